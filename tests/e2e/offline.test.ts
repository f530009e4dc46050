import { test, expect } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { localTileTemplate } from '../../tools/tile-server';
import { TILE_PORT } from '../harness/ports';
import { MapScreen } from './driver';
import { SavingMapScreen } from './saveDriver';
import { imageryShare, waitForServiceWorker, waitForTilesKept } from './offlineDriver';

const SEEN_TILES = 'reedcraft-seen-tiles';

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
  const picture = page.locator('img[src="assets/help1.png"]');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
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

test('a new version served while the app is open: the user is told, and the page loads it only when they say', async ({ page }) => {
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
    await page.waitForTimeout(1000);
    // Nothing reloaded under the user's finger.
    await expect(screen.decoys()).toHaveCount(1);

    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'Reload' }).tap();
    await reloaded;
    await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    await served.close();
  }
});

/** The built app served from a copy by a server of its own, so the test can put a new version in place. */
async function serveCopyOfTheApp(): Promise<{ url: string; publishNewVersion(): void; close(): Promise<void> }> {
  const dist = mkdtempSync(join(tmpdir(), 'reedcraft-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-data-'));
  cpSync(resolve('dist'), dist, { recursive: true });
  const settings = readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TILE_URL_TEMPLATE: localTileTemplate(TILE_PORT) });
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
