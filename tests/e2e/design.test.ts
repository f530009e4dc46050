// Designing a spread on the phone, in the phone viewport with touch: a template laid out around the blind with
// its landing hole, counted by the summary, undone and redone in one step; the wind changed and the spread turned
// with it; the distance and bearing by the finger during a drag; moving the whole spread; every shape and side
// framed with its decoys apart; a spread saved with a hole (and one without) opened again from "My Spreads"; the
// snapshot of a save framing the whole spread; and the sheet starting from the decoys owned, then from the last
// template, also after a reload.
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
  // The wind at the hunters' backs: the hole in front of the blind, downwind.
  await expect(holeLabel(screen)).toHaveText('25 yd SE');
  // Decoys face into the wind: their heads point north-west.
  await expect.poll(() => screen.decoys('Gadwall').first().getAttribute('data-turn')).toBe('315');

  expect(await screen.openSummary()).toBe('Gadwalls: 12\n\nMallards: 24\n\n');
  await expect(page.locator('[data-summary-line]')).toHaveText(['Total: 36 decoys', 'Landing hole: 25 yd SE', /^Farthest decoy: \d+ yd [NESW]{1,2}$/]);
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
  // The spread is framed close up; a level further out the whole outer ring shows, so the turned spread stays in view.
  await screen.tapButton(button(screen, 'Go to spread'));
  await expect.poll(async () => (await screen.positionOf(holeMarker(screen))).y).toBeGreaterThan(0);
  await screen.zoomOutWithKeys(1);
  const blind = await blindOnScreen(screen);
  const before = await centreOf(screen.decoys(), screen);
  const holeBefore = await screen.positionOf(holeMarker(screen));

  // The pick opens "Turn the spread to the new wind?"; the driver answers "Yes".
  await screen.pickWind('W', 'Yes');

  // North-west to west is 45 degrees anticlockwise: the hole goes from south-east of the blind to east of it.
  await expect(holeLabel(screen)).toHaveText('25 yd E');
  near(await centreOf(screen.decoys(), screen), turned(before, blind, -45), 3);
  near(await screen.positionOf(holeMarker(screen)), turned(holeBefore, blind, -45), 3);

  // "No" keeps the spread as it lies; the wind changes all the same.
  await screen.pickWind('SW', 'No');
  await expect(holeLabel(screen)).toHaveText('25 yd E');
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

/** How many decoys and holes stand outside the map view (by their middle), or under the app bar. */
async function outsideTheMap(screen: MapScreen): Promise<number> {
  const map = await screen.mapBox();
  const markers = screen.page.locator('.reedcraft-drag-marker');
  const count = await markers.count();
  let outside = 0;
  for (let i = 0; i < count; i++) {
    const p = await screen.positionOf(markers.nth(i));
    if (p.x < 0 || p.y < 0 || p.x > map.width || p.y > map.height) outside += 1;
  }
  return outside;
}

interface DecoyPicture {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The box that takes the decoy's touches, before turning. */
  boxWidth: number;
  boxHeight: number;
  turn: number;
}

/** Each resting decoy's picture on the screen: its middle, its drawn size and its touch box before turning, and its turn. */
function decoyPictures(screen: MapScreen): Promise<DecoyPicture[]> {
  return screen.page.locator('.reedcraft-drag-marker[aria-label$=" decoy"]').evaluateAll((boxes) =>
    boxes.map((box) => {
      const rect = box.getBoundingClientRect();
      const img = box.querySelector('img');
      return {
        x: rect.x + rect.width / 2,
        y: rect.y + rect.height / 2,
        width: img?.offsetWidth ?? 0,
        height: img?.offsetHeight ?? 0,
        boxWidth: (box as HTMLElement).offsetWidth,
        boxHeight: (box as HTMLElement).offsetHeight,
        turn: Number((box as HTMLElement).dataset.turn ?? '0'),
      };
    }),
  );
}

/** Pairs of decoys whose pictures cover one another; all face the wind, so one turn serves for both. */
function coveredPairs(pictures: readonly DecoyPicture[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < pictures.length; i++) {
    for (let j = i + 1; j < pictures.length; j++) {
      const a = pictures[i] as DecoyPicture;
      const b = pictures[j] as DecoyPicture;
      const r = (-a.turn * Math.PI) / 180;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const across = dx * Math.cos(r) - dy * Math.sin(r);
      const along = dx * Math.sin(r) + dy * Math.cos(r);
      if (Math.abs(across) < (a.width + b.width) / 2 - 0.5 && Math.abs(along) < (a.height + b.height) / 2 - 0.5) pairs.push(`${String(i)}-${String(j)}`);
    }
  }
  return pairs;
}

/** Decoys whose middle lies under another's touch box, turned with its picture: a finger meant for one takes the other. */
function touchedPairs(pictures: readonly DecoyPicture[]): string[] {
  const pairs: string[] = [];
  pictures.forEach((a, i) => {
    pictures.forEach((b, j) => {
      if (i === j) return;
      const r = (a.turn * Math.PI) / 180;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const u = dx * Math.cos(r) + dy * Math.sin(r);
      const v = -dx * Math.sin(r) + dy * Math.cos(r);
      if (Math.abs(u) <= a.boxWidth / 2 && Math.abs(v) <= a.boxHeight / 2) pairs.push(`${String(j)} under ${String(i)}`);
    });
  });
  return pairs;
}

/** Where the hole lies for a north-west wind on each side: the hunters face it, the wind at their backs or across. */
const NORTH_WEST_SIDES = [
  { side: 'At my back', hole: 'SE' },
  { side: 'Quartering from the left', hole: 'E' },
  { side: 'Across from the left', hole: 'NE' },
  { side: 'Quartering from the right', hole: 'S' },
  { side: 'Across from the right', hole: 'SW' },
];

test('for a north-west wind every shape on every side puts the hole 20 to 35 yards in front of the blind, every decoy in front of it or beside it, framed without a picture over another or under another\'s touch box', async ({ page }) => {
  test.setTimeout(240_000);
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await screen.pickWind('NW');
  const sheet = page.getByRole('dialog', { name: 'Spread' });
  let first = true;
  for (const shape of ['J-hook', 'U or cup', 'V', 'Pods', 'Diver line', 'X for geese']) {
    for (const { side, hole } of NORTH_WEST_SIDES) {
      await screen.tapButton(button(screen, 'Spread'));
      await expect(sheet).toBeVisible();
      if (first) {
        // The wind at the hunters' backs unless they say otherwise.
        await expect(sheet.getByRole('combobox', { name: 'Wind for the hunters' })).toHaveText('At my back');
      }
      await screen.chooseOption(/^Shape/, shape);
      await screen.chooseOption(/^Wind for the hunters/, side);
      if (!first) await screen.tapButton(sheet.getByRole('radio', { name: 'Replace them' }));
      // The preview draws the line from the blind to the hole while the sheet is open.
      if (first) await page.screenshot({ path: test.info().outputPath('sheet.png') });
      await screen.tapButton(sheet.getByRole('button', { name: 'Place', exact: true }));
      await expect(sheet).toHaveCount(0);
      first = false;
      const what = `${shape}, ${side}`;
      await expect(holeLabel(screen), what).toHaveText(new RegExp(`^(2\\d|3[0-5]) yd ${hole}$`));
      // Framed: every decoy and the hole within the map view, and no picture over another.
      await expect.poll(() => outsideTheMap(screen), { message: what }).toBe(0);
      const pictures = await decoyPictures(screen);
      expect(pictures.length, what).toBe(shape === 'X for geese' ? 24 : 36);
      expect(coveredPairs(pictures), what).toEqual([]);
      expect(pictures.every((p) => p.boxWidth >= 44 && p.boxHeight >= 44), what).toBe(true);
      expect(touchedPairs(pictures), what).toEqual([]);
      if (shape === 'J-hook' || shape === 'X for geese') await page.screenshot({ path: test.info().outputPath(`${shape}-${side}.png`) });
      // In front of the blind or beside it: nothing more than a few pixels behind the line across its view.
      const blind = await blindOnScreen(screen);
      const holeAt = await screen.positionOf(holeMarker(screen));
      const reach = Math.hypot(holeAt.x - blind.x, holeAt.y - blind.y);
      const map = await screen.mapBox();
      const behind = pictures.filter((p) => ((p.x - map.x - blind.x) * (holeAt.x - blind.x) + (p.y - map.y - blind.y) * (holeAt.y - blind.y)) / reach < -0.1 * reach);
      expect(behind, what).toEqual([]);
    }
  }
});

test('Set Blind with a spread on the map asks whether it moves along: Yes carries it, No leaves it and says it lies beyond the ring', async ({ page }) => {
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await screen.pickWind('NW');
  await placeTemplate(screen);
  await screen.zoomOutWithKeys(1);
  const map = await screen.mapBox();
  // From the empty top right corner: the crosshair goes some 70 yards north, clear of the spread's rings.
  const corner = { x: map.width - 30, y: 40 };
  await screen.panMap(corner, { x: 0, y: 150 });
  await screen.setBlind('Yes');
  await expect(holeLabel(screen)).toHaveText('25 yd SE');
  await expect(screen.decoys()).toHaveCount(37);
  await expect(screen.notice()).toHaveCount(0);

  await screen.panMap(corner, { x: 0, y: 150 });
  await screen.setBlind('No');
  await expect(screen.notice()).toHaveText(/^The landing hole and \d+ decoys lie beyond the 60-yard ring\.$/);
  await screen.tapOutsideDialog();
  await expect(screen.notice()).toHaveCount(0);
  // The map went to the new blind; the summary tells where the hole lies from it.
  const far = Number(/^Landing hole: (\d+) yd (S|SE)$/.exec(await holeInSummary(screen))?.[1]);
  expect(far).toBeGreaterThan(60);
  // Undo takes back the blind alone; the one before carried the spread with it in the same step.
  await screen.tapButton(button(screen, 'Undo'));
  expect(await holeInSummary(screen)).toBe('Landing hole: 25 yd SE');
});

/** The summary's line about the landing hole; the summary is closed again. */
async function holeInSummary(screen: MapScreen): Promise<string> {
  await screen.openSummary();
  const line = screen.page.locator('[data-summary-line]').filter({ hasText: /^Landing hole: / });
  await expect(line).toHaveCount(1);
  const text = (await line.textContent()) ?? '';
  await screen.tapOutsideDialog();
  await expect(screen.notice()).toHaveCount(0);
  return text;
}

test('the species hunters also set, pintail to white-fronted goose, are offered, drawn, laid out by the sheet and counted', async ({ page }) => {
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await screen.pickSpecies('White-fronted Goose');
  const c = await screen.mapCentre();
  await screen.placeDecoy({ x: c.x, y: c.y - 80 });
  const goose = screen.decoys('White-fronted Goose');
  await expect(goose).toHaveCount(1);
  // A goose: twice as wide as a duck at the smallest icon size.
  await expect.poll(() => screen.pictureWidth(goose)).toBe(20);

  await screen.tapButton(button(screen, 'Spread'));
  const sheet = page.getByRole('dialog', { name: 'Spread' });
  const second = sheet.getByRole('combobox', { name: 'Species' }).nth(1);
  await screen.pickIn(second, 'Pintail');
  await screen.tapButton(sheet.getByRole('button', { name: 'Place', exact: true }));
  await expect(sheet).toHaveCount(0);
  await expect(screen.decoys('Pintail')).toHaveCount(12);
  expect(await screen.openSummary()).toBe('Mallards: 24\n\nPintails: 12\n\nWhite-fronted Geese: 1\n\n');
  await screen.tapOutsideDialog();
  await expect(screen.notice()).toHaveCount(0);
  // The next sheet starts from the mix just placed.
  await screen.tapButton(button(screen, 'Spread'));
  await expect(sheet.getByRole('combobox', { name: 'Species' }).nth(1)).toHaveText('Pintail');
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
  await expect(holeLabel(screen)).toHaveText('25 yd SE');
  // The spread opens framed: every decoy and the hole within the map view.
  await expect.poll(() => outsideTheMap(screen)).toBe(0);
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

/**
 * The decoys in the picture kept on the phone by the last save: patches of the pale grey and white of their
 * bodies, which neither the marsh's tiles nor the rings have, each with its middle in picture pixels. The
 * attribution's pale strip along the bottom is left out, and so is the wind arrow, pale but far bigger.
 */
async function decoysInKeptPicture(page: Page): Promise<{ width: number; height: number; patches: Point[] }> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    let png: File | null = null;
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (name.endsWith('.png')) png = await handle.getFile();
    }
    if (!png) throw new Error('no picture kept');
    const bitmap = await createImageBitmap(png);
    const { width, height } = bitmap;
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2-D canvas');
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    const cell = 4;
    const columns = Math.ceil(width / cell);
    const rows = Math.ceil((height - 20 * window.devicePixelRatio) / cell);
    const pale = new Uint8Array(columns * rows);
    for (let y = 0; y < rows * cell; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
        const at = Math.floor(y / cell) * columns + Math.floor(x / cell);
        if (Math.min(r, g, b) > 170 && Math.max(r, g, b) - Math.min(r, g, b) < 45) pale[at] = (pale[at] ?? 0) + 1;
      }
    }
    const seen = new Uint8Array(columns * rows);
    const patches: { x: number; y: number }[] = [];
    for (let start = 0; start < pale.length; start++) {
      if ((pale[start] ?? 0) < 3 || seen[start]) continue;
      const stack = [start];
      seen[start] = 1;
      let [sx, sy, n] = [0, 0, 0];
      while (stack.length > 0) {
        const at = stack.pop() ?? 0;
        const cx = at % columns;
        const cy = Math.floor(at / columns);
        sx += cx;
        sy += cy;
        n += 1;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = cx + dx;
            const ny = cy + dy;
            const next = ny * columns + nx;
            if (nx < 0 || ny < 0 || nx >= columns || ny >= rows || seen[next] || (pale[next] ?? 0) < 3) continue;
            seen[next] = 1;
            stack.push(next);
          }
        }
      }
      // A decoy's body is some cells: a speck of pale grain or the position pin's white dot fewer, the wind
      // arrow's pale face many more.
      if (n >= 4 && n <= 150) patches.push({ x: (sx / n + 0.5) * cell, y: (sy / n + 0.5) * cell });
    }
    // The line down a decoy's back may split its body in two: patches this close are one decoy.
    const near = 15 * window.devicePixelRatio;
    const decoys: { x: number; y: number }[] = [];
    for (const patch of patches) {
      if (!decoys.some((d) => Math.hypot(d.x - patch.x, d.y - patch.y) < near)) decoys.push(patch);
    }
    return { width, height, patches: decoys };
  });
}

test('a save while the screen shows part of the spread keeps a picture of all of it, in the square the list shows, and the hunter\'s view comes back', async ({ page }) => {
  const screen = await signedIn(page);
  await screen.setBlind();
  const c = await screen.mapCentre();
  // Four decoys some 40 yards north, south, east and west of the blind.
  for (const [dx, dy] of [[0, -110], [0, 110], [110, 0], [-110, 0]] as const) await screen.placeDecoy({ x: c.x + dx, y: c.y + dy });
  await expect(screen.decoys('Mallard')).toHaveCount(4);
  // Close in on the blind: two levels make 110 pixels 440, so the decoys lie beyond every edge of the screen.
  await screen.zoomInWithKeys(2);
  const zoom = screen.latestZoom();
  const ring = page.locator('.reedcraft-map-label', { hasText: /^20$/ });
  const ringBefore = await screen.positionOf(ring);

  const saving = screen.mark();
  await screen.saveNew('All four');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  const kept = await decoysInKeptPicture(page);
  expect(kept.patches, JSON.stringify(kept.patches)).toHaveLength(4);
  for (const patch of kept.patches) {
    // In the square at the top, which the saved-spreads list shows, clear of its edges.
    expect(patch.x).toBeGreaterThan(0.05 * kept.width);
    expect(patch.x).toBeLessThan(0.95 * kept.width);
    expect(patch.y).toBeGreaterThan(0.05 * kept.width);
    expect(patch.y).toBeLessThan(0.95 * kept.width);
  }
  // The map was framed for the picture at a lower zoom, with the decoys at the size for it.
  const zooms = screen.lines.slice(saving).filter((line) => line.startsWith('set decoy size----->')).map((line) => Number(line.slice(20)));
  expect(Math.min(...zooms)).toBeLessThan(zoom - 1);
  // The hunter's view is back: the zoom and the place they had.
  expect(screen.latestZoom()).toBe(zoom);
  near(await screen.positionOf(ring), ringBefore, 1);
});


test('the sheet starts from the decoys the hunter owns, and the template placed last comes back after a reload', async ({ page }) => {
  const screen = await signedIn(page);
  // Four Mallards and two Wigeon owned.
  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'My decoys', exact: true }));
  for (const [species, owned] of [['Mallard', 4], ['Wigeon', 2]] as const) {
    const stepper = page.locator(`[data-stepper="owned:${species}"]`);
    await stepper.scrollIntoViewIfNeeded();
    for (let i = 1; i <= owned; i++) {
      await screen.tapButton(stepper.getByRole('button', { name: `One more: ${species}` }));
      await expect(stepper.locator('[data-count]')).toHaveText(String(i));
    }
  }
  await screen.tapButton(page.getByRole('button', { name: 'Save', exact: true }));
  await expect(page.locator('[data-inventory-message]')).toHaveText('Saved to your account.');
  await screen.back();
  if (await screen.menu().isVisible()) await screen.back();
  await expect(screen.menu()).toHaveCount(0);

  await screen.setBlind();
  await screen.tapButton(button(screen, 'Spread'));
  const sheet = page.getByRole('dialog', { name: 'Spread' });
  const species = sheet.getByRole('combobox', { name: 'Species' });
  await expect(species).toHaveText(['Mallard', 'Wigeon']);
  await expect(sheet.getByRole('textbox', { name: 'Count of Mallard' })).toHaveValue('4');
  await expect(sheet.getByRole('textbox', { name: 'Count of Wigeon' })).toHaveValue('2');
  await expect(sheet.locator('[data-owned-warning]')).toHaveCount(0);
  // The hunter's own mix: pods across from the right, more Wigeon than owned.
  await screen.chooseOption(/^Shape/, 'Pods');
  await screen.chooseOption(/^Wind for the hunters/, 'Across from the right');
  await sheet.getByRole('textbox', { name: 'Count of Wigeon' }).fill('8');
  await expect(sheet.locator('[data-owned-warning]')).toHaveText('You own 2 Wigeon; this spread needs 8');
  await screen.tapButton(sheet.getByRole('button', { name: 'Place', exact: true }));
  await expect(sheet).toHaveCount(0);
  await expect(screen.decoys('Wigeon')).toHaveCount(8);

  // A new visit: the sheet starts from the template placed last, not from what is owned.
  const reloading = screen.mark();
  await page.reload();
  await screen.waitForLine(/^draft restored: /, reloading);
  // The unsaved spread came back with the page; a new one is begun.
  await screen.tapButton(page.getByRole('button', { name: 'Discard', exact: true }));
  await screen.waitForLine('draft discarded', reloading);
  await expect(screen.decoys()).toHaveCount(0);
  await screen.setBlind();
  await screen.tapButton(button(screen, 'Spread'));
  await expect(sheet.getByRole('combobox', { name: 'Shape' })).toHaveText('Pods');
  await expect(sheet.getByRole('combobox', { name: 'Wind for the hunters' })).toHaveText('Across from the right');
  await expect(species).toHaveText(['Mallard', 'Wigeon']);
  await expect(sheet.getByRole('textbox', { name: 'Count of Wigeon' })).toHaveValue('8');
  await expect(sheet.locator('[data-owned-warning]')).toHaveText('You own 2 Wigeon; this spread needs 8');
});
