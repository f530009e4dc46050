import { test, expect, type Request } from '@playwright/test';
import { MapScreen } from './driver';

// The service worker would answer from its own copy; these tests are about the network.
test.use({ serviceWorkers: 'block' });

/**
 * Takes a name and returns the predicate waitForRequest needs: 'HelpPage' accepts a URL ending in
 * /build/HelpPage-a1_b.js, but not one with a query string after .js.
 */
const isScreenScript = (name: string) => (request: Request) => new RegExp(`/build/${name}-[\\w-]+\\.js$`).test(request.url());

test('the map screen starts without the code of the other screens, which comes when one is first opened', async ({ page }) => {
  const scripts: string[] = [];
  // Attached before the page opens, or the scripts of the first load would be missed and the empty
  // list below would prove nothing.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const map = await MapScreen.open(page);
  expect(scripts.filter((s) => /\/(HelpPage|SetPage|AuthTypeSelector|AccountPage)-/.test(s))).toEqual([]);

  // The wait starts before the tap, since a request sent before anyone listens would never be
  // seen.
  const help = page.waitForRequest(isScreenScript('HelpPage'));
  await map.tapButton(page.getByRole('button', { name: 'Help', exact: true }));
  await help;
  await expect(page.getByText('Step 1 - Set your blind location', { exact: true })).toBeVisible();
});

test('a screen whose code cannot be fetched says so and comes up when tried again', async ({ page }) => {
  const map = await MapScreen.open(page);
  // Blocked only after the map has opened, and for this one script.
  await page.route(/\/build\/HelpPage-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  await map.tapButton(page.getByRole('button', { name: 'Help', exact: true }));
  await expect(page.getByRole('alert')).toHaveText('This screen could not be loaded. Check the connection and try again.');
  await page.screenshot({ path: test.info().outputPath('screen-load-failed.png') });
  // Back returns to the map screen, which is still there.
  await map.tapButton(page.getByRole('button', { name: 'Back', exact: true }));
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Help', exact: true })).toBeVisible();

  // Still blocked, so the second opening fails too; the block is lifted with the alert showing,
  // which leaves the recovery to Try again.
  await map.tapButton(page.getByRole('button', { name: 'Help', exact: true }));
  await expect(page.getByRole('alert')).toBeVisible();
  await page.unroute(/\/build\/HelpPage-[\w-]+\.js$/);
  await map.tapButton(page.getByRole('button', { name: 'Try again', exact: true }));
  await expect(page.getByText('Step 1 - Set your blind location', { exact: true })).toBeVisible();
});

test('a screen whose code the browser will not fetch again under any address comes up after the page reloads, the spread kept', async ({ page }) => {
  const map = await MapScreen.open(page);
  const c = await map.mapCentre();
  await map.placeDecoy({ x: c.x + 40, y: c.y + 40 });
  // Until the page loads afresh, every address of the Help page's code is refused, as an engine that keeps a
  // failed module fetch would refuse it.
  let documents = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'document') documents++;
  });
  const refused: string[] = [];
  await page.route(/\/build\/HelpPage-[\w-]+\.js(\?.*)?$/, (route) => {
    if (documents > 0) return route.continue();
    refused.push(new URL(route.request().url()).search);
    return route.abort('internetdisconnected');
  });
  await map.tapButton(page.getByRole('button', { name: 'Help', exact: true }));
  await expect(page.getByRole('alert')).toHaveText('This screen could not be loaded. Check the connection and try again.');
  await map.tapButton(page.getByRole('button', { name: 'Try again', exact: true }));
  await expect(page.getByText('Step 1 - Set your blind location', { exact: true })).toBeVisible();
  expect(documents).toBe(1);
  // The first fetch, the same address again (where the engine keeps no failure, that one comes), then an
  // address the page had not seen.
  expect(refused.length).toBeGreaterThanOrEqual(2);
  expect(refused.at(-1)).toMatch(/^\?retry=\d+$/);
  // Back from the reopened screen returns to the map screen with its decoy, still in the app.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Help', exact: true })).toBeVisible();
  await expect(map.decoys()).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
});
