// The map view and its marker layer in real Chromium, driven by real touches on the marker page (the page the
// marker benchmark uses), without the map screen: taps, long presses, double taps, drags on a rotated map, and
// the capture against a screenshot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { buildMarkerPage, serveMarkerPage, type PageServer } from '../../bench/markers/serve';
import { localTileTemplate, startTileServer, type TileServer } from '../../tools/tile-server';
import { projectMercator } from '../../src/maplibre/webMercator';
import { afterPageTimers, LONG_PRESS_HOLD_MS, nextFrame, TAP_SETTLE_MS, waitForSteadyFrames, waitForStillScreen } from './driver';

const CENTER = { latitude: 38.9, longitude: -76.5 };
const ZOOM = 18.5;
const VIEW = { width: 412, height: 915 };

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

interface Logged {
  lines: string[];
  /** Numbers of the lines that start with `kind`. */
  of(kind: string): number[][];
}

async function openPage(page: Page, decoys = 1): Promise<Logged> {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  page.on('pageerror', (e) => lines.push(`pageerror ${e.message}`));
  const query = new URLSearchParams({ mode: 'ours', n: String(decoys), tiles: localTileTemplate(tiles.port) });
  await page.goto(`${server.url}?${query.toString()}`);
  await expect(page.getByRole('button', { name: 'Mallard decoy' }).first()).toBeVisible();
  await waitForSteadyFrames(page);
  return {
    lines,
    of: (kind) =>
      lines
        .filter((l) => l.startsWith(`${kind} `))
        .map((l) => l.slice(kind.length + 1).split(' ').map(Number)),
  };
}

/** Where a point stands in the view, for the unrotated camera at `center` and app `zoom`. */
function viewPosition(p: { latitude: number; longitude: number }, center = CENTER, zoom = ZOOM): { x: number; y: number } {
  const a = projectMercator(p, zoom);
  const c = projectMercator(center, zoom);
  return { x: a.x - c.x + VIEW.width / 2, y: a.y - c.y + VIEW.height / 2 };
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
}

async function drag(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await waitForSteadyFrames(page);
  await touch(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    await nextFrame(page);
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * Where the first decoy's element stands once the layer has placed it for the map at rest: the elements follow
 * the map a slice a frame after it stops, so the place is read until three frames in a row agree.
 */
async function restingBoxCentre(page: Page): Promise<{ x: number; y: number }> {
  let last = await boxCentre(page);
  let same = 0;
  await expect
    .poll(
      async () => {
        await nextFrame(page);
        const now = await boxCentre(page);
        same = Math.hypot(now.x - last.x, now.y - last.y) < 0.01 ? same + 1 : 0;
        last = now;
        return same;
      },
      { message: 'the decoy element to stay put', intervals: [0] },
    )
    .toBeGreaterThanOrEqual(3);
  return last;
}

async function boxCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name: 'Mallard decoy' }).first().boundingBox();
  if (!box) throw new Error('the decoy has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the first placing reports the opening centre and zoom', async ({ page }) => {
  const log = await openPage(page);
  await expect.poll(() => log.of('position').length).toBeGreaterThan(0);
  const [lat, lng, zoom] = log.of('position')[0] ?? [];
  expect(lat).toBeCloseTo(CENTER.latitude, 9);
  expect(lng).toBeCloseTo(CENTER.longitude, 9);
  expect(zoom).toBeCloseTo(ZOOM, 9);
});

test('a tap on the map reports the point under the finger; a long press is no tap', async ({ page }) => {
  const log = await openPage(page);
  const cdp = await page.context().newCDPSession(page);
  await page.touchscreen.tap(100, 200);
  await expect.poll(() => log.of('map tap').length).toBe(1);
  const [lat, lng] = log.of('map tap')[0] ?? [];
  const at = viewPosition({ latitude: lat ?? 0, longitude: lng ?? 0 });
  expect(Math.hypot(at.x - 100, at.y - 200)).toBeLessThan(1.5);

  await touch(cdp, 'touchStart', [{ x: 300, y: 700 }]);
  await afterPageTimers(page, LONG_PRESS_HOLD_MS);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(() => log.of('map long press').length).toBe(1);
  // Any tap the lift made would have been told by now: its wait for a second tap has run out.
  await afterPageTimers(page, TAP_SETTLE_MS);
  expect(log.of('map tap')).toHaveLength(1);
});

test('a pan and a double tap move the map and are neither a tap nor a long press', async ({ page }) => {
  const log = await openPage(page);
  const cdp = await page.context().newCDPSession(page);
  // Let the first tiles settle: a page still busy drawing them takes in a finger's moves late, and a finger
  // that seems to stay put for half a second is a long press (the drag waits for steady frames itself).
  await drag(page, cdp, { x: 100, y: 700 }, { x: 250, y: 600 });
  await expect.poll(() => log.lines.some((l) => l.startsWith('position ') && l.endsWith(' true'))).toBe(true);
  // The pan's own ease comes to rest before the double tap, which would otherwise stop it.
  await waitForStillScreen(page);
  for (let i = 0; i < 2; i++) {
    await touch(cdp, 'touchStart', [{ x: 100, y: 300 }]);
    await touch(cdp, 'touchEnd', []);
    await nextFrame(page);
  }
  await expect.poll(() => log.of('position').at(-1)?.[2] ?? 0).toBeGreaterThan(ZOOM + 0.9);
  await afterPageTimers(page, TAP_SETTLE_MS);
  expect(log.of('map tap')).toEqual([]);
  expect(log.of('map long press')).toEqual([]);
});

test('a tap and a long press on a marker are the marker\'s, not the map\'s', async ({ page }) => {
  const log = await openPage(page);
  const cdp = await page.context().newCDPSession(page);
  const c = await boxCentre(page);
  await page.touchscreen.tap(c.x, c.y);
  await expect.poll(() => log.of('marker tap').length).toBe(1);
  await touch(cdp, 'touchStart', [c]);
  await afterPageTimers(page, LONG_PRESS_HOLD_MS);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(() => log.of('marker long press').length).toBe(1);
  await afterPageTimers(page, TAP_SETTLE_MS);
  expect(log.of('map tap')).toEqual([]);
  expect(log.of('map long press')).toEqual([]);
  // The 10-pixel picture has the smallest touch box, 44 x 44: 20 px beside its point is still the marker's,
  // 30 px beside it is the map's.
  await page.touchscreen.tap(c.x + 20, c.y - 20);
  await expect.poll(() => log.of('marker tap').length).toBe(2);
  await page.touchscreen.tap(c.x + 30, c.y);
  await expect.poll(() => log.of('map tap').length).toBe(1);
  expect(log.of('marker tap')).toHaveLength(2);
});

/** The latest camera the page reported: centre and app zoom. */
function camera(log: Logged): { latitude: number; longitude: number; zoom: number } {
  const [latitude = 0, longitude = 0, zoom = ZOOM] = log.of('position').at(-1) ?? [];
  return { latitude, longitude, zoom };
}

/** How far, in screen pixels, the camera moved east and south between two reports at one zoom. */
function cameraShift(a: { latitude: number; longitude: number; zoom: number }, b: { latitude: number; longitude: number }): { x: number; y: number } {
  const p = projectMercator(a, a.zoom);
  const q = projectMercator(b, a.zoom);
  return { x: q.x - p.x, y: q.y - p.y };
}

test('a dragged marker follows the finger; a drag through the middle of the phone leaves the map where it was', async ({ page }) => {
  const log = await openPage(page);
  const cdp = await page.context().newCDPSession(page);
  const start = await boxCentre(page);
  const before = camera(log);
  // 60 px left and 150 px down: far from every edge of the 412 x 915 view.
  const to = { x: start.x - 60, y: start.y + 150 };
  await drag(page, cdp, start, to);
  await expect.poll(() => log.of('drag end').length).toBe(1);
  const [, lat0, lng0] = log.of('drag start')[0] ?? [];
  const startPos = viewPosition({ latitude: lat0 ?? 0, longitude: lng0 ?? 0 });
  expect(Math.hypot(startPos.x - start.x, startPos.y - start.y)).toBeLessThan(1);

  const end = await boxCentre(page);
  expect(Math.hypot(end.x - to.x, end.y - to.y)).toBeLessThan(3);
  // A pan the drag set off would have moved the camera by the time the screen is at rest.
  await waitForStillScreen(page);
  const shift = cameraShift(before, camera(log));
  expect(Math.hypot(shift.x, shift.y)).toBeLessThan(0.01);
  const [, lat, lng] = log.of('drag end')[0] ?? [];
  const endPos = viewPosition({ latitude: lat ?? 0, longitude: lng ?? 0 });
  expect(Math.hypot(endPos.x - end.x, endPos.y - end.y)).toBeLessThan(1.5);
  expect(log.of('map tap')).toEqual([]);
});

test('a marker held at the edge pans the map as fast on the fifth drag as on the first, and stops when let go', async ({ page }) => {
  const log = await openPage(page);
  const cdp = await page.context().newCDPSession(page);
  // The page's own clock marks when it handled each drag's first move and its end: the touches sent from here
  // arrive late by varying amounts, and the pan runs from the one to the other, so the distance panned is set
  // against that time (the events' own time stamps say when the browser made them, which on a loaded machine
  // can be long before the page saw them).
  await page.evaluate(() => {
    const times = { firstMove: 0, end: 0 };
    (window as unknown as { edgeTimes: typeof times }).edgeTimes = times;
    document.addEventListener('pointerdown', () => ((times.firstMove = 0), (times.end = 0)), true);
    document.addEventListener('pointermove', () => (times.firstMove ||= performance.now()), true);
    document.addEventListener('pointerup', () => (times.end = performance.now()), true);
  });
  await waitForSteadyFrames(page);
  // Taken to the right edge once; every measured drag then slides it 80 px along the edge and holds it there.
  await drag(page, cdp, await boxCentre(page), { x: VIEW.width - 15, y: VIEW.height / 2 }, 8);
  await expect.poll(() => log.of('drag end').length).toBe(1);
  const speeds: number[] = [];
  for (let round = 0; round < 5; round++) {
    await waitForSteadyFrames(page);
    const before = camera(log);
    const start = await boxCentre(page);
    const dy = round % 2 === 0 ? 80 : -80;
    await touch(cdp, 'touchStart', [start]);
    for (let i = 1; i <= 8; i++) {
      await touch(cdp, 'touchMove', [{ x: start.x, y: start.y + (dy * i) / 8 }]);
      await nextFrame(page);
    }
    // Held still at the edge for a while: the map goes on panning east under the finger.
    await afterPageTimers(page, 1500);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => log.of('drag end').length).toBe(round + 2);
    const released = camera(log);
    // Let go, the map stops at once: by the time the screen is at rest it has moved no further.
    await waitForStillScreen(page);
    expect(cameraShift(released, camera(log)).x).toBeLessThan(2);
    const shift = cameraShift(before, camera(log));
    expect(Math.abs(shift.y)).toBeLessThan(1);
    const held = await page.evaluate(() => {
      const t = (window as unknown as { edgeTimes: { firstMove: number; end: number } }).edgeTimes;
      return t.end - t.firstMove;
    });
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
  await openPage(page);
  const cdp = await page.context().newCDPSession(page);
  const mid = { x: VIEW.width / 2, y: VIEW.height / 2 };
  const before = await boxCentre(page);
  // Two fingers turned a quarter turn around the middle of the view.
  const finger = (angle: number, r: number) => ({ x: mid.x + r * Math.cos(angle), y: mid.y + r * Math.sin(angle) });
  await touch(cdp, 'touchStart', [finger(Math.PI / 2, 150), finger(-Math.PI / 2, 150)]);
  for (let i = 1; i <= 20; i++) {
    const a = (i / 20) * (Math.PI / 2);
    await touch(cdp, 'touchMove', [finger(Math.PI / 2 + a, 150), finger(-Math.PI / 2 + a, 150)]);
    await nextFrame(page);
  }
  await touch(cdp, 'touchEnd', []);
  await waitForStillScreen(page);
  const after = await restingBoxCentre(page);
  const angle = (p: { x: number; y: number }) => Math.atan2(p.y - mid.y, p.x - mid.x);
  const turned = Math.abs(angle(after) - angle(before));
  expect(turned).toBeGreaterThan(0.5);
  // Turned about the middle, the decoy keeps its distance from it: it stays on its spot of ground.
  const distance = (p: { x: number; y: number }) => Math.hypot(p.x - mid.x, p.y - mid.y);
  expect(Math.abs(distance(after) - distance(before))).toBeLessThan(3);
  // The picture turned with the ground: it keeps its compass heading.
  const screenTurn = Math.atan2(Math.sin(angle(after) - angle(before)), Math.cos(angle(after) - angle(before)));
  expect(Math.abs((await pictureTurn(page)) - screenTurn)).toBeLessThan(0.03);

  const log = await openLogOnly(page);
  const to = { x: after.x + 40, y: after.y - 80 };
  await drag(page, cdp, after, to);
  await expect.poll(() => log.filter((l) => l.startsWith('drag end ')).length).toBe(1);
  const end = await boxCentre(page);
  expect(Math.hypot(end.x - to.x, end.y - to.y)).toBeLessThan(3);
});

/** How far the first decoy's picture is turned on the screen, in radians clockwise. */
function pictureTurn(page: Page): Promise<number> {
  return page
    .getByRole('button', { name: 'Mallard decoy' })
    .first()
    .evaluate((box) => {
      const m = new DOMMatrix(getComputedStyle(box).transform);
      return Math.atan2(m.b, m.a);
    });
}

test('a pinch or a twist with one finger on a marker zooms or turns the map, and drags no marker', async ({ page }) => {
  const log = await openPage(page);
  const cdp = await page.context().newCDPSession(page);
  const onMarker = await boxCentre(page);
  const other = { x: onMarker.x + 20, y: onMarker.y + 160 };
  // Spread: the finger on the marker moves 40 px up, the other 40 px down.
  await touch(cdp, 'touchStart', [onMarker, other]);
  for (let i = 1; i <= 16; i++) {
    const d = (40 * i) / 16;
    await touch(cdp, 'touchMove', [{ x: onMarker.x, y: onMarker.y - d }, { x: other.x, y: other.y + d }]);
    await nextFrame(page);
  }
  await afterPageTimers(page, 200);
  await touch(cdp, 'touchEnd', []);
  await waitForStillScreen(page);
  await afterPageTimers(page, TAP_SETTLE_MS);
  expect(camera(log).zoom).toBeGreaterThan(ZOOM + 0.3);
  expect(log.of('drag start')).toEqual([]);
  expect(log.of('marker tap')).toEqual([]);
  expect(log.of('map tap')).toEqual([]);

  // A twist the other way round: the finger on the marker comes down second.
  const c = await boxCentre(page);
  const pivot = { x: c.x, y: c.y + 150 };
  const around = (a: number) => ({ x: pivot.x + 150 * Math.sin(a), y: pivot.y - 150 * Math.cos(a) });
  await touch(cdp, 'touchStart', [{ x: pivot.x, y: pivot.y + 150 }]);
  await touch(cdp, 'touchStart', [{ x: pivot.x, y: pivot.y + 150 }, c]);
  for (let i = 1; i <= 20; i++) {
    const a = (i / 20) * 0.8;
    const far = { x: pivot.x - 150 * Math.sin(a), y: pivot.y + 150 * Math.cos(a) };
    await touch(cdp, 'touchMove', [far, around(a)]);
    await nextFrame(page);
  }
  await touch(cdp, 'touchEnd', []);
  await waitForStillScreen(page);
  await afterPageTimers(page, LONG_PRESS_HOLD_MS);
  expect(Math.abs(await pictureTurn(page))).toBeGreaterThan(0.3);
  expect(log.of('drag start')).toEqual([]);
  expect(log.of('marker long press')).toEqual([]);
  expect(log.of('map tap')).toEqual([]);
});

/** Console lines from now on. */
async function openLogOnly(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') lines.push(m.text());
  });
  return lines;
}

test('the capture is the map view as it is on the screen', async ({ page }) => {
  await openPage(page, 20);
  await waitForStillScreen(page);
  const shot = PNG.sync.read(await page.screenshot());
  const bytes = await page.evaluate(async () => {
    const png = await window.mapController?.capturePng(2);
    return png ? Array.from(png) : [];
  });
  const capture = PNG.sync.read(Buffer.from(bytes));
  expect([capture.width, capture.height]).toEqual([VIEW.width * 2, VIEW.height * 2]);
  expect([shot.width, shot.height]).toEqual([capture.width, capture.height]);
  let difference = 0;
  for (let i = 0; i < shot.data.length; i += 4) {
    for (let k = 0; k < 3; k++) difference += Math.abs((shot.data[i + k] ?? 0) - (capture.data[i + k] ?? 0));
  }
  expect(difference / ((shot.data.length / 4) * 3)).toBeLessThan(4);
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
  await openPage(page, 20);
  const cdp = await page.context().newCDPSession(page);
  const mid = { x: VIEW.width / 2, y: VIEW.height / 2 };
  const finger = (angle: number, r: number) => ({ x: mid.x + r * Math.cos(angle), y: mid.y + r * Math.sin(angle) });
  await touch(cdp, 'touchStart', [finger(Math.PI / 2, 150), finger(-Math.PI / 2, 150)]);
  for (let i = 1; i <= 20; i++) {
    const a = (i / 20) * (Math.PI / 3);
    await touch(cdp, 'touchMove', [finger(Math.PI / 2 + a, 150), finger(-Math.PI / 2 + a, 150)]);
    await nextFrame(page);
  }
  await touch(cdp, 'touchEnd', []);
  await waitForStillScreen(page);
  expect(Math.abs(await pictureTurn(page))).toBeGreaterThan(0.5);
  const shot = PNG.sync.read(await page.screenshot());
  const bytes = await page.evaluate(async () => {
    const png = await window.mapController?.capturePng(2);
    return png ? Array.from(png) : [];
  });
  const capture = PNG.sync.read(Buffer.from(bytes));
  // Where the decoys' pictures stand on the screen, the capture has them too: compared pixel by pixel.
  const boxes = await page
    .locator('.reedcraft-drag-marker img')
    .evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })));
  expect(boxes.length).toBeGreaterThan(5);
  let difference = 0;
  let pixels = 0;
  for (const box of boxes) {
    for (let y = Math.max(0, Math.floor(box.y * 2)); y < Math.min(shot.height, Math.ceil((box.y + box.h) * 2)); y++) {
      for (let x = Math.max(0, Math.floor(box.x * 2)); x < Math.min(shot.width, Math.ceil((box.x + box.w) * 2)); x++) {
        const i = (y * shot.width + x) * 4;
        for (let k = 0; k < 3; k++) difference += Math.abs((shot.data[i + k] ?? 0) - (capture.data[i + k] ?? 0));
        pixels++;
      }
    }
  }
  expect(difference / (pixels * 3)).toBeLessThan(8);
});
