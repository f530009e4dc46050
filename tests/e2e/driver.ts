// A driver that speaks the map screen's language, so browser tests read like the hunter's steps. Every gesture
// is a real touch: taps through Playwright's touchscreen, long presses and drags through the DevTools
// protocol's touch events. Positions are in CSS pixels from the map view's top-left corner unless named
// otherwise. The app's debug lines (console.debug) are collected from the start, so tests can wait for them.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** Longer than the app's long-press threshold, so a hold always counts as a long press. */
export const LONG_PRESS_HOLD_MS = 800;
/** Longer than the map's double-tap window, after which a single tap has been taken as a tap. */
export const TAP_SETTLE_MS = 350;
/** How long a finger is held still before it lifts at the end of a pinch or twist, so the map adds no fling. */
const HOLD_STILL_MS = 200;

/**
 * Waits for the page's next animation frame: a finger's moves go one a frame, as a touch screen samples them,
 * however busy the machine is.
 */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Lets `ms` pass on the page's own clock, counted by a timer of the page's set now. The page runs its timers in
 * the order they fall due, so when this resolves, every timer the app set before it to fall due sooner (a
 * long press's, a tap's wait for a second tap) has run, on a loaded machine as on an idle one. A gesture's hold
 * (a press held down, a finger held still) is timed so too.
 */
export async function afterPageTimers(page: Page, ms: number): Promise<void> {
  await page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms);
}

/** A position on the ground, as the app's debug lines write it: "LatLng(lat, lng)". */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Reads "LatLng(38.98, -76.25)" (the app's text form of a position). */
export function parseLatLng(text: string): LatLng {
  const m = /LatLng\((-?[\d.e-]+), (-?[\d.e-]+)\)/.exec(text);
  if (!m) throw new Error(`no position in ${JSON.stringify(text)}`);
  return { latitude: Number(m[1]), longitude: Number(m[2]) };
}

export class MapScreen {
  /** Every debug line the app wrote, in order. */
  readonly lines: string[] = [];
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'debug') this.lines.push(message.text());
    });
  }

  /** Opens the app and waits until the map is drawn and the decoy icons are ready. */
  static async open(page: Page): Promise<MapScreen> {
    const screen = new MapScreen(page);
    await page.goto('/');
    await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
    await screen.waitForLine('decoys loaded');
    return screen;
  }

  // ---- Reading the screen ----

  get mapView(): Locator {
    return this.page.locator('.reedcraft-map-view');
  }

  /** The decoy markers, all or of one species text. */
  decoys(species?: string): Locator {
    return species === undefined
      ? this.page.locator('.reedcraft-drag-marker')
      : this.page.locator(`.reedcraft-drag-marker[aria-label="${species} decoy"]`);
  }

  /** The open notice dialog's text. */
  notice(): Locator {
    return this.page.locator('[data-notice]');
  }

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  menu(): Locator {
    return this.page.getByRole('navigation', { name: 'Menu' });
  }

  async mapBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.mapView.boundingBox();
    if (!box) throw new Error('the map view is not on the screen');
    return box;
  }

  async mapCentre(): Promise<Point> {
    const box = await this.mapBox();
    return { x: box.width / 2, y: box.height / 2 };
  }

  /** Where a marker's picture stands, from the map view's top-left corner. */
  async positionOf(marker: Locator): Promise<Point> {
    const [box, map] = await Promise.all([marker.boundingBox(), this.mapBox()]);
    if (!box) throw new Error('the marker is not on the screen');
    return { x: box.x + box.width / 2 - map.x, y: box.y + box.height / 2 - map.y };
  }

  /** The drawn width of a marker's picture, 0 while it shows none. */
  async pictureWidth(marker: Locator): Promise<number> {
    return marker.locator('img').evaluate((img: HTMLImageElement) =>
      getComputedStyle(img).display === 'none' || !img.complete || img.naturalWidth === 0 ? 0 : parseFloat(getComputedStyle(img).width),
    );
  }

  /** The pixel width of the picture a marker shows, as decoded. */
  async naturalWidth(marker: Locator): Promise<number> {
    return marker.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth);
  }

  /** Waits for a debug line after the first `from` lines, and returns it. */
  async waitForLine(match: string | RegExp, from = 0): Promise<string> {
    const test = (line: string): boolean => (typeof match === 'string' ? line === match : match.test(line));
    await expect.poll(() => this.lines.slice(from).some(test), { message: `debug line ${String(match)}` }).toBe(true);
    return this.lines.slice(from).find(test) ?? '';
  }

  /** Marks where in the debug lines the next step starts. */
  mark(): number {
    return this.lines.length;
  }

  // ---- Gestures ----

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  private async onPage(at: Point): Promise<Point> {
    const box = await this.mapBox();
    return { x: box.x + at.x, y: box.y + at.y };
  }

  /** A tap of one finger at a point of the page, sent straight to the touch screen with no wait before it. */
  async tapOnPage(at: Point): Promise<void> {
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tapMap(at: Point): Promise<void> {
    const p = await this.onPage(at);
    await this.page.touchscreen.tap(p.x, p.y);
  }

  /** Two fingers spread (or pinched) around `at` from one distance apart to another; waits for the map to rest. */
  async pinchMap(at: Point, fromDistance: number, toDistance: number, steps = 16): Promise<void> {
    const from = this.mark();
    const c = await this.onPage(at);
    const fingers = (d: number): { x: number; y: number; id: number }[] => [
      { x: c.x - d / 2, y: c.y, id: 1 },
      { x: c.x + d / 2, y: c.y, id: 2 },
    ];
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromDistance) });
    for (let i = 1; i <= steps; i++) {
      const d = fromDistance + ((toDistance - fromDistance) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await nextFrame(this.page);
    }
    // Held still before lifting, so the map adds no fling of its own.
    await afterPageTimers(this.page, HOLD_STILL_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.waitForZoomToSettle(from);
  }

  /** Two fingers `radius` px either side of `at` (map view coordinates) turned by `radians` clockwise. */
  async twistMap(at: Point, radius: number, radians: number, steps = 20): Promise<void> {
    const from = this.mark();
    const c = await this.onPage(at);
    const fingers = (a: number) => [
      { x: c.x + radius * Math.sin(a), y: c.y - radius * Math.cos(a), id: 1 },
      { x: c.x - radius * Math.sin(a), y: c.y + radius * Math.cos(a), id: 2 },
    ];
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers((radians * i) / steps) });
      await nextFrame(this.page);
    }
    await afterPageTimers(this.page, HOLD_STILL_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.waitForZoomToSettle(from);
  }

  /** How far a marker's box is turned on the screen, in radians clockwise. */
  async turnOf(marker: Locator): Promise<number> {
    return marker.evaluate((box) => {
      const m = new DOMMatrix(getComputedStyle(box).transform);
      return Math.atan2(m.b, m.a);
    });
  }

  /**
   * Two fingers put down one after the other at `a` and `b` (page coordinates), moved by `byA` and `byB` in
   * small steps together, held still and lifted.
   */
  async pinchWith(a: Point, b: Point, byA: Point, byB: Point, steps = 16): Promise<void> {
    const cdp = await this.session();
    const at = (p: Point, by: Point, t: number, id: number) => ({ x: p.x + by.x * t, y: p.y + by.y * t, id });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(a, byA, 0, 1)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(a, byA, 0, 1), at(b, byB, 0, 2)] });
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(a, byA, t, 1), at(b, byB, t, 2)] });
      await nextFrame(this.page);
    }
    await afterPageTimers(this.page, HOLD_STILL_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Zooms in by whole levels with the keyboard's "=" key, the one way to land on an exact zoom: the map first
   * gets the keyboard focus by tabbing to it, as a keyboard user would.
   */
  async zoomInWithKeys(levels: number): Promise<void> {
    await this.tabToMap();
    for (let i = 0; i < levels; i++) {
      // Each key press eases the map to exactly one level more; the move has ended when it reports that zoom.
      const target = this.latestZoom() + 1;
      await this.page.keyboard.press('Equal');
      await expect.poll(() => this.latestZoom()).toBe(target);
    }
  }

  async zoomOutWithKeys(levels: number): Promise<void> {
    await this.tabToMap();
    for (let i = 0; i < levels; i++) {
      const target = this.latestZoom() - 1;
      await this.page.keyboard.press('Minus');
      await expect.poll(() => this.latestZoom()).toBe(target);
    }
  }

  /** Tabs until the map has the keyboard focus; once round the page at most (each decoy is a stop of its own). */
  private async tabToMap(): Promise<void> {
    const stops = await this.page.evaluate(() => document.querySelectorAll('button, [tabindex="0"], input, select, a[href]').length);
    for (let tabs = 0; tabs <= stops && !(await this.mapHasFocus()); tabs++) await this.page.keyboard.press('Tab');
    if (!(await this.mapHasFocus())) throw new Error('the map never took the keyboard focus');
  }

  private mapHasFocus(): Promise<boolean> {
    return this.page.evaluate(() => document.activeElement?.classList.contains('maplibregl-canvas') ?? false);
  }

  async longPressAt(pagePoint: Point): Promise<void> {
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [pagePoint] });
    await afterPageTimers(this.page, LONG_PRESS_HOLD_MS);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A finger put down, moved in small steps and lifted, in page coordinates. */
  async dragOnPage(from: Point, to: Point, steps = 12): Promise<void> {
    await this.waitForSteadyFrames();
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }],
      });
      await nextFrame(this.page);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // ---- The app's verbs ----

  /** Taps the map to place a decoy of the chosen species; returns the point the app placed it at. */
  async placeDecoy(at: Point): Promise<LatLng> {
    const from = this.mark();
    await this.tapMap(at);
    const line = await this.waitForLine(/^added at point:/, from);
    const m = /^added at point:(-?[\d.e-]+) {3}(-?[\d.e-]+)$/.exec(line);
    if (!m) throw new Error(`unexpected line ${line}`);
    return { latitude: Number(m[1]), longitude: Number(m[2]) };
  }

  /** Drags a marker's picture by (dx, dy); returns the moved line: where the record was and where it went. */
  async dragDecoy(marker: Locator, by: Point): Promise<{ from: LatLng; to: LatLng }> {
    const box = await marker.boundingBox();
    if (!box) throw new Error('the marker is not on the screen');
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const from = this.mark();
    await this.dragOnPage(start, { x: start.x + by.x, y: start.y + by.y });
    const line = await this.waitForLine(/^udpated (deocy|decoy) at /, from);
    const [, fromText = '', toText = ''] = /at (.*) to (.*)$/.exec(line) ?? [];
    return { from: parseLatLng(fromText), to: parseLatLng(toText) };
  }

  /** Pans the map by dragging it with a finger from `at` by (dx, dy). */
  async panMap(at: Point, by: Point): Promise<void> {
    const p = await this.onPage(at);
    await this.dragOnPage(p, { x: p.x + by.x, y: p.y + by.y }, 20);
  }

  async longPressDecoy(marker: Locator): Promise<void> {
    const box = await marker.boundingBox();
    if (!box) throw new Error('the marker is not on the screen');
    await this.longPressAt({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(this.dialog()).toBeVisible();
  }

  /** Long-presses the map: sets the blind there and places the preset's Mallard. */
  async longPressMap(at: Point): Promise<void> {
    const from = this.mark();
    await this.longPressAt(await this.onPage(at));
    await this.waitForLine(/^blindposition=/, from);
  }

  /**
   * With a spread around a blind elsewhere the app asks whether it moves along; `move` is the answer, "No" unless
   * a test says otherwise, which leaves the spread where it lies.
   */
  async setBlind(move: 'No' | 'Yes' = 'No'): Promise<void> {
    const from = this.mark();
    await this.tapButton(this.page.getByRole('button', { name: 'Set Blind', exact: true }));
    const question = this.page.getByRole('dialog', { name: 'Move the spread with the blind?' });
    const placed = (): boolean => this.lines.slice(from).some((line) => line.startsWith('blindposition='));
    await expect.poll(async () => placed() || (await question.isVisible())).toBe(true);
    if (!placed()) {
      await this.tapButton(question.getByRole('button', { name: move, exact: true }));
      await expect(question).toHaveCount(0);
    }
    await this.waitForLine(/^blindposition=/, from);
  }

  /** Set Blind at the crosshair, once the map has come to rest at the blind's zoom; returns the blind on the page. */
  async setBlindAtCentre(): Promise<Point> {
    const from = this.mark();
    await this.setBlind();
    await this.waitForZoomToSettle(from);
    return this.mapCentre();
  }

  /**
   * The small spread several tests start from, placed by taps around the blind at `blind`: a Mallard in front
   * to the left, a Canada Goose in front to the right and a Wood Duck behind. The Wood Duck stays picked.
   */
  async placeThreeDecoys(blind: Point): Promise<void> {
    await this.pickSpecies('Mallard');
    await this.placeDecoy({ x: blind.x - 70, y: blind.y + 110 });
    await this.pickSpecies('Canada Goose');
    await this.placeDecoy({ x: blind.x + 70, y: blind.y + 110 });
    await this.pickSpecies('Wood Duck');
    await this.placeDecoy({ x: blind.x, y: blind.y - 120 });
  }

  async save(): Promise<void> {
    await this.tapButton(this.page.getByRole('button', { name: 'Save', exact: true }));
  }

  async openMenu(): Promise<void> {
    await this.tapButton(this.page.getByRole('button', { name: 'Menu', exact: true }));
    await expect(this.menu()).toBeVisible();
  }

  async chooseMenuEntry(text: 'My Spreads' | 'Log In' | 'Log Out' | 'Help'): Promise<void> {
    await this.tapButton(this.menu().getByRole('button', { name: text, exact: true }));
  }

  async pickSpecies(species: string): Promise<void> {
    await this.pick(/^Decoy Type/, species);
  }

  /**
   * With decoys on the map the app asks whether to turn them to the new wind; `turn` is the answer, "No" unless
   * a test says otherwise, which leaves the spread as it lies.
   */
  async pickWind(code: string, turn: 'No' | 'Yes' = 'No'): Promise<void> {
    await this.pick(/^Wind Direction/, code, async () => {
      const question = this.page.getByRole('dialog', { name: 'Turn the spread to the new wind?' });
      const picker = this.page.getByRole('combobox', { name: /^Wind Direction/ });
      await expect.poll(async () => (await question.isVisible()) || (await picker.textContent()) === code).toBe(true);
      if (!(await question.isVisible())) return;
      await this.tapButton(question.getByRole('button', { name: turn, exact: true }));
      await expect(question).toHaveCount(0);
    });
  }

  /** Picks `option` in the drop-down picker whose name matches `label`, such as one of the "Spread" sheet's. */
  async chooseOption(label: RegExp, option: string): Promise<void> {
    await this.pick(label, option);
  }

  /** Opens the spread summary and returns its text. */
  async openSummary(): Promise<string> {
    await this.tapButton(this.page.getByRole('button', { name: 'Spread summary', exact: true }));
    await expect(this.notice()).toBeVisible();
    return this.notice().evaluate((el) => el.textContent ?? '');
  }

  async recentre(): Promise<void> {
    await this.tapButton(this.page.getByRole('button', { name: 'Re-centre', exact: true }));
  }

  /** Closes a dialog by tapping outside it, near the top-left corner of the screen. */
  async tapOutsideDialog(): Promise<void> {
    await this.page.touchscreen.tap(8, 8);
  }

  /** The system back action: the browser's back. */
  async back(): Promise<void> {
    await this.page.goBack();
  }

  /** Taps the middle of a control once it has stopped moving (menus and dialogs grow in). */
  async tapButton(button: Locator): Promise<void> {
    const box = await this.restingBox(button);
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  private async restingBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    await expect(target).toBeVisible();
    // A control of a sheet or menu that scrolls is brought into sight first, as a hunter scrolls to reach it.
    await target.scrollIntoViewIfNeeded();
    let last = '';
    let box: { x: number; y: number; width: number; height: number } | null = null;
    await expect
      .poll(async () => {
        box = await target.boundingBox();
        const now = JSON.stringify(box);
        const resting = box !== null && now === last;
        last = now;
        return resting;
      })
      .toBe(true);
    if (!box) throw new Error('the control is not on the screen');
    return box;
  }

  /** See `waitForSteadyFrames`: a gesture whose timing matters waits for this first. */
  async waitForSteadyFrames(): Promise<void> {
    await waitForSteadyFrames(this.page);
  }

  /** Waits for the map to report a move after the lines from `from` on, then for it to come to rest. */
  async waitForZoomToSettle(from: number): Promise<void> {
    await this.waitForLine(/^set decoy size----->/, from);
    await expect
      .poll(async () => {
        const before = this.lines.length;
        await afterPageTimers(this.page, TAP_SETTLE_MS);
        return this.lines.length === before;
      })
      .toBe(true);
  }

  /** The latest "blindposition=" line. */
  latestBlindLine(): string {
    const line = [...this.lines].reverse().find((l) => l.startsWith('blindposition='));
    if (!line) throw new Error('no blind has been set yet');
    return line;
  }

  /** The icon size of the latest "setting to" line. */
  latestIconSize(): number {
    const line = [...this.lines].reverse().find((l) => l.startsWith('setting to '));
    if (!line) throw new Error('no icon size has been set yet');
    return Number(line.slice('setting to '.length));
  }

  /**
   * The map's zoom as its latest move reported it. The size line that follows "decoys loaded" is the loading's
   * own (always 18.0, whatever the map shows), so it says nothing of the map and is skipped.
   */
  latestZoom(): number {
    for (let i = this.lines.length - 1; i >= 0; i--) {
      const line = this.lines[i] ?? '';
      if (!line.startsWith('set decoy size----->') || this.lines[i - 1] === 'decoys loaded') continue;
      return Number(line.slice('set decoy size----->'.length));
    }
    throw new Error('the map has not reported a zoom yet');
  }

  /** `answered` deals with whatever the choice opens, before the picker is read again. */
  private async pick(label: RegExp, option: string, answered: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    await this.pickIn(this.page.getByRole('combobox', { name: label }), option, answered);
  }

  /** Picks `option` in the drop-down `picker`, waiting for its list to stand still before the tap. */
  async pickIn(picker: Locator, option: string, answered: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    await this.tapButton(picker);
    // The list grows in; a tap during that lands on whatever entry passes under the finger.
    await expect
      .poll(() =>
        this.page
          .locator('.MuiPopover-paper')
          .evaluate((paper) => getComputedStyle(paper).transform === 'none' && getComputedStyle(paper).opacity === '1'),
      )
      .toBe(true);
    const entry = this.page.getByRole('option', { name: option, exact: true });
    await entry.scrollIntoViewIfNeeded();
    await this.tapButton(entry);
    await answered();
    await expect(picker).toHaveText(option);
    // The picker's list fades out over a backdrop that would take the next touch.
    await expect(this.page.locator('.MuiPopover-root')).toHaveCount(0);
  }
}

/** Waits until no CSS animation or transition of the page is running (a dialog grown in, a drawer slid out). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Waits until the screen is at rest: two screenshots in a row, a frame or more apart, alike to the byte (no
 * tile still coming in, no ease of the map still running), at most ten seconds.
 */
export async function waitForStillScreen(page: Page): Promise<void> {
  let last = await page.screenshot({ animations: 'allow' });
  await expect
    .poll(
      async () => {
        await nextFrame(page);
        const shot = await page.screenshot({ animations: 'allow' });
        const still = shot.equals(last);
        last = shot;
        return still;
      },
      { message: 'the screen to come to rest', timeout: 10_000, intervals: [0] },
    )
    .toBe(true);
}

/**
 * Waits until the page draws steadily (several frames in a row, each soon after the one before), at most ten
 * seconds. Right after a large change (a page opened, a template of dozens of decoys placed) the page can be
 * busy for a second on a loaded machine, and touches sent then reach it so late that a drag begun in time is
 * read as a long press.
 */
export async function waitForSteadyFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        let last = started;
        let steady = 0;
        const step = (now: number): void => {
          steady = now - last < 40 ? steady + 1 : 0;
          last = now;
          if (steady >= 6 || now - started > 10_000) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}
