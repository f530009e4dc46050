// The driver of the marker page (the map view and its marker layer without the map screen, the page the marker
// benchmark uses): it opens the page, reads what the page logs, and speaks a finger's gestures as touch events.
import { expect, type CDPSession, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { projectMercator } from '../../src/maplibre/webMercator';
import { afterPageTimers, LONG_PRESS_HOLD_MS, nextFrame, TAP_SETTLE_MS, waitForSteadyFrames, waitForStillScreen } from './driver';

export const CENTER = { latitude: 38.9, longitude: -76.5 };
export const ZOOM = 18.5;
export const VIEW = { width: 412, height: 915 };

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface Camera {
  latitude: number;
  longitude: number;
  zoom: number;
}

/** Where a point stands in the view, for the unrotated camera at `center` and app `zoom`. */
export function viewPosition(p: { latitude: number; longitude: number }, center = CENTER, zoom = ZOOM): ScreenPoint {
  const a = projectMercator(p, zoom);
  const c = projectMercator(center, zoom);
  return { x: a.x - c.x + VIEW.width / 2, y: a.y - c.y + VIEW.height / 2 };
}

/** How far, in screen pixels, the camera moved east and south between two reports at one zoom. */
export function cameraShift(a: Camera, b: { latitude: number; longitude: number }): ScreenPoint {
  const p = projectMercator(a, a.zoom);
  const q = projectMercator(b, a.zoom);
  return { x: q.x - p.x, y: q.y - p.y };
}

export function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The middle of the view. */
export const MIDDLE: ScreenPoint = { x: VIEW.width / 2, y: VIEW.height / 2 };

export class MarkerPage {
  /** The page's debug lines (and its errors, as "pageerror ..."), from the opening on. */
  readonly lines: string[] = [];
  private cdpSession: CDPSession | null = null;

  private constructor(readonly page: Page) {
    page.on('console', (m) => {
      if (m.type() === 'debug') this.lines.push(m.text());
    });
    page.on('pageerror', (e) => this.lines.push(`pageerror ${e.message}`));
  }

  /** Opens the page at `url` with `decoys` Mallard decoys, once the first is shown and the frames are steady. */
  static async open(page: Page, url: string, tiles: string, decoys = 1): Promise<MarkerPage> {
    const driver = new MarkerPage(page);
    const query = new URLSearchParams({ mode: 'ours', n: String(decoys), tiles });
    await page.goto(`${url}?${query.toString()}`);
    await expect(driver.decoy()).toBeVisible();
    await waitForSteadyFrames(page);
    return driver;
  }

  /** The numbers of the logged lines that start with `kind`. */
  of(kind: string): number[][] {
    return this.lines
      .filter((l) => l.startsWith(`${kind} `))
      .map((l) => l.slice(kind.length + 1).split(' ').map(Number));
  }

  /** How many lines of `kind` were logged. */
  count(kind: string): number {
    return this.of(kind).length;
  }

  /** The latest camera the page reported: centre and app zoom. */
  camera(): Camera {
    const [latitude = 0, longitude = 0, zoom = ZOOM] = this.of('position').at(-1) ?? [];
    return { latitude, longitude, zoom };
  }

  /** Where the point of the first line of `kind` ("drag start 0 lat lng", "map tap lat lng") stands in the view. */
  loggedPoint(kind: string, skip = 0): ScreenPoint {
    const numbers = this.of(kind)[0] ?? [];
    const [lat = 0, lng = 0] = numbers.slice(skip);
    return viewPosition({ latitude: lat, longitude: lng });
  }

  private decoy() {
    return this.page.getByRole('button', { name: 'Mallard decoy' }).first();
  }

  private async cdp(): Promise<CDPSession> {
    this.cdpSession ??= await this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  /** Fingers down, moved or lifted: one point per finger, in the order they came down. */
  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: ScreenPoint[] = []): Promise<void> {
    await (await this.cdp()).send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  }

  async tap(at: ScreenPoint): Promise<void> {
    await this.page.touchscreen.tap(at.x, at.y);
  }

  /** One finger held still at `at` for as long as a long press takes, then lifted. */
  async longPress(at: ScreenPoint): Promise<void> {
    await this.touch('touchStart', [at]);
    await afterPageTimers(this.page, LONG_PRESS_HOLD_MS);
    await this.touch('touchEnd');
  }

  async doubleTap(at: ScreenPoint): Promise<void> {
    for (let i = 0; i < 2; i++) {
      await this.touch('touchStart', [at]);
      await this.touch('touchEnd');
      await nextFrame(this.page);
    }
  }

  /** One finger from `from` to `to` in `steps` moves, a frame apart, once the frames are steady. */
  async drag(from: ScreenPoint, to: ScreenPoint, steps = 12): Promise<void> {
    await waitForSteadyFrames(this.page);
    await this.touch('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
      await nextFrame(this.page);
    }
    await this.touch('touchEnd');
  }

  /** Two fingers 150 px either side of the middle, turned `radians` clockwise around it, then lifted. */
  async twistAroundMiddle(radians: number): Promise<void> {
    const finger = (angle: number) => ({ x: MIDDLE.x + 150 * Math.cos(angle), y: MIDDLE.y + 150 * Math.sin(angle) });
    await this.touch('touchStart', [finger(Math.PI / 2), finger(-Math.PI / 2)]);
    for (let i = 1; i <= 20; i++) {
      const a = (i / 20) * radians;
      await this.touch('touchMove', [finger(Math.PI / 2 + a), finger(-Math.PI / 2 + a)]);
      await nextFrame(this.page);
    }
    await this.touch('touchEnd');
  }

  /** The screen at rest, and any tap a lift made told: its wait for a second tap has run out. */
  async settled(): Promise<void> {
    await waitForStillScreen(this.page);
    await afterPageTimers(this.page, TAP_SETTLE_MS);
  }

  /** Where the first decoy's element stands now. */
  async decoyCentre(): Promise<ScreenPoint> {
    const box = await this.decoy().boundingBox();
    if (!box) throw new Error('the decoy has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * Where the first decoy's element stands once the layer has placed it for the map at rest: the elements follow
   * the map a slice a frame after it stops, so the place is read until three frames in a row agree.
   */
  async restingDecoyCentre(): Promise<ScreenPoint> {
    let last = await this.decoyCentre();
    let same = 0;
    await expect
      .poll(
        async () => {
          await nextFrame(this.page);
          const now = await this.decoyCentre();
          same = distance(now, last) < 0.01 ? same + 1 : 0;
          last = now;
          return same;
        },
        { message: 'the decoy element to stay put', intervals: [0] },
      )
      .toBeGreaterThanOrEqual(3);
    return last;
  }

  /** How far the first decoy's picture is turned on the screen, in radians clockwise. */
  pictureTurn(): Promise<number> {
    return this.decoy().evaluate((box) => {
      const m = new DOMMatrix(getComputedStyle(box).transform);
      return Math.atan2(m.b, m.a);
    });
  }

  /** Where the decoys' pictures stand on the screen, in logical pixels. */
  pictureBoxes(): Promise<{ x: number; y: number; w: number; h: number }[]> {
    return this.page
      .locator('.reedcraft-drag-marker img')
      .evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })));
  }

  /** A screenshot of the page and the map view's own capture at pixel ratio 2, both as decoded pictures. */
  async screenshotAndCapture(): Promise<{ shot: PNG; capture: PNG }> {
    const shot = PNG.sync.read(await this.page.screenshot());
    const bytes = await this.page.evaluate(async () => {
      const png = await window.mapController?.capturePng(2);
      return png ? Array.from(png) : [];
    });
    return { shot, capture: PNG.sync.read(Buffer.from(bytes)) };
  }

  /**
   * Marks on the page's own clock when it handled the first move of each drag and the drag's end: touches sent
   * from here arrive late by varying amounts, so a time between them is read from the page.
   */
  async clockDrags(): Promise<void> {
    await this.page.evaluate(() => {
      const times = { firstMove: 0, end: 0 };
      (window as unknown as { edgeTimes: typeof times }).edgeTimes = times;
      document.addEventListener('pointerdown', () => ((times.firstMove = 0), (times.end = 0)), true);
      document.addEventListener('pointermove', () => (times.firstMove ||= performance.now()), true);
      document.addEventListener('pointerup', () => (times.end = performance.now()), true);
    });
  }

  /** Milliseconds on the page's clock from the latest drag's first move to its end. */
  lastDragTime(): Promise<number> {
    return this.page.evaluate(() => {
      const t = (window as unknown as { edgeTimes: { firstMove: number; end: number } }).edgeTimes;
      return t.end - t.firstMove;
    });
  }

  async waitForSteadyFrames(): Promise<void> {
    await waitForSteadyFrames(this.page);
  }

  async waitForStillScreen(): Promise<void> {
    await waitForStillScreen(this.page);
  }

  async afterPageTimers(ms: number): Promise<void> {
    await afterPageTimers(this.page, ms);
  }

  async nextFrame(): Promise<void> {
    await nextFrame(this.page);
  }
}
