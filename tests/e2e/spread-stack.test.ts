// Spreads opened from My Spreads, one over another and one after another: however many map screens stand in the
// stack, only the one on show keeps a live map, it draws, and so does each one that comes back on top. A
// browser keeps only so many WebGL maps alive.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { SavedSpreadsList, SavingMapScreen } from './saveDriver';

const PASSWORD = 'greenhead-drake';
const MARSH = { latitude: 44.5, longitude: -88.1 };
const OPENS = 20;
/**
 * How deep the spreads are stacked. Each list under the top screen keeps its live list open, and a browser
 * gives one host six connections at a time: deeper, the next screen's requests would wait on them.
 */
const STACKED = 4;

/** A new hunter with one stored spread of one decoy, signed in on the map screen. */
async function hunterWithSpread(page: Page): Promise<SavingMapScreen> {
  const email = `stack-${randomUUID().slice(0, 8)}@example.com`;
  const signUp = await page.request.post('/api/auth/sign-up', { data: { email, password: PASSWORD } });
  expect(signUp.ok()).toBe(true);
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const created = await page.request.post('/api/spreads', {
    data: {
      blind: { name: 'Stack point', location: MARSH, user: user.uid, pic: '', wind: 'NW' },
      decoys: [{ type: 'Mallard', location: MARSH, blindlocation: MARSH, userid: user.uid, setname: 'Stack point' }],
    },
  });
  expect(created.status()).toBe(201);
  return SavingMapScreen.open(page);
}

/**
 * The share of the map view's pixels that are imagery: neither the page's white behind a map that lost its
 * drawing nor the black of a map with no tiles yet.
 */
async function imagery(screen: SavingMapScreen): Promise<number> {
  const box = await screen.mapBox();
  const png = PNG.sync.read(await screen.page.screenshot({ clip: box }));
  let seen = 0;
  const pixels = png.width * png.height;
  for (let i = 0; i < pixels; i++) {
    const [r = 0, g = 0, b = 0] = [png.data[i * 4], png.data[i * 4 + 1], png.data[i * 4 + 2]];
    const white = r > 235 && g > 235 && b > 235;
    if (!white && r + g + b > 30) seen++;
  }
  return seen / pixels;
}

/** Opens the stored spread from My Spreads, over the screen on show. */
async function openFromList(screen: SavingMapScreen): Promise<void> {
  const list = await SavedSpreadsList.open(screen);
  await list.openSpread('Stack point');
  await expect(list.title()).toBeHidden();
  await expect(screen.decoys('Mallard')).toHaveCount(1);
}

/** Goes back over the list to the map screen under it, and closes the menu the list was opened from. */
async function backOverList(screen: SavingMapScreen): Promise<void> {
  const title = screen.page.getByRole('heading', { name: 'Your Decoy Spreads' });
  await screen.back();
  await expect(title).toBeVisible();
  await screen.back();
  await expect(title).toBeHidden();
  await expect(screen.menu()).toBeVisible();
  await screen.page.keyboard.press('Escape');
  await expect(screen.menu()).toBeHidden();
  await expect(screen.decoys('Mallard')).toHaveCount(1);
}

test(`${String(OPENS)} spreads opened, stacked and backed out of: one live map, and the one on show draws`, async ({ page }) => {
  test.setTimeout(300_000);
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (/WebGL|context lost/i.test(m.text())) warnings.push(m.text());
  });
  const screen = await hunterWithSpread(page);
  const canvases = page.locator('canvas.maplibregl-canvas');
  // Stacked: each spread over the list over the one before, all kept in the page.
  for (let i = 0; i < STACKED; i++) await openFromList(screen);
  await expect(canvases, 'one live map, the one on show').toHaveCount(1);
  await expect.poll(() => imagery(screen), { message: 'the top map draws its tiles' }).toBeGreaterThan(0.8);
  // Back to the spread under it: its map is made again and drawn.
  await backOverList(screen);
  await expect(canvases).toHaveCount(1);
  await expect.poll(() => imagery(screen), { message: 'the map that came back draws its tiles' }).toBeGreaterThan(0.8);
  // Opened and backed out of, again and again.
  for (let i = STACKED; i < OPENS; i++) {
    await openFromList(screen);
    await backOverList(screen);
  }
  await expect(canvases).toHaveCount(1);
  await expect.poll(() => imagery(screen), { message: 'the map still draws its tiles' }).toBeGreaterThan(0.8);
  expect(warnings).toEqual([]);
});
