// What the offline tests need beyond the map screen's driver: waiting for the service worker, reading what it
// keeps, and telling whether the map shows imagery.
import { expect, chromium, type BrowserContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';
import { APP_PORT } from '../harness/ports';
import { afterPageTimers } from './driver';

/**
 * A browser with a profile on disk, as a phone's is: what the app keeps survives the browser ending. `offline`
 * starts it with no network.
 */
export async function launchPhone(profile: string, options: { offline?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to start');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...CHROMIUM_ARGS],
    baseURL: `http://localhost:${String(APP_PORT)}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    offline: options.offline ?? false,
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Waits until a service worker controls the page, so what the page asks from now on passes through it. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** How many entries a Cache Storage cache holds (0 when it does not exist). */
export function cacheSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (cacheName) => {
    if (!(await caches.has(cacheName))) return 0;
    return (await (await caches.open(cacheName)).keys()).length;
  }, name);
}

/** The tile addresses a cache holds. */
export function cachedUrls(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    if (!(await caches.has(cacheName))) return [];
    return (await (await caches.open(cacheName)).keys()).map((r) => r.url);
  }, name);
}

/**
 * The share of the map's pixels that are not the black behind the tiles: near 1 when the imagery is drawn,
 * near 0 when no tile came.
 */
export async function imageryShare(page: Page, centreBox?: number): Promise<number> {
  const map = page.locator('.reedcraft-map-view').filter({ visible: true });
  const box = await map.boundingBox();
  if (!box) throw new Error('the map view is not on the screen');
  // The whole map, or a square of `centreBox` CSS pixels around its centre.
  const clip =
    centreBox === undefined
      ? box
      : { x: box.x + box.width / 2 - centreBox / 2, y: box.y + box.height / 2 - centreBox / 2, width: centreBox, height: centreBox };
  const png = PNG.sync.read(await page.screenshot({ clip }));
  let lit = 0;
  const pixels = png.width * png.height;
  for (let i = 0; i < pixels; i++) {
    const o = i * 4;
    if ((png.data[o] ?? 0) + (png.data[o + 1] ?? 0) + (png.data[o + 2] ?? 0) > 30) lit++;
  }
  return lit / pixels;
}

/** Waits until the seen-tile cache stops growing, so the tiles on show are all kept. */
export async function waitForTilesKept(page: Page, cacheName: string): Promise<number> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const size = await cacheSize(page, cacheName);
    if (size > 0 && size === last) return size;
    last = size;
    await afterPageTimers(page, 500);
  }
  throw new Error(`the tile cache ${cacheName} did not settle (last ${String(last)} tiles)`);
}

/** Gives the map the keyboard focus, as a keyboard user would, by tabbing to it. */
export async function focusMap(page: Page): Promise<void> {
  const focused = (): Promise<boolean> => page.evaluate(() => document.activeElement?.classList.contains('maplibregl-canvas') ?? false);
  for (let tabs = 0; tabs < 20 && !(await focused()); tabs++) await page.keyboard.press('Tab');
  if (!(await focused())) throw new Error('the map never took the keyboard focus');
}
