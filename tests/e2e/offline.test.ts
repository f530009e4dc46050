import { test, expect } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { localTileTemplate } from '../../tools/tile-server';
import { TILE_PORT } from '../harness/ports';
import { afterPageTimers, MapScreen, waitForStillScreen } from './driver';
import { SavingMapScreen } from './saveDriver';
import { cachedUrls, cacheSize, focusMap, imageryShare, waitForServiceWorker, waitForTilesKept } from './offlineDriver';

const SEEN_TILES = 'reedcraft-seen-tiles';
const KEPT_TILES = 'reedcraft-kept-tiles';

test('loaded once, the app opens with no network: the map shows the tiles seen before, and the help opens', async ({ page, context }) => {
  const failedTiles: string[] = [];
  const tileAnswers: boolean[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().includes('.localhost:')) failedTiles.push(r.url());
  });
  page.on('response', (r) => {
    if (r.url().includes('.localhost:')) tileAnswers.push(r.fromServiceWorker());
  });
  await MapScreen.open(page);
  await waitForServiceWorker(page);
  // Seen under the worker: a second visit, as a hunter planning at home would make.
  await page.reload();
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await waitForTilesKept(page, SEEN_TILES);

  await context.setOffline(true);
  failedTiles.length = 0;
  tileAnswers.length = 0;
  const screen = new MapScreen(page);
  await page.reload();
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await screen.waitForLine('decoys loaded');
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
  await expect.poll(() => imageryShare(page), { timeout: 15_000 }).toBeGreaterThan(0.9);
  expect(failedTiles).toEqual([]);
  // Every tile came from the phone's own cache, none from the browser's HTTP cache.
  expect(tileAnswers.length).toBeGreaterThan(3);
  expect(tileAnswers.every(Boolean)).toBe(true);

  await page.getByRole('button', { name: 'Help', exact: true }).tap();
  const picture = page.locator('img[src="assets/help1.webp"]');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('after one first visit, the app opens with no network and the map shows the tiles that visit showed', async ({ page, context }) => {
  // The worker comes only once the map has shown its tiles, as over a slow link, where its precache takes long.
  // Its registration is held back in the page (a route would turn the browser's HTTP cache off).
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    Object.assign(window, { releaseWorker: () => release() });
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => released.then(() => register(...args));
  });
  const firstTiles: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('.localhost:') && !r.fromServiceWorker()) firstTiles.push(r.url());
  });
  const screen = await MapScreen.open(page);
  await expect.poll(() => imageryShare(page)).toBeGreaterThan(0.9);
  expect(firstTiles.length).toBeGreaterThan(3);
  await page.evaluate(() => (window as unknown as { releaseWorker: () => void }).releaseWorker());
  await waitForServiceWorker(page);
  // The worker is handed the tiles it never saw.
  await waitForTilesKept(page, SEEN_TILES);
  const kept = await cachedUrls(page, SEEN_TILES);
  for (const url of firstTiles) expect(kept).toContain(url);

  const tileAnswers: boolean[] = [];
  page.on('response', (r) => {
    if (r.url().includes('.localhost:')) tileAnswers.push(r.fromServiceWorker());
  });
  await context.setOffline(true);
  await page.reload();
  await screen.waitForLine('decoys loaded');
  await expect.poll(() => imageryShare(page), { timeout: 15_000 }).toBeGreaterThan(0.9);
  expect(tileAnswers.length).toBeGreaterThan(3);
  expect(tileAnswers.every(Boolean)).toBe(true);
});

test('with no network, the user the app last knew is shown signed in; back online, the server is asked again', async ({ page, context }) => {
  const screen = await SavingMapScreen.open(page);
  await waitForServiceWorker(page);
  await screen.register(`offline.${String(Date.now())}@example.com`, 'secret1');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await expect(page.getByText('Reedcraft cannot reach its server. Trying again…')).toHaveCount(0);
  const offlineMark = page.getByRole('status').filter({ hasText: 'Offline' });
  await expect(offlineMark).toBeVisible();
  await screen.openMenu();
  await expect(screen.menu().getByText('Log Out')).toBeVisible();
  await screen.back();

  const asked = page.waitForResponse((r) => r.url().endsWith('/api/auth/user'));
  await context.setOffline(false);
  expect((await asked).status()).toBe(200);
  await expect(offlineMark).toHaveCount(0);
});

test('never started before and no network: the plain page says the server cannot be reached', async ({ page, context }) => {
  // The worker and its copy of /config are there, but this browser never learnt who was signed in.
  await MapScreen.open(page);
  await waitForServiceWorker(page);
  await page.evaluate(() => localStorage.clear());
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Reedcraft cannot reach its server. Trying again…')).toBeVisible();
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(0);
});

test('the tiles seen are kept up to the server\'s cap, the least recently used going first', async ({ page }) => {
  // A cap above what one view shows (a dozen or so tiles) and below what three pans bring in.
  const served = await serveCopyOfTheApp({ TILE_CACHE_MAX_TILES: '30' });
  // The page's record of what it fetched holds 250 entries by default and then takes no more: the tiles of the
  // later pans would be missing from it.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  try {
    const screen = new MapScreen(page);
    await page.goto(served.url);
    await screen.waitForLine('decoys loaded');
    await waitForServiceWorker(page);
    const reloaded = screen.mark();
    await page.reload();
    // The map screen is up and has taken over the map start-up made: a pan before that would be undone.
    await screen.waitForLine('decoys loaded', reloaded);
    await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
    const box = await screen.mapBox();
    // Below the middle, where the position marker stands.
    const from = { x: box.width / 2, y: box.height / 2 + 150 };
    const tilesFetched = (): Promise<string[]> =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((u) => u.includes('.localhost:')),
      );
    // Far enough each time to bring in new tiles; the last pan's tiles are the ones on show at the end.
    let before: string[] = [];
    for (const by of [{ x: 300, y: 0 }, { x: 0, y: 400 }, { x: -300, y: 0 }, { x: 0, y: -800 }]) {
      before = await tilesFetched();
      await screen.panMap(from, by);
    }
    await waitForStillScreen(page);
    const all = await tilesFetched();
    const shownLast = all.slice(before.length);
    expect(shownLast.length).toBeGreaterThan(0);
    expect(new Set(all).size).toBeGreaterThan(30);
    // The newest are the ones kept: every tile the last pan brought in is kept (the worker keeps them once the
    // map pauses), while the cache, full, stays within its cap by letting the oldest go.
    await expect
      .poll(async () => {
        const cached = await cachedUrls(page, SEEN_TILES);
        return shownLast.filter((url) => !cached.includes(url));
      }, { message: 'the tiles the last pan brought in are kept' })
      .toEqual([]);
    const kept = await waitForTilesKept(page, SEEN_TILES);
    expect(kept).toBeLessThanOrEqual(30);
    expect(kept).toBeGreaterThan(shownLast.length);
  } finally {
    await served.close();
  }
});

test('a tile source whose terms forbid keeping tiles: nothing is kept and "Keep offline" is not offered', async ({ page }) => {
  const served = await serveCopyOfTheApp({ TILE_CACHE_MAX_TILES: '0', TILE_KEEP_OFFLINE: 'off' });
  try {
    const screen = new MapScreen(page);
    await page.goto(served.url);
    await screen.waitForLine('decoys loaded');
    await waitForServiceWorker(page);
    await page.reload();
    await screen.waitForLine('decoys loaded');
    // The tiles are on the screen, and the worker keeps what it has seen once the map has paused for a
    // quarter of a second: a full second more is past the moment it would have kept them.
    await waitForStillScreen(page);
    await afterPageTimers(page, 1000);
    expect(await cacheSize(page, SEEN_TILES)).toBe(0);
    await screen.openMenu();
    await expect(screen.menu().getByText('Help')).toBeVisible();
    await expect(screen.menu().getByText('Keep offline')).toHaveCount(0);
  } finally {
    await served.close();
  }
});

test('a new version served while the app is open: the user is told, the page loads it only when they say, and the unsaved spread stays', async ({ page }) => {
  const served = await serveCopyOfTheApp();
  try {
    const screen = new MapScreen(page);
    await page.goto(served.url);
    await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
    await screen.waitForLine('decoys loaded');
    await waitForServiceWorker(page);
    const box = await screen.mapBox();
    await screen.placeDecoy({ x: box.width / 2 + 40, y: box.height / 2 });
    await expect(screen.decoys()).toHaveCount(1);

    served.publishNewVersion();
    // What the app does now and then, and when it comes back to the front.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const notice = page.getByRole('alert').filter({ hasText: 'A new version is ready' });
    await expect(notice).toBeVisible();
    // A reload here would end the page's timer with it, and this would fail.
    await afterPageTimers(page, 1000);
    // Nothing reloaded under the user's finger.
    await expect(screen.decoys()).toHaveCount(1);

    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
    await expect(notice).toHaveCount(0);
    // The unsaved spread came through the reload.
    await expect(screen.decoys()).toHaveCount(1);
    await expect(page.getByText('Your unsaved spread is back.')).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    await served.close();
  }
});

/** The built app served from a copy by a server of its own, so the test can put a new version in place. */
async function serveCopyOfTheApp(env: Record<string, string> = {}): Promise<{ url: string; publishNewVersion(): void; close(): Promise<void> }> {
  const dist = mkdtempSync(join(tmpdir(), 'reedcraft-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-data-'));
  cpSync(resolve('dist'), dist, { recursive: true });
  const settings = readSettings({ ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TILE_URL_TEMPLATE: localTileTemplate(TILE_PORT) });
  const app = await buildServer(settings, { staticDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${String(port)}/`,
    publishNewVersion: () => {
      appendFileSync(join(dist, 'serviceWorker.js'), `\n// version ${String(Date.now())}\n`);
      // The build's compressed copies of the old one would be served in its place.
      for (const copy of ['serviceWorker.js.br', 'serviceWorker.js.gz']) rmSync(join(dist, copy), { force: true });
    },
    close: async () => {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

test('"Keep offline": the count and size first, a progress bar, cancel keeps nothing, and the kept area shows offline at each zoom', async ({ page, context }) => {
  test.setTimeout(120_000);
  const screen = await MapScreen.open(page);
  await waitForServiceWorker(page);
  const box = await screen.mapBox();
  // A long press sets the blind where the finger is (and moves the map there).
  await screen.longPressMap({ x: box.width / 2 + 40, y: box.height / 2 + 20 });
  await screen.waitForLine(/^blindposition=/);

  await screen.openMenu();
  await screen.menu().getByText('Keep offline').tap();
  const dialog = page.getByRole('dialog', { name: 'Keep offline' });
  const status = dialog.locator('[data-keep-offline]');
  await expect(status).toHaveText(/^The map within 328 yd of the blind, at 4 zoom levels: \d+ tiles, about [\d.]+ (kB|MB)\.$/);
  const total = Number(/: (\d+) tiles/.exec((await status.textContent()) ?? '')?.[1]);
  expect(total).toBeGreaterThan(100);
  await expect(dialog.locator('[data-kept-storage]')).toHaveText(/^On this phone: no kept areas\./);

  // Cancelled part-way: nothing of the area is kept or counted.
  await dialog.getByRole('button', { name: 'Keep', exact: true }).tap();
  await expect(dialog.getByRole('progressbar', { name: 'Keeping the area' })).toBeVisible();
  await expect(status).toHaveText(new RegExp(`^([1-9]\\d*) of ${String(total)} tiles$`));
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await expect(status).toHaveText('Cancelled. Nothing of this area was kept.');
  await expect(dialog.locator('[data-kept-storage]')).toHaveText(/^On this phone: no kept areas\./);
  expect(await cacheSize(page, KEPT_TILES)).toBe(0);

  await dialog.getByRole('button', { name: 'Keep', exact: true }).tap();
  await expect(status).toHaveText(new RegExp(`^Kept offline: ${String(total)} tiles, [\\d.]+ (kB|MB)\\. This area shows with no signal\\.$`), { timeout: 60_000 });
  await expect(dialog.locator('[data-kept-storage]')).toHaveText(/^On this phone: 1 kept area, [\d.]+ MB\. Storage used by Reedcraft: [\d.]+ MB\.$/);
  expect(await cacheSize(page, KEPT_TILES)).toBe(total);
  await dialog.getByRole('button', { name: 'Close', exact: true }).tap();

  // Only the kept area is left to show: the tiles seen go, and the link too.
  await page.evaluate((name) => caches.delete(name), SEEN_TILES);
  await context.setOffline(true);
  const offline = new MapScreen(page);
  await page.reload();
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await offline.waitForLine('decoys loaded');
  await focusMap(page);
  // The map opens at app zoom 18.5, where it shows level 19 tiles; "-" and "=" move one level at a time.
  const keys = ['Minus', 'Minus', 'Equal', 'Equal', 'Equal'];
  for (const [i, key] of keys.entries()) {
    const from = offline.lines.length;
    await page.keyboard.press(key);
    await offline.waitForZoomToSettle(from);
    if (i === 0) continue;
    // Levels 17, 18, 19 and 20 in turn: the ground around the blind is drawn from the kept tiles.
    await expect.poll(() => imageryShare(page, 200), { timeout: 15_000, message: `after ${key} #${String(i)}` }).toBeGreaterThan(0.95);
  }
});
