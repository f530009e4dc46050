// Designing a spread on the phone, in the phone viewport with touch: a template laid out around the blind with
// its landing hole, counted by the summary, undone and redone in one step; the wind changed and the spread turned
// with it; the distance and bearing by the finger during a drag; moving the whole spread; and a spread saved with
// a hole (and one without) opened again from "My Spreads".
import { randomUUID } from 'node:crypto';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { MapScreen, nextFrame, type Point } from './driver';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';

const DEVICE = { latitude: 38.99, longitude: -76.26 };
const PASSWORD = 'greenhead-drake';

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

async function openAtStart<T extends MapScreen>(page: Page, open: (page: Page) => Promise<T>): Promise<T> {
  const screen = await open(page);
  await screen.waitForLine('set decoy size----->13.0');
  return screen;
}

function holeMarker(screen: MapScreen): Locator {
  return screen.page.locator('.reedcraft-drag-marker[aria-label="Landing hole"]').filter({ visible: true });
}

/** The label with the hole's distance from the blind, "25 yd N"; the rings' labels are "20", "40" and "60". */
function holeLabel(screen: MapScreen): Locator {
  return screen.page.locator('.reedcraft-map-label').filter({ visible: true }).filter({ hasText: ' yd' });
}

function button(screen: MapScreen, name: string): Locator {
  return screen.page.getByRole('button', { name, exact: true });
}

/** Opens the "Spread" sheet and places what it holds: by default a J-hook of 24 Mallards and 12 Gadwalls. */
async function placeTemplate(screen: MapScreen): Promise<void> {
  await screen.tapButton(button(screen, 'Spread'));
  const sheet = screen.page.getByRole('dialog', { name: 'Spread' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('combobox', { name: 'Shape' })).toHaveText('J-hook');
  await screen.tapButton(sheet.getByRole('button', { name: 'Place', exact: true }));
  await expect(sheet).toHaveCount(0);
}

async function centreOf(markers: Locator, screen: MapScreen): Promise<Point> {
  const count = await markers.count();
  let x = 0;
  let y = 0;
  for (let i = 0; i < count; i++) {
    const p = await screen.positionOf(markers.nth(i));
    x += p.x / count;
    y += p.y / count;
  }
  return { x, y };
}

/** Where the blind is drawn: the ring labels stand 20 and 40 yards north of it, on one line with it. */
async function blindOnScreen(screen: MapScreen): Promise<Point> {
  const label = (yards: string): Locator => screen.page.locator('.reedcraft-map-label').filter({ visible: true }).filter({ hasText: new RegExp(`^${yards}$`) });
  const [twenty, forty] = [await screen.positionOf(label('20')), await screen.positionOf(label('40'))];
  return { x: 2 * twenty.x - forty.x, y: 2 * twenty.y - forty.y };
}

/** A point on the screen turned clockwise (as a compass reads) by `degrees` around `about`. */
function turned(p: Point, about: Point, degrees: number): Point {
  const r = (degrees * Math.PI) / 180;
  const dx = p.x - about.x;
  const dy = p.y - about.y;
  return { x: about.x + dx * Math.cos(r) - dy * Math.sin(r), y: about.y + dx * Math.sin(r) + dy * Math.cos(r) };
}

function near(actual: Point, expected: Point, tolerance: number): void {
  expect(Math.abs(actual.x - expected.x), `x ${String(actual.x)} vs ${String(expected.x)}`).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(actual.y - expected.y), `y ${String(actual.y)} vs ${String(expected.y)}`).toBeLessThanOrEqual(tolerance);
}

test('a J-hook of 24 Mallards and 12 Gadwalls for a north-west wind: 36 decoys and the hole, counted, undone and redone in one step', async ({ page }) => {
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await screen.pickWind('NW');
  await placeTemplate(screen);

  await expect(screen.decoys('Mallard')).toHaveCount(24);
  await expect(screen.decoys('Gadwall')).toHaveCount(12);
  await expect(holeMarker(screen)).toHaveCount(1);
  await expect(holeLabel(screen)).toHaveText('25 yd N');
  // Decoys face into the wind: their heads point north-west.
  await expect.poll(() => screen.decoys('Gadwall').first().getAttribute('data-turn')).toBe('315');
  // The hole lies downwind of the decoys' middle: the step from one to the other points south-east, with the wind.
  const middle = await centreOf(screen.decoys(), screen);
  const hole = await screen.positionOf(holeMarker(screen));
  expect(hole.x - middle.x + (hole.y - middle.y)).toBeGreaterThan(0);

  expect(await screen.openSummary()).toBe('Gadwalls: 12\n\nMallards: 24\n\n');
  await expect(page.locator('[data-summary-line]')).toHaveText(['Total: 36 decoys', 'Landing hole: 25 yd N', /^Farthest decoy: \d+ yd [NESW]{1,2}$/]);
  await screen.tapOutsideDialog();
  await expect(screen.notice()).toHaveCount(0);

  await screen.tapButton(button(screen, 'Undo'));
  await expect(screen.decoys()).toHaveCount(0);
  await screen.tapButton(button(screen, 'Redo'));
  await expect(screen.decoys('Mallard')).toHaveCount(24);
  await expect(screen.decoys('Gadwall')).toHaveCount(12);
  await expect(holeMarker(screen)).toHaveCount(1);

  // The keys do the same on a phone with a keyboard.
  await page.keyboard.press('Control+z');
  await expect(screen.decoys()).toHaveCount(0);
  await page.keyboard.press('Control+Shift+Z');
  await expect(screen.decoys()).toHaveCount(37);
});

test('a change of wind offers to turn the spread, and "Yes" turns it around the blind by the change', async ({ page }) => {
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await screen.pickWind('NW');
  await placeTemplate(screen);
  // The sheet brought the preview close up; "Go to spread" shows all of it with the rings.
  await screen.tapButton(button(screen, 'Go to spread'));
  await expect.poll(async () => (await screen.positionOf(holeMarker(screen))).y).toBeGreaterThan(0);
  const blind = await blindOnScreen(screen);
  const before = await centreOf(screen.decoys(), screen);
  const holeBefore = await screen.positionOf(holeMarker(screen));

  // The pick opens "Turn the spread to the new wind?"; the driver answers "Yes".
  await screen.pickWind('W', 'Yes');

  // North-west to west is 45 degrees anticlockwise.
  await expect(holeLabel(screen)).toHaveText('25 yd NW');
  near(await centreOf(screen.decoys(), screen), turned(before, blind, -45), 3);
  near(await screen.positionOf(holeMarker(screen)), turned(holeBefore, blind, -45), 3);

  // "No" keeps the spread as it lies; the wind changes all the same.
  await screen.pickWind('SW', 'No');
  await expect(holeLabel(screen)).toHaveText('25 yd NW');
  // The turn was one step: undo takes it back, the wind stays.
  await screen.tapButton(button(screen, 'Undo'));
  await expect(page.getByRole('combobox', { name: /^Wind Direction/ })).toHaveText('W');
});

test('dragging the hole shows its distance and bearing by the finger, and it stays where it is dropped', async ({ page }) => {
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await screen.pickWind('NW');
  await placeTemplate(screen);
  await screen.waitForSteadyFrames();
  const box = await holeMarker(screen).boundingBox();
  if (!box) throw new Error('the hole is not on the screen');
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  // Each step is past the slop, as a finger that sets off to drag: the first already starts the drag.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x + 12 * i, y: start.y + 6 * i }] });
    await nextFrame(page);
  }
  const label = page.locator('[data-drag-label]');
  await expect(label).toHaveText(/^\d+ yd (N|NE|E|SE|S|SW|W|NW)$/);
  const shown = await label.textContent();
  // By the finger: above it, not under it.
  const labelBox = await label.boundingBox();
  expect(labelBox && labelBox.y + labelBox.height).toBeLessThan(start.y + 30);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(label).toHaveCount(0);
  await expect(holeLabel(screen)).toHaveText(shown ?? '');
  near(await screen.positionOf(holeMarker(screen)), { x: start.x + 60 - (await screen.mapBox()).x, y: start.y + 30 - (await screen.mapBox()).y }, 3);
});

test('in move mode one finger drags every decoy and the hole together, as one step', async ({ page }) => {
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await placeTemplate(screen);
  const before = await centreOf(screen.decoys(), screen);
  const holeBefore = await screen.positionOf(holeMarker(screen));
  const ring = page.locator('.reedcraft-map-label', { hasText: /^20$/ });
  const ringBefore = await screen.positionOf(ring);
  await screen.tapButton(button(screen, 'Move or turn the spread'));
  const map = await screen.mapBox();
  await screen.dragOnPage({ x: map.x + 100, y: map.y + 200 }, { x: map.x + 100, y: map.y + 280 });
  near(await centreOf(screen.decoys(), screen), { x: before.x, y: before.y + 80 }, 3);
  near(await screen.positionOf(holeMarker(screen)), { x: holeBefore.x, y: holeBefore.y + 80 }, 3);
  // The map did not move under the finger: the blind's rings are where they were.
  near(await screen.positionOf(ring), ringBefore, 1);
  await screen.tapButton(button(screen, 'Done'));
  await screen.tapButton(button(screen, 'Undo'));
  near(await centreOf(screen.decoys(), screen), before, 3);
});

async function signedIn(page: Page): Promise<SavingMapScreen> {
  await signUpFromPage(page, `designer-${randomUUID().slice(0, 8)}@example.com`, PASSWORD);
  return openAtStart(page, (p) => SavingMapScreen.open(p));
}

test('a spread saved with a landing hole opens again with it; one saved without a hole opens as before', async ({ page }) => {
  const screen = await signedIn(page);
  await screen.setBlind();
  await screen.pickWind('NW');
  await placeTemplate(screen);
  await screen.saveNew('Hook point');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  // A second spread of hand-placed decoys only, on a new screen of its own.
  await page.reload();
  await screen.waitForLine('decoys loaded');
  await screen.setBlind();
  const c = await screen.mapCentre();
  await screen.placeDecoy({ x: c.x, y: c.y - 60 });
  await screen.placeDecoy({ x: c.x + 40, y: c.y - 60 });
  await screen.saveNew('No hole');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  const stored = await screen.exported();
  expect(stored.blinds.find((b) => b.data.name === 'No hole')?.data).not.toHaveProperty('hole');

  let list = await SavedSpreadsList.open(screen);
  // The cards tell the spreads apart by their decoys and their wind.
  await expect(list.card('Hook point').locator('[data-card-facts]')).toHaveText(/^36 decoys · wind NW · Saved [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d\s[AP]M$/);
  await expect(list.card('No hole').locator('[data-card-facts]')).toHaveText(/^2 decoys · wind W · Saved /);
  await list.openSpread('Hook point');
  await expect(screen.decoys()).toHaveCount(37);
  await expect(holeMarker(screen)).toHaveCount(1);
  await expect(holeLabel(screen)).toHaveText('25 yd N');
  // Back to the list, then to the menu it was opened from.
  await screen.back();
  await screen.back();
  await expect(screen.menu()).toBeVisible();
  await screen.chooseMenuEntry('My Spreads');
  list = new SavedSpreadsList(screen);
  await list.openSpread('No hole');
  await expect(screen.decoys('Mallard')).toHaveCount(2);
  await expect(holeMarker(screen)).toHaveCount(0);
});
