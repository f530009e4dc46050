import { test, expect, type Page } from '@playwright/test';
import { MapScreen, waitForStillScreen } from './driver';

test('the app starts in a phone viewport with its title and no console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Reedcraft');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
  // The map has drawn its tiles and come to rest: start-up is over.
  await waitForStillScreen(page);
  expect(errors).toEqual([]);
});

test('tiles come from the configured template, tile (x, y) from subdomain (x + y) mod 4', async ({ page }) => {
  const config = (await (await page.request.get('/config')).json()) as { tiles: { template: string; subdomains: string[] } };
  const seen: { host: string; x: number; y: number }[] = [];
  page.on('request', (r) => {
    const m = /^http:\/\/(mt\d)\.localhost:\d+\/vt\/lyrs=s,h&x=(\d+)&y=(\d+)&z=(\d+)$/.exec(r.url());
    if (m) seen.push({ host: m[1] ?? '', x: Number(m[2]), y: Number(m[3]) });
  });
  await page.goto('/');
  await expect.poll(() => seen.length).toBeGreaterThan(3);
  expect(config.tiles.subdomains).toEqual(['mt0', 'mt1', 'mt2', 'mt3']);
  for (const tile of seen) expect(tile.host).toBe(`mt${String((tile.x + tile.y) % 4)}`);
  // More than one subdomain is in use, so the rule is really exercised.
  expect(new Set(seen.map((t) => t.host)).size).toBeGreaterThan(1);
});

test('the app can be installed: its manifest and icon are served', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = await page.request.get(href ?? '');
  expect(manifest.ok()).toBe(true);
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  const body = (await manifest.json()) as { name: string; start_url: string; display: string; icons: { src: string; sizes: string }[] };
  expect(body).toMatchObject({ name: 'Reedcraft', start_url: '/', display: 'standalone' });
  for (const icon of body.icons) {
    const picture = await page.request.get(icon.src);
    expect(picture.headers()['content-type']).toBe('image/png');
    // A PNG's header holds its width and height at bytes 16 to 23.
    const bytes = await picture.body();
    const [width, height] = icon.sizes.split('x').map(Number);
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
  }
});

// Notes each canvas given a WebGL context, and whether the map screen's view was on the page at that moment.
const WATCH_MAPS = `(() => {
  const made = new WeakSet();
  window.__maps = [];
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    if (String(type).startsWith('webgl') && !made.has(this)) {
      made.add(this);
      window.__maps.push({ withScreen: document.querySelector('.reedcraft-map-view') !== null });
    }
    return original.call(this, type, ...rest);
  };
})();`;

interface MapsMade {
  maps: { withScreen: boolean }[];
  mapElements: number;
  inView: boolean;
  canvas: { width: number; height: number };
  view: { width: number; height: number };
}

async function mapsMade(page: Page): Promise<MapsMade> {
  return page.evaluate(() => {
    const canvas = document.querySelector('canvas.maplibregl-canvas');
    const view = document.querySelector('.reedcraft-map-view');
    const c = canvas?.getBoundingClientRect();
    const v = view?.getBoundingClientRect();
    return {
      maps: (window as unknown as { __maps: { withScreen: boolean }[] }).__maps,
      mapElements: document.querySelectorAll('.maplibregl-map').length,
      inView: canvas !== null && view !== null && view.contains(canvas),
      canvas: { width: c?.width ?? 0, height: c?.height ?? 0 },
      view: { width: v?.width ?? 0, height: v?.height ?? 0 },
    };
  });
}

test('the next start makes its map before the screens, where the last one had it; the map screen takes it over and works', async ({ page }) => {
  await page.addInitScript(WATCH_MAPS);
  const first = await MapScreen.open(page);
  const firstMaps = await mapsMade(page);
  // The first start knows no map yet: the map screen makes it.
  expect(firstMaps.maps).toEqual([{ withScreen: true }]);
  // Below the centre, clear of the position marker, which stands there while the device gives no position.
  const firstCentre = await first.mapCentre();
  const placed = await first.placeDecoy({ x: firstCentre.x, y: firstCentre.y + 70 });

  await page.reload();
  const again = new MapScreen(page);
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await again.waitForLine('decoys loaded');
  const made = await mapsMade(page);
  // One map, made before the screen was, now inside the map view and filling it.
  expect(made.maps).toEqual([{ withScreen: false }]);
  expect(made.mapElements).toBe(1);
  expect(made.inView).toBe(true);
  expect(made.canvas).toEqual(made.view);
  // The taken-over map answers taps: the spread kept as a draft is there, and another decoy goes where tapped.
  await expect(again.decoys()).toHaveCount(1);
  await again.waitForSteadyFrames();
  const kept = await again.positionOf(again.decoys().first());
  const second = await again.placeDecoy({ x: kept.x + 60, y: kept.y });
  await expect(again.decoys()).toHaveCount(2);
  expect(second.latitude).toBeCloseTo(placed.latitude, 5);
  expect(second.longitude).toBeGreaterThan(placed.longitude);

  // A page of another size (the phone turned) makes its map with the screen again.
  await page.setViewportSize({ width: 915, height: 412 });
  await page.reload();
  await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
  await again.waitForLine('decoys loaded', again.mark());
  expect((await mapsMade(page)).maps).toEqual([{ withScreen: true }]);
});
