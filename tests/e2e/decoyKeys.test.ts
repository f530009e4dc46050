// The decoys with the keyboard alone: placed at the crosshair, each a button named from the blind as the Decoys
// list names it, moved a yard an arrow key (one undo step a press), ringed on the map while it has the focus, and
// deleted with Delete through the same question a long press asks.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { MapScreen } from './driver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 } });

/** Presses Tab until `target` has the focus, as a keyboard user reaches it (the page has fewer than 40 stops). */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  await expect(target).toHaveCount(1);
  const focused = (): Promise<boolean> => target.evaluate((element) => element === document.activeElement);
  for (let presses = 0; presses < 40 && !(await focused()); presses++) await page.keyboard.press(key);
  expect(await focused(), 'the focus reached the control').toBe(true);
}

function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent ?? '');
}

test('keys alone place, move, undo and delete a decoy, each named from the blind, with a ring on the map', async ({ page }) => {
  const screen = await MapScreen.open(page);
  const group = page.getByRole('group', { name: 'Decoys on the map' });
  const decoy = (name: string | RegExp): Locator => group.getByRole('button', { name, exact: typeof name === 'string' });

  let from = screen.mark();
  await tabTo(page, page.getByRole('button', { name: 'Set Blind', exact: true }));
  await page.keyboard.press('Enter');
  await screen.waitForLine(/^blindposition=/, from);

  // The first decoy at the blind, the crosshair on it.
  const place = group.getByRole('button', { name: 'Place Mallard at the crosshair', exact: true });
  from = screen.mark();
  await tabTo(page, place);
  await expect(place).toBeVisible();
  await page.keyboard.press('Enter');
  await screen.waitForLine(/^added at point:/, from);
  await expect(decoy('Mallard, 0 yd')).toHaveCount(1);
  await expect(screen.decoys()).toHaveCount(1);
  // A screen reader hears the decoy once, by its button: the map's own element of it is hidden from it.
  await expect(page.getByRole('button', { name: /decoy$/ })).toHaveCount(0);

  // The map panned east by its own arrow keys; the second decoy at the crosshair there.
  await tabTo(page, page.locator('canvas.maplibregl-canvas'), 'Shift+Tab');
  from = screen.mark();
  await page.keyboard.press('ArrowRight');
  await screen.waitForZoomToSettle(from);
  from = screen.mark();
  await tabTo(page, place);
  await page.keyboard.press('Enter');
  await screen.waitForLine(/^added at point:/, from);
  await expect(decoy(/^Mallard, \d+ yd E$/)).toHaveCount(1);
  const eastName = (await decoy(/^Mallard, \d+ yd E$/).textContent()) ?? '';

  // In the Decoys list's order, each with the keys told to a screen reader.
  await expect(group.getByRole('button', { name: /^Mallard, / })).toHaveText(['Mallard, 0 yd', eastName]);
  await expect(decoy('Mallard, 0 yd')).toHaveAccessibleDescription('Arrow keys move it a yard, up is north. Delete deletes it.');

  // The map panned well away from the decoys by its keys: the one the focus comes to is brought into view.
  await tabTo(page, page.locator('canvas.maplibregl-canvas'), 'Shift+Tab');
  for (let i = 0; i < 6; i++) {
    from = screen.mark();
    await page.keyboard.press('ArrowDown');
    await screen.waitForZoomToSettle(from);
  }
  const map = await screen.mapBox();
  await expect(screen.decoys()).toHaveCount(0);
  await tabTo(page, decoy('Mallard, 0 yd'));
  // Focused, its name shows over the map and a ring stands on its decoy.
  await expect(decoy('Mallard, 0 yd')).toBeVisible();
  const ring = page.locator('.reedcraft-focus-ring');
  await expect(ring).toBeVisible();
  await expect.poll(async () => {
    const [r, m] = await Promise.all([ring.boundingBox(), screen.decoys().first().boundingBox()]);
    if (!r || !m) return Number.POSITIVE_INFINITY;
    return Math.hypot(r.x + r.width / 2 - (m.x + m.width / 2), r.y + r.height / 2 - (m.y + m.height / 2));
  }).toBeLessThan(3);
  const shown = await ring.boundingBox();
  expect(shown!.y).toBeGreaterThan(map.y);
  expect(shown!.y + shown!.height).toBeLessThan(map.y + map.height);
  await page.screenshot({ path: test.info().outputPath('decoy-focused.png') });

  // A yard north, then a yard east: each press one step, the name following.
  const ringBefore = await ring.boundingBox();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedName(page)).toBe('Mallard, 1 yd N');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedName(page)).toBe('Mallard, 1 yd NE');
  // The ring went with it, up and to the right.
  await expect.poll(async () => {
    const now = await ring.boundingBox();
    return now !== null && ringBefore !== null && now.x > ringBefore.x && now.y < ringBefore.y;
  }).toBe(true);
  await page.keyboard.press('Control+z');
  await expect.poll(() => focusedName(page)).toBe('Mallard, 1 yd N');

  // Delete asks as a long press does; Continue deletes that decoy and the focus names the next one.
  await page.keyboard.press('Delete');
  const question = page.getByRole('dialog', { name: 'Delete?' });
  await expect(question).toBeVisible();
  const proceed = question.getByRole('button', { name: 'Continue', exact: true });
  await tabTo(page, proceed);
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(group.getByRole('button', { name: /^Mallard, / })).toHaveText([eastName]);
  await expect(screen.decoys()).toHaveCount(1);
  await expect.poll(() => focusedName(page)).toBe(eastName);

  // Undo brings the deleted decoy back before it: the focused button names that one now, and the ring moves to it.
  const onEast = await ring.boundingBox();
  await page.keyboard.press('Control+z');
  await expect.poll(() => focusedName(page)).toBe('Mallard, 1 yd N');
  await expect.poll(async () => ((await ring.boundingBox())?.x ?? Number.POSITIVE_INFINITY) < onEast!.x - 20).toBe(true);
  await page.keyboard.press('Delete');
  await tabTo(page, proceed);
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe(eastName);

  // The last one deleted too, the focus stays by the decoys, on Place; Undo brings it back.
  await page.keyboard.press('Delete');
  await tabTo(page, proceed);
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(group.getByRole('button', { name: /^Mallard, / })).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Place Mallard at the crosshair');
  await page.keyboard.press('Control+z');
  await expect(group.getByRole('button', { name: /^Mallard, / })).toHaveText([eastName]);
});
