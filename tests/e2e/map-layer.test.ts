// The map view and its marker layer in real Chromium, driven by real touches on the marker page (the page the
// marker benchmark uses), without the map screen: taps, long presses, double taps, drags on a rotated map, and
// the capture against a screenshot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { PNG } from 'pngjs';
import { buildMarkerPage, serveMarkerPage, type PageServer } from '../../bench/markers/serve';
import { localTileTemplate, startTileServer, type TileServer } from '../../tools/tile-server';
import { LONG_PRESS_HOLD_MS, TAP_SETTLE_MS } from './driver';
import { cameraShift, CENTER, distance, MarkerPage, MIDDLE, VIEW, ZOOM } from './mapLayerDriver';

let out = '';
let tiles: TileServer;
let server: PageServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  out = mkdtempSync(join(tmpdir(), 'reedcraft-map-layer-'));
  await buildMarkerPage(out);
  tiles = await startTileServer(0);
  server = await serveMarkerPage(out);
});

test.afterAll(async () => {
  await server.close();
  await tiles.close();
  rmSync(out, { recursive: true, force: true });
});

/** The marker page with `decoys` Mallard decoys, on the local tiles. */
function openPage(page: Page, decoys = 1): Promise<MarkerPage> {
  return MarkerPage.open(page, server.url, localTileTemplate(tiles.port), decoys);
}

test('the first placing reports the opening centre and zoom', async ({ page }) => {
  const map = await openPage(page);
  await expect.poll(() => map.count('position')).toBeGreaterThan(0);
  const [lat, lng, zoom] = map.of('position')[0] ?? [];
  expect(lat).toBeCloseTo(CENTER.latitude, 9);
  expect(lng).toBeCloseTo(CENTER.longitude, 9);
  expect(zoom).toBeCloseTo(ZOOM, 9);
});

test('a tap on the map reports the point under the finger; a long press is no tap', async ({ page }) => {
  const map = await openPage(page);
  await map.tap({ x: 100, y: 200 });
  await expect.poll(() => map.count('map tap')).toBe(1);
  expect(distance(map.loggedPoint('map tap'), { x: 100, y: 200 })).toBeLessThan(1.5);

  await map.longPress({ x: 300, y: 700 });
  await expect.poll(() => map.count('map long press')).toBe(1);
  // Any tap the lift made would have been told by now: its wait for a second tap has run out.
  await map.afterPageTimers(TAP_SETTLE_MS);
  expect(map.of('map tap')).toHaveLength(1);
});

test('a pan and a double tap move the map and are neither a tap nor a long press', async ({ page }) => {
  const map = await openPage(page);
  // Let the first tiles settle: a page still busy drawing them takes in a finger's moves late, and a finger
  // that seems to stay put for half a second is a long press (the drag waits for steady frames itself).
  await map.drag({ x: 100, y: 700 }, { x: 250, y: 600 });
  await expect.poll(() => map.lines.some((l) => l.startsWith('position ') && l.endsWith(' true'))).toBe(true);
  // The pan's own ease comes to rest before the double tap, which would otherwise stop it.
  await map.waitForStillScreen();
  await map.doubleTap({ x: 100, y: 300 });
  await expect.poll(() => map.camera().zoom).toBeGreaterThan(ZOOM + 0.9);
  await map.afterPageTimers(TAP_SETTLE_MS);
  expect(map.of('map tap')).toEqual([]);
  expect(map.of('map long press')).toEqual([]);
});

test('a tap and a long press on a marker are the marker\'s, not the map\'s', async ({ page }) => {
  const map = await openPage(page);
  const c = await map.decoyCentre();
  await map.tap(c);
  await expect.poll(() => map.count('marker tap')).toBe(1);
  await map.longPress(c);
  await expect.poll(() => map.count('marker long press')).toBe(1);
  await map.afterPageTimers(TAP_SETTLE_MS);
  expect(map.of('map tap')).toEqual([]);
  expect(map.of('map long press')).toEqual([]);
  // The 10-pixel picture has the smallest touch box, 44 x 44: 20 px beside its point is still the marker's,
  // 30 px beside it is the map's.
  await map.tap({ x: c.x + 20, y: c.y - 20 });
  await expect.poll(() => map.count('marker tap')).toBe(2);
  await map.tap({ x: c.x + 30, y: c.y });
  await expect.poll(() => map.count('map tap')).toBe(1);
  expect(map.of('marker tap')).toHaveLength(2);
});

test('a dragged marker follows the finger; a drag through the middle of the phone leaves the map where it was', async ({ page }) => {
  const map = await openPage(page);
  const start = await map.decoyCentre();
  const before = map.camera();
  // 60 px left and 150 px down: far from every edge of the 412 x 915 view.
  const to = { x: start.x - 60, y: start.y + 150 };
  await map.drag(start, to);
  await expect.poll(() => map.count('drag end')).toBe(1);
  expect(distance(map.loggedPoint('drag start', 1), start)).toBeLessThan(1);

  const end = await map.decoyCentre();
  expect(distance(end, to)).toBeLessThan(3);
  // A pan the drag set off would have moved the camera by the time the screen is at rest.
  await map.waitForStillScreen();
  const shift = cameraShift(before, map.camera());
  expect(Math.hypot(shift.x, shift.y)).toBeLessThan(0.01);
  expect(distance(map.loggedPoint('drag end', 1), end)).toBeLessThan(1.5);
  expect(map.of('map tap')).toEqual([]);
});

test('a marker held at the edge pans the map as fast on the fifth drag as on the first, and stops when let go', async ({ page }) => {
  const map = await openPage(page);
  // The page's own clock marks when it handled each drag's first move and its end: the touches sent from here
  // arrive late by varying amounts, and the pan runs from the one to the other, so the distance panned is set
  // against that time (the events' own time stamps say when the browser made them, which on a loaded machine
  // can be long before the page saw them).
  await map.clockDrags();
  await map.waitForSteadyFrames();
  // Taken to the right edge once; every measured drag then slides it 80 px along the edge and holds it there.
  await map.drag(await map.decoyCentre(), { x: VIEW.width - 15, y: VIEW.height / 2 }, 8);
  await expect.poll(() => map.count('drag end')).toBe(1);
  const speeds: number[] = [];
  for (let round = 0; round < 5; round++) {
    await map.waitForSteadyFrames();
    const before = map.camera();
    const start = await map.decoyCentre();
    const dy = round % 2 === 0 ? 80 : -80;
    await map.touch('touchStart', [start]);
    for (let i = 1; i <= 8; i++) {
      await map.touch('touchMove', [{ x: start.x, y: start.y + (dy * i) / 8 }]);
      await map.nextFrame();
    }
    // Held still at the edge for a while: the map goes on panning east under the finger.
    await map.afterPageTimers(1500);
    await map.touch('touchEnd');
    await expect.poll(() => map.count('drag end')).toBe(round + 2);
    const released = map.camera();
    // Let go, the map stops at once: by the time the screen is at rest it has moved no further.
    await map.waitForStillScreen();
    expect(cameraShift(released, map.camera()).x).toBeLessThan(2);
    const shift = cameraShift(before, map.camera());
    expect(Math.abs(shift.y)).toBeLessThan(1);
    const held = await map.lastDragTime();
    expect(held).toBeGreaterThan(1500);
    speeds.push(shift.x / held);
  }
  // The pan runs at 100 px a second (0.1 px/ms) on the page's clock and makes up for a stall of the page only
  // up to a fifth of a second, so a busy machine can slow a drag's pan but nothing makes one faster: no drag
  // pans faster than that, none faster than the first by more than the page's timers waver, and every one pans.
  const [first = 0] = speeds;
  for (const speed of speeds) {
    expect(speed).toBeGreaterThan(0.03);
    expect(speed).toBeLessThan(0.115);
    expect(speed).toBeLessThan(first * 1.25);
  }
});

test('on a rotated map markers keep their ground position and still follow the finger', async ({ page }) => {
  const map = await openPage(page);
  const before = await map.decoyCentre();
  // Two fingers turned a quarter turn around the middle of the view.
  await map.twistAroundMiddle(Math.PI / 2);
  await map.waitForStillScreen();
  const after = await map.restingDecoyCentre();
  const angle = (p: { x: number; y: number }) => Math.atan2(p.y - MIDDLE.y, p.x - MIDDLE.x);
  const turned = Math.abs(angle(after) - angle(before));
  expect(turned).toBeGreaterThan(0.5);
  // Turned about the middle, the decoy keeps its distance from it: it stays on its spot of ground.
  expect(Math.abs(distance(after, MIDDLE) - distance(before, MIDDLE))).toBeLessThan(3);
  // The picture turned with the ground: it keeps its compass heading.
  const screenTurn = Math.atan2(Math.sin(angle(after) - angle(before)), Math.cos(angle(after) - angle(before)));
  expect(Math.abs((await map.pictureTurn()) - screenTurn)).toBeLessThan(0.03);

  const to = { x: after.x + 40, y: after.y - 80 };
  await map.drag(after, to);
  await expect.poll(() => map.count('drag end')).toBe(1);
  const end = await map.decoyCentre();
  expect(distance(end, to)).toBeLessThan(3);
});

test('a pinch or a twist with one finger on a marker zooms or turns the map, and drags no marker', async ({ page }) => {
  const map = await openPage(page);
  const onMarker = await map.decoyCentre();
  const other = { x: onMarker.x + 20, y: onMarker.y + 160 };
  // Spread: the finger on the marker moves 40 px up, the other 40 px down.
  await map.touch('touchStart', [onMarker, other]);
  for (let i = 1; i <= 16; i++) {
    const d = (40 * i) / 16;
    await map.touch('touchMove', [{ x: onMarker.x, y: onMarker.y - d }, { x: other.x, y: other.y + d }]);
    await map.nextFrame();
  }
  await map.afterPageTimers(200);
  await map.touch('touchEnd');
  await map.settled();
  expect(map.camera().zoom).toBeGreaterThan(ZOOM + 0.3);
  expect(map.of('drag start')).toEqual([]);
  expect(map.of('marker tap')).toEqual([]);
  expect(map.of('map tap')).toEqual([]);

  // A twist the other way round: the finger on the marker comes down second.
  const c = await map.decoyCentre();
  const pivot = { x: c.x, y: c.y + 150 };
  const around = (a: number) => ({ x: pivot.x + 150 * Math.sin(a), y: pivot.y - 150 * Math.cos(a) });
  await map.touch('touchStart', [{ x: pivot.x, y: pivot.y + 150 }]);
  await map.touch('touchStart', [{ x: pivot.x, y: pivot.y + 150 }, c]);
  for (let i = 1; i <= 20; i++) {
    const a = (i / 20) * 0.8;
    const far = { x: pivot.x - 150 * Math.sin(a), y: pivot.y + 150 * Math.cos(a) };
    await map.touch('touchMove', [far, around(a)]);
    await map.nextFrame();
  }
  await map.touch('touchEnd');
  await map.waitForStillScreen();
  await map.afterPageTimers(LONG_PRESS_HOLD_MS);
  expect(Math.abs(await map.pictureTurn())).toBeGreaterThan(0.3);
  expect(map.of('drag start')).toEqual([]);
  expect(map.of('marker long press')).toEqual([]);
  expect(map.of('map tap')).toEqual([]);
});

/** The mean difference of the red, green and blue of two pictures over the boxes given (all of it by default). */
function meanDifference(a: PNG, b: PNG, boxes: { x: number; y: number; w: number; h: number }[] = [{ x: 0, y: 0, w: a.width, h: a.height }], scale = 1): number {
  let difference = 0;
  let pixels = 0;
  for (const box of boxes) {
    for (let y = Math.max(0, Math.floor(box.y * scale)); y < Math.min(a.height, Math.ceil((box.y + box.h) * scale)); y++) {
      for (let x = Math.max(0, Math.floor(box.x * scale)); x < Math.min(a.width, Math.ceil((box.x + box.w) * scale)); x++) {
        const i = (y * a.width + x) * 4;
        for (let k = 0; k < 3; k++) difference += Math.abs((a.data[i + k] ?? 0) - (b.data[i + k] ?? 0));
        pixels++;
      }
    }
  }
  return difference / (pixels * 3);
}

test('the capture is the map view as it is on the screen', async ({ page }) => {
  const map = await openPage(page, 20);
  await map.waitForStillScreen();
  const { shot, capture } = await map.screenshotAndCapture();
  expect([capture.width, capture.height]).toEqual([VIEW.width * 2, VIEW.height * 2]);
  expect([shot.width, shot.height]).toEqual([capture.width, capture.height]);
  expect(meanDifference(shot, capture)).toBeLessThan(4);
  // The position marker's blue pin is in it, just above the middle of the view.
  const at = (x: number, y: number) => {
    const i = (y * capture.width + x) * 4;
    return [capture.data[i] ?? 0, capture.data[i + 1] ?? 0, capture.data[i + 2] ?? 0];
  };
  const [r, g, b] = at(VIEW.width, VIEW.height - 12);
  expect(b).toBeGreaterThan(150);
  expect(r).toBeLessThan(100);
  expect(g).toBeLessThan(160);
});

test('on a turned map the capture shows the decoys turned as on the screen', async ({ page }) => {
  const map = await openPage(page, 20);
  await map.twistAroundMiddle(Math.PI / 3);
  await map.waitForStillScreen();
  expect(Math.abs(await map.pictureTurn())).toBeGreaterThan(0.5);
  const { shot, capture } = await map.screenshotAndCapture();
  // Where the decoys' pictures stand on the screen, the capture has them too: compared pixel by pixel.
  const boxes = await map.pictureBoxes();
  expect(boxes.length).toBeGreaterThan(5);
  expect(meanDifference(shot, capture, boxes, 2)).toBeLessThan(8);
});
