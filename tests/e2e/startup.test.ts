import { test, expect } from '@playwright/test';
import { MapScreen, waitForStillScreen } from './driver';
import { StartingApp } from './startupDriver';

test('the app starts in a phone viewport with its title and no console errors', async ({ page }) => {
  const app = new StartingApp(page);
  await app.open();
  await expect(page).toHaveTitle('Reedcraft');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(app.map()).toBeVisible();
  // The map has drawn its tiles and come to rest: start-up is over.
  await waitForStillScreen(page);
  expect(app.errors).toEqual([]);
});

test('tiles come from the configured template, tile (x, y) from subdomain (x + y) mod 4', async ({ page }) => {
  const app = new StartingApp(page);
  const tiles = await app.configuredTiles();
  const seen = app.tilesAsked();
  await app.open();
  await expect.poll(() => seen.length).toBeGreaterThan(3);
  expect(tiles.subdomains).toEqual(['mt0', 'mt1', 'mt2', 'mt3']);
  for (const tile of seen) expect(tile.host).toBe(`mt${String((tile.x + tile.y) % 4)}`);
  // More than one subdomain is in use, so the rule is really exercised.
  expect(new Set(seen.map((t) => t.host)).size).toBeGreaterThan(1);
});

test('the app can be installed: its manifest and icon are served', async ({ page }) => {
  const app = new StartingApp(page);
  await app.open();
  const manifest = await app.manifest();
  expect(manifest.ok).toBe(true);
  expect(manifest.contentType).toContain('application/manifest+json');
  const body = manifest.body as { name: string; start_url: string; display: string; icons: { src: string; sizes: string }[] };
  expect(body).toMatchObject({ name: 'Reedcraft', start_url: '/', display: 'standalone' });
  for (const icon of body.icons) {
    const picture = await app.pngSize(icon.src);
    expect(picture.contentType).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    expect([picture.width, picture.height]).toEqual([width, height]);
  }
});

test('the next start makes its map before the screens, where the last one had it; the map screen takes it over and works', async ({ page }) => {
  const app = new StartingApp(page);
  await app.watchMaps();
  const first = await MapScreen.open(page);
  const firstMaps = await app.mapsMade();
  // The first start knows no map yet: the map screen makes it.
  expect(firstMaps.maps).toEqual([{ withScreen: true }]);
  // Below the centre, clear of the position marker, which stands there while the device gives no position.
  const firstCentre = await first.mapCentre();
  const placed = await first.placeDecoy({ x: firstCentre.x, y: firstCentre.y + 70 });

  await app.reload();
  const again = new MapScreen(page);
  await expect(app.map()).toBeVisible();
  await again.waitForLine('decoys loaded');
  const made = await app.mapsMade();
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
  await app.turnPhone();
  await app.reload();
  await expect(app.map()).toBeVisible();
  await again.waitForLine('decoys loaded', again.mark());
  expect((await app.mapsMade()).maps).toEqual([{ withScreen: true }]);
});
