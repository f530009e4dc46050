import { test, expect } from '@playwright/test';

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
  await page.waitForTimeout(500);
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
