// The map screen in a phone viewport with touch, over the local tiles and the real server: placing, dragging
// and deleting decoys, the blind with its rings, the summary, icon sizes by zoom, dialogs and the menu.
import { test, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { getPoint } from '../../src/domain/sets';
import { projectMercator } from '../../src/maplibre/webMercator';
import { afterPageTimers, MapScreen, parseLatLng, TAP_SETTLE_MS, waitForStillScreen, type LatLng, type Point } from './driver';

const DEVICE = { latitude: 38.99, longitude: -76.26 };
const DEFAULT_START = { latitude: 38.9832381430676, longitude: -76.2594985392999 };

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

/** Opens the app and waits until the position fix has taken the map to the default start point. */
async function openAtStart(page: Page): Promise<MapScreen> {
  const screen = await MapScreen.open(page);
  await screen.waitForLine('set decoy size----->13.0');
  return screen;
}

/** Where `p` lies on the screen relative to `centre` (both on the ground), at the given app zoom. */
function offsetOnScreen(p: LatLng, centre: LatLng, zoom: number): Point {
  const a = projectMercator(p, zoom);
  const b = projectMercator(centre, zoom);
  return { x: a.x - b.x, y: a.y - b.y };
}

function near(actual: Point, expected: Point, tolerance: number): void {
  expect(Math.abs(actual.x - expected.x), `x ${String(actual.x)} vs ${String(expected.x)}`).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(actual.y - expected.y), `y ${String(actual.y)} vs ${String(expected.y)}`).toBeLessThanOrEqual(tolerance);
}

/** Metres per CSS pixel at a latitude and app zoom. */
function metresPerPixel(latitude: number, zoom: number): number {
  return (40075016.686 * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom);
}

/**
 * How many of 36 points around a circle on the screen show the rings' red. Each point is searched a few pixels
 * inwards and outwards, since the ring is a 2-pixel line. Points under the round buttons, outside the map or
 * too close to a circle of `avoid` are skipped, so only one blind's rings are looked at.
 */
async function redAround(
  screen: MapScreen,
  centre: Point,
  radius: number,
  avoid: { centre: Point; radii: number[] } | null,
): Promise<{ red: number; looked: number }> {
  const box = await screen.mapBox();
  // Nothing but the map: the crosshair and the round buttons are not the map's.
  await screen.page.addStyleTag({ content: '.MuiFab-root, img[src$="crosshairs.png"] { visibility: hidden !important }' });
  const png = PNG.sync.read(await screen.page.screenshot({ clip: box }));
  const scale = png.width / box.width;
  const isRed = (x: number, y: number): boolean => {
    const px = Math.round(x * scale);
    const py = Math.round(y * scale);
    if (px < 0 || py < 0 || px >= png.width || py >= png.height) return false;
    const i = (py * png.width + px) * 4;
    const [r = 0, g = 0, b = 0] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    return r > 150 && r - g > 70 && r - b > 70;
  };
  let red = 0;
  let looked = 0;
  for (let k = 0; k < 36; k++) {
    const angle = (k * Math.PI) / 18;
    const x = centre.x + radius * Math.cos(angle);
    const y = centre.y + radius * Math.sin(angle);
    if (x < 4 || y < 4 || x > box.width - 4 || y > box.height - 4) continue;
    if (avoid) {
      const d = Math.hypot(x - avoid.centre.x, y - avoid.centre.y);
      if (avoid.radii.some((r) => Math.abs(d - r) < 12)) continue;
    }
    looked++;
    let found = false;
    for (let s = -4; s <= 4 && !found; s++) {
      found = isRed(x + s * Math.cos(angle), y + s * Math.sin(angle));
    }
    if (found) red++;
  }
  await screen.page.addStyleTag({ content: '.MuiFab-root, img[src$="crosshairs.png"] { visibility: visible !important }' });
  return { red, looked };
}

test.describe('decoys', () => {
  test('a tap places a decoy of the chosen species under the finger', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const c = await screen.mapCentre();
    await screen.pickSpecies('Canvasback');
    const tapped = { x: c.x + 80, y: c.y + 150 };
    await screen.placeDecoy(tapped);
    await expect(screen.decoys('Canvasback')).toHaveCount(1);
    near(await screen.positionOf(screen.decoys('Canvasback')), tapped, 1.5);

    await screen.pickSpecies('Canada Goose');
    await screen.placeDecoy({ x: c.x - 80, y: c.y + 150 });
    await expect(screen.decoys()).toHaveCount(2);
    // At zoom 18.5 the icons are the smallest: ducks 10 pixels wide, geese twice that.
    await expect.poll(() => screen.pictureWidth(screen.decoys('Canvasback'))).toBe(10);
    await expect.poll(() => screen.pictureWidth(screen.decoys('Canada Goose'))).toBe(20);
    expect(await screen.naturalWidth(screen.decoys('Canada Goose'))).toBe(20);
  });

  test('a drag moves the marker and its record together', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const c = await screen.mapCentre();
    const placed = await screen.placeDecoy({ x: c.x, y: c.y + 180 });
    const marker = screen.decoys('Mallard');
    const moved = await screen.dragDecoy(marker, { x: -40, y: 90 });
    expect(moved.from).toEqual(placed);
    expect(moved.to).not.toEqual(placed);
    expect(screen.lines).toContain('drag update');

    // The record went with the marker: deleting at the marker's new place leaves no decoy behind.
    await screen.longPressDecoy(marker);
    await screen.tapButton(screen.dialog().getByRole('button', { name: 'Continue' }));
    await expect(screen.decoys()).toHaveCount(0);
    expect(await screen.openSummary()).toBe('No decoys added!');
  });

  test('a long press on a decoy offers it for deletion: Cancel and back keep it, Continue deletes it', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const c = await screen.mapCentre();
    await screen.placeDecoy({ x: c.x + 100, y: c.y + 150 });
    await screen.pickSpecies('Wigeon');
    await screen.placeDecoy({ x: c.x - 100, y: c.y + 150 });
    const mallard = screen.decoys('Mallard');

    await screen.longPressDecoy(mallard);
    const dialog = screen.dialog();
    await expect(dialog.getByRole('heading', { name: 'Delete?' })).toBeVisible();
    await expect(dialog.locator('[data-offered-decoy]')).toHaveText('Mallard');
    await expect(dialog.getByText('Click Continue to delete', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Continue']);
    await screen.tapButton(dialog.getByRole('button', { name: 'Cancel' }));
    await expect(dialog).toBeHidden();
    await expect(mallard).toHaveCount(1);

    await screen.longPressDecoy(mallard);
    await screen.back();
    await expect(screen.dialog()).toBeHidden();
    await expect(mallard).toHaveCount(1);

    await screen.longPressDecoy(mallard);
    await screen.tapButton(screen.dialog().getByRole('button', { name: 'Continue' }));
    await expect(screen.dialog()).toBeHidden();
    await expect(mallard).toHaveCount(0);
    await expect(screen.decoys('Wigeon')).toHaveCount(1);
    expect(await screen.openSummary()).toBe('Wigeon: 1\n\n');
  });

  test('the finger lifted after a long press leaves the delete dialog it opened open, whatever lies under it', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const c = await screen.mapCentre();
    // Close below the middle: the dialog's buttons come up under the finger that is still down.
    await screen.placeDecoy({ x: c.x + 100, y: c.y + 70 });
    const mallard = screen.decoys('Mallard');
    await screen.longPressDecoy(mallard);
    // Two frames after the lift, whatever the lift was going to set off has landed.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(screen.dialog().getByRole('heading', { name: 'Delete?' })).toBeVisible();
    await expect(mallard).toHaveCount(1);
    await screen.tapButton(screen.dialog().getByRole('button', { name: 'Cancel' }));
    await expect(screen.dialog()).toBeHidden();
    await expect(mallard).toHaveCount(1);
  });

  test('choosing the species already shown is a choice all the same: its debug line and a rebuild', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.pickSpecies('Wigeon');
    await screen.waitForLine('decoytype = Mallard');
    const from = screen.mark();
    await screen.pickSpecies('Wigeon');
    await screen.waitForLine('decoytype = Wigeon', from);
    // Every build of the map screen reads the user again first.
    const chosen = screen.lines.indexOf('decoytype = Wigeon', from);
    await expect.poll(() => screen.lines.slice(chosen + 1).includes('userID is null')).toBe(true);
  });

  test('touch boxes fit the decoys: a tap beside one places another, a long press goes to the nearest', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const c = await screen.mapCentre();
    const mallardAt = { x: c.x, y: c.y + 150 };
    await screen.placeDecoy(mallardAt);
    // 30 px beside the Mallard's 10-pixel picture: outside its 44 x 44 box, so the tap places a Wigeon there.
    await screen.pickSpecies('Wigeon');
    await screen.placeDecoy({ x: c.x + 30, y: c.y + 150 });
    await expect(screen.decoys()).toHaveCount(2);

    // 12 px from the Mallard and 18 px from the Wigeon, in both boxes (the Wigeon's on top): the Mallard's.
    // The dialog shows which decoy it will delete, by its picture and name.
    const map = await screen.mapBox();
    await screen.longPressAt({ x: map.x + mallardAt.x + 12, y: map.y + mallardAt.y });
    const offered = screen.dialog().locator('[data-offered-decoy]');
    await expect(offered).toHaveText('Mallard');
    await expect(offered.locator('img')).toHaveAttribute('src', 'assets/mallard.png');
    await screen.tapButton(screen.dialog().getByRole('button', { name: 'Continue' }));
    await expect(screen.decoys('Mallard')).toHaveCount(0);
    await expect(screen.decoys('Wigeon')).toHaveCount(1);
  });

  for (const afterTap of [false, true]) {
    test(`a pinch with one finger on a decoy zooms the map and leaves the decoy where it was${afterTap ? ', straight after a tap beside it' : ''}`, async ({ page }) => {
      const screen = await openAtStart(page);
      await screen.setBlind();
      const c = await screen.mapCentre();
      await screen.placeDecoy({ x: c.x, y: c.y + 60 });
      const mallard = screen.decoys('Mallard');
      const map = await screen.mapBox();
      const onDecoy = { x: map.x + c.x, y: map.y + c.y + 60 };
      const from = screen.mark();
      const zoomBefore = screen.latestZoom();
      // A tap on the map just beside the decoy and the pinch at once: the finger that lands on the decoy is not
      // the second tap of a tap-and-drag zoom.
      if (afterTap) await screen.tapOnPage({ x: onDecoy.x + 26, y: onDecoy.y });
      // One finger on the decoy, the other 200 px below it; they spread 60 px each way.
      await screen.pinchWith(onDecoy, { x: onDecoy.x, y: onDecoy.y + 200 }, { x: 0, y: -60 }, { x: 0, y: 60 });
      await screen.waitForZoomToSettle(from);
      expect(screen.latestZoom()).toBeGreaterThan(zoomBefore + 0.3);
      const after = screen.lines.slice(from);
      expect(after).not.toContain('drag update');
      expect(after.some((l) => l.startsWith('udpated deocy at '))).toBe(false);
      await expect(screen.dialog()).toBeHidden();
      // The tap's own decoy comes or not by how soon the second finger follows it (a tap waits to tell it from
      // a double tap); the pinched decoy stays either way, and nothing else is placed.
      expect(after.filter((l) => l.startsWith('added at point:')).length).toBeLessThanOrEqual(afterTap ? 1 : 0);
      await expect(mallard.first()).toBeVisible();
    });
  }

  test('the summary counts a mixed spread by species in catalogue order', async ({ page }) => {
    const screen = await openAtStart(page);
    expect(await screen.openSummary()).toBe('No decoys added!');
    await screen.tapOutsideDialog();
    await expect(screen.dialog()).toBeHidden();

    await screen.setBlind();
    const c = await screen.mapCentre();
    const spread: [string, Point][] = [
      ['Mallard', { x: c.x - 120, y: c.y + 120 }],
      ['Black Duck', { x: c.x, y: c.y + 120 }],
      ['Mallard', { x: c.x + 120, y: c.y + 120 }],
      ['Canada Goose', { x: c.x - 120, y: c.y + 240 }],
      ['Hooded Merganser', { x: c.x + 120, y: c.y + 240 }],
    ];
    for (const [species, at] of spread) {
      await screen.pickSpecies(species);
      await screen.placeDecoy(at);
    }
    await expect(screen.decoys()).toHaveCount(5);
    expect(await screen.openSummary()).toBe('Black Ducks: 1\n\nCanada Geese: 1\n\nMallards: 2\n\nHooded Mergansers: 1\n\n');
  });
});

test.describe('blind', () => {
  test('Set Blind twice leaves the rings of the second place only, centred on the map', async ({ page }) => {
    const screen = await openAtStart(page);
    const c = await screen.mapCentre();
    const zoom = 18.5;
    const ringPx = (metres: number): number => metres / metresPerPixel(DEFAULT_START.latitude, zoom);
    const radii = [18.3, 36.6, 54.9].map(ringPx);

    await screen.setBlind();
    const first = parseLatLng(screen.latestBlindLine());
    expect((await redAround(screen, c, ringPx(36.6), null)).red).toBeGreaterThan(25);

    // Pan the first blind out of the middle, then set the blind again under the crosshair.
    await screen.panMap({ x: c.x, y: c.y + 200 }, { x: 0, y: -320 });
    await waitForStillScreen(page);
    await screen.setBlind();
    const second = parseLatLng(screen.latestBlindLine());
    expect(second).not.toEqual(first);
    expect(screen.latestZoom()).toBe(zoom);

    const offset = offsetOnScreen(first, second, zoom);
    const firstOnScreen = { x: c.x + offset.x, y: c.y + offset.y };
    expect(Math.hypot(offset.x, offset.y)).toBeGreaterThan(200);
    const around = { centre: c, radii };
    const secondRings = await redAround(screen, c, ringPx(36.6), null);
    expect(secondRings.red).toBeGreaterThan(25);
    const firstRings = await redAround(screen, firstOnScreen, ringPx(18.3), around);
    expect(firstRings.looked).toBeGreaterThan(10);
    expect(firstRings.red).toBe(0);
  });

  test('a long press sets the blind there, centres it and places a Mallard 8 yards north and 3 yards west', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const startBlind = screen.latestBlindLine();
    const c = await screen.mapCentre();
    const from = screen.mark();
    await screen.longPressMap({ x: c.x + 90, y: c.y + 140 });
    // The line names the blind as it stood before the press.
    expect(screen.lines.slice(from).find((l) => l.startsWith('blindposition='))).toBe(startBlind);
    await expect(screen.decoys('Mallard')).toHaveCount(1);

    // Set Blind now names the point under the crosshair: the pressed point, if the press centred the map on it.
    await screen.setBlind();
    const pressed = parseLatLng(screen.latestBlindLine());
    expect(pressed).not.toEqual(parseLatLng(startBlind));
    expect(screen.latestZoom()).toBe(18.5);
    const expected = offsetOnScreen(getPoint(pressed, 8, -3), pressed, 18.5);
    expect(expected.y).toBeLessThan(-15);
    expect(expected.x).toBeLessThan(-3);
    near(await screen.positionOf(screen.decoys('Mallard')), { x: c.x + expected.x, y: c.y + expected.y }, 1.5);
  });

  test('a wind chosen after the blind turns the arrow at once; one chosen before waits for the blind', async ({ page }) => {
    const screen = await openAtStart(page);
    const arrows: string[] = [];
    page.on('request', (r) => {
      const m = /assets\/wind-(\w+)\.png$/.exec(r.url());
      if (m?.[1]) arrows.push(m[1]);
    });
    await screen.pickWind('NE');
    // The screen drawn after the choice, at rest, would show an arrow it had asked for.
    await waitForStillScreen(page);
    expect(arrows).toEqual([]);
    await screen.setBlind();
    await expect.poll(() => arrows).toEqual(['NE']);
    await screen.pickWind('S');
    await expect.poll(() => arrows).toEqual(['NE', 'S']);
    await expect(page.getByRole('combobox', { name: /^Wind Direction/ })).toHaveText('S');
  });
});

test.describe('icon sizes', () => {
  /** The drawn picture inside a marker and the marker's box, as laid out on the screen. */
  async function drawn(screen: MapScreen, species: string): Promise<{ width: number; height: number; natural: number; inBox: boolean }> {
    return screen.decoys(species).evaluate((box) => {
      const img = box.querySelector('img');
      if (!img || !img.complete || img.naturalWidth === 0 || getComputedStyle(img).display === 'none') {
        return { width: 0, height: 0, natural: 0, inBox: false };
      }
      const p = img.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      const inBox = p.left >= b.left - 0.01 && p.right <= b.right + 0.01 && p.top >= b.top - 0.01 && p.bottom <= b.bottom + 0.01;
      // The size in the picture's own axes: a box turned to the wind or with the map turns the rectangles above.
      const style = getComputedStyle(img);
      return { width: parseFloat(style.width), height: parseFloat(style.height), natural: img.naturalWidth, inBox };
    });
  }

  /** Every species' picture is exactly its width, the height in the picture's proportions, whole in its box. */
  async function expectDrawn(screen: MapScreen, duck: number): Promise<void> {
    // The pictures' own proportions: ducks 132 x 300, geese 132 x 380.
    for (const [species, width, height] of [
      ['Mallard', duck, (duck * 300) / 132],
      ['Canada Goose', 2 * duck, (2 * duck * 380) / 132],
    ] as const) {
      await expect.poll(async () => (await drawn(screen, species)).width, `${species} width`).toBeCloseTo(width, 1);
      const d = await drawn(screen, species);
      expect(d.height, `${species} height`).toBeCloseTo(height, 0);
      expect(d.inBox, `${species} whole in its box`).toBe(true);
      // Decoded at that width, not stretched from a smaller one.
      expect(d.natural).toBe(width);
    }
  }

  test('ducks are 10, 18 and 33 pixels wide and geese twice that, whole and in proportion, at zoom 19, 19.5, 20 and 21', async ({ page }) => {
    const screen = await openAtStart(page);
    const c = await screen.mapCentre();
    await screen.zoomInWithKeys(6);
    expect(screen.latestZoom()).toBe(19);
    expect(screen.latestIconSize()).toBe(1);
    await screen.placeDecoy({ x: c.x - 30, y: c.y - 40 });
    await screen.pickSpecies('Canada Goose');
    await screen.placeDecoy({ x: c.x + 30, y: c.y + 40 });
    await expectDrawn(screen, 10);

    await screen.zoomInWithKeys(1);
    expect(screen.latestZoom()).toBe(20);
    expect(screen.latestIconSize()).toBe(3);
    await expectDrawn(screen, 33);

    await screen.zoomInWithKeys(1);
    expect(screen.latestZoom()).toBe(21);
    await expectDrawn(screen, 33);

    await screen.setBlind();
    expect(screen.latestZoom()).toBe(18.5);
    await expectDrawn(screen, 10);
    await screen.zoomInWithKeys(1);
    expect(screen.latestZoom()).toBe(19.5);
    expect(screen.latestIconSize()).toBe(2);
    await expectDrawn(screen, 18);
  });

  test('a pinch between sizes gives the middle size', async ({ page }) => {
    const screen = await openAtStart(page);
    const c = await screen.mapCentre();
    await screen.setBlind();
    await screen.placeDecoy({ x: c.x + 60, y: c.y });
    const mallard = screen.decoys('Mallard');
    await expect.poll(() => screen.pictureWidth(mallard)).toBe(10);
    // Fingers spread from 100 to 180 pixels apart, away from the decoy's box: most of a zoom level in.
    await screen.pinchMap({ x: c.x - 100, y: c.y + 150 }, 100, 180);
    const zoom = screen.latestZoom();
    expect(zoom).toBeGreaterThan(19);
    expect(zoom).toBeLessThan(20);
    expect(screen.latestIconSize()).toBe(2);
    await expect.poll(() => screen.pictureWidth(mallard)).toBe(18);
  });
});

test.describe('north up', () => {
  test('after a twist the decoys keep their heading, a compass shows, and one tap turns the map back north', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const c = await screen.mapCentre();
    await screen.placeDecoy({ x: c.x, y: c.y + 150 });
    const mallard = screen.decoys('Mallard');
    const compass = page.getByRole('button', { name: 'North up' });
    await expect(compass).toHaveCount(0);

    const before = await screen.positionOf(mallard);
    // The picture's turn before the twist: it faces into the wind, whatever the map does.
    const facing = await screen.turnOf(mallard);
    await screen.twistMap({ x: c.x, y: c.y - 100 }, 120, Math.PI / 3);
    await expect(compass).toBeVisible();
    // The decoy went round with the ground, and its picture turned as far: it still faces the same way on it.
    const after = await screen.positionOf(mallard);
    const angle = (p: Point) => Math.atan2(p.y - (c.y - 100), p.x - c.x);
    const groundTurn = angle(after) - angle(before);
    expect(groundTurn).toBeGreaterThan(0.3);
    const turned = (await screen.turnOf(mallard)) - facing;
    // As angles: a turn past half a circle reads from the other side.
    expect(Math.abs(Math.atan2(Math.sin(turned - groundTurn), Math.cos(turned - groundTurn)))).toBeLessThan(0.03);

    await screen.tapButton(compass);
    await expect(compass).toHaveCount(0);
    await expect.poll(async () => Math.sin((await screen.turnOf(mallard)) - facing)).toBeCloseTo(0, 3);
    // The tap was the compass's, not the map's: no decoy was placed under it, though a map tap would have been
    // told by now (its wait for a second tap has run out).
    await afterPageTimers(page, TAP_SETTLE_MS);
    await expect(screen.decoys()).toHaveCount(1);
  });
});

test.describe('dialogs and menu', () => {
  test('signed out, Save and My Spreads show their notices, over the menu for My Spreads', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.save();
    await expect(screen.notice()).toHaveText('Please Login to enable saving!');
    await screen.waitForLine('User not logged in');
    await screen.tapOutsideDialog();
    await expect(screen.dialog()).toBeHidden();

    await screen.openMenu();
    // The account and list entries in their order; the tools between them (hunt day, keeping offline, ...) come
    // and go with what the server and the browser offer.
    await expect
      .poll(async () =>
        (await screen.menu().getByRole('button').allTextContents()).filter((t) => ['My Spreads', 'Log In', 'Log Out', 'Help'].includes(t)),
      )
      .toEqual(['My Spreads', 'Log In', 'Help']);
    await screen.chooseMenuEntry('My Spreads');
    await expect(screen.notice()).toHaveText('Please Login to enable this feature!');
    await screen.back();
    await expect(screen.notice()).toBeHidden();
    await expect(screen.menu()).toBeVisible();
    await screen.back();
    await expect(screen.menu()).toBeHidden();
  });

  test('back and Escape close the summary and the menu; screens opened from the menu return to it', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.openSummary();
    await page.keyboard.press('Escape');
    await expect(screen.dialog()).toBeHidden();
    await screen.openSummary();
    await screen.back();
    await expect(screen.dialog()).toBeHidden();

    await screen.openMenu();
    const from = screen.mark();
    await screen.chooseMenuEntry('Help');
    expect(screen.lines.slice(from)).toContain('userID = ');
    await expect(screen.menu()).toBeHidden();
    await screen.back();
    await expect(screen.menu()).toBeVisible();
    await screen.chooseMenuEntry('Log In');
    await expect(screen.menu()).toBeHidden();
    await screen.back();
    await expect(screen.menu()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(screen.menu()).toBeHidden();
    // Nothing is left on the stack: the map takes taps again.
    await screen.placeDecoy({ x: 100, y: 300 });
  });
});

test.describe('device position', () => {
  test('the position marker stands at the device position, and re-centre goes there', async ({ page }) => {
    const screen = await openAtStart(page);
    const c = await screen.mapCentre();
    const pin = page.getByRole('button', { name: 'Device position' });
    near(await screen.positionOf(pin), { x: c.x + offsetOnScreen(DEVICE, DEFAULT_START, 13).x, y: c.y + offsetOnScreen(DEVICE, DEFAULT_START, 13).y }, 1.5);
    await screen.recentre();
    await screen.waitForLine(/^set decoy size----->18\.5$/);
    near(await screen.positionOf(pin), c, 1.5);
  });

  test.describe('without permission', () => {
    test.use({ permissions: [] });
    test('the map stays where it opened and re-centre goes to (0, 0)', async ({ page }) => {
      const screen = await MapScreen.open(page);
      await screen.waitForLine('running initlocationservice');
      await screen.recentre();
      await screen.waitForLine('CURRENT CENTER:  LatLng(0, 0)');
      expect(screen.lines.filter((l) => l.startsWith('set decoy size----->')).every((l) => !l.endsWith('13.0'))).toBe(true);
    });
  });
});
