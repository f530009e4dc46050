// Makes the help screen's pictures, assets/help1.webp to help7.webp, as screenshots of the running app:
// the real server over a fresh data folder, the local generated satellite tiles, and Chromium in a phone
// viewport driven by touch the way a hunter would work the map screen. Run it after the map screen changes
// its look: `npm run help-pictures`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { readSettings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { encodeWebp } from './webp';
import { localTileTemplate, startTileServer } from './tile-server';
import { METRES_PER_YARD } from '../src/domain/sets';

const repo = resolve(import.meta.dirname, '..');

/** A phone of the common 412-point width, shorter than the test phone so the crosshair sits nearer the bar. */
const PHONE = { width: 412, height: 732 };
/** Every picture is this part of the screen: the app bar and the map down to a little below its middle. */
const CLIP = { x: 0, y: 0, width: PHONE.width, height: 480 };
/** The map alone, below the app bar, as far down as the other pictures are tall: a framed spread fills it. */
const MAP_CLIP = { x: 0, y: 130, width: PHONE.width, height: 480 };
/** Where the hunter stands: a reed edge beside open water in the generated imagery. */
const BLIND = { latitude: 34.4998, longitude: -91.5537 };


/** Touch gestures through the browser's input layer, as the system would deliver them. */
class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async tap(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
    await this.page.waitForTimeout(120);
  }

  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 20): Promise<void> {
    const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t),
      });
      await this.page.waitForTimeout(16);
    }
    // Holding still before lifting keeps the map from flinging on.
    await this.page.waitForTimeout(150);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Two fingers one above the other about `centre`, moved from `fromGap` to `toGap` pixels apart. */
  async pinch(centre: { x: number; y: number }, fromGap: number, toGap: number, steps = 20): Promise<void> {
    const at = (gap: number) => [
      { x: centre.x, y: centre.y - gap / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 },
      { x: centre.x, y: centre.y + gap / 2, id: 2, radiusX: 4, radiusY: 4, force: 1 },
    ];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromGap) });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromGap + ((toGap - fromGap) * i) / steps) });
      await this.page.waitForTimeout(16);
    }
    await this.page.waitForTimeout(200);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** Resolves once no tile has been asked for or been loading for a while, and the tiles have faded in. */
async function tilesSettled(page: Page, quietMs = 800): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const idle = await page.evaluate(
      (quiet) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/vt/'))
          .every((e) => performance.now() - e.responseEnd > quiet),
      quietMs,
    );
    if (idle) return;
    await page.waitForTimeout(200);
  }
  throw new Error('The map tiles did not settle within 30 seconds');
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');

  const work = mkdtempSync(join(tmpdir(), 'reedcraft-help-pictures-'));
  const outDir = join(work, 'app');
  console.log('Building the app …');
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const tiles = await startTileServer(0);
  const settings = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'data'),
    TILE_URL_TEMPLATE: localTileTemplate(tiles.port),
    TILE_SUBDOMAINS: 'mt0,mt1,mt2,mt3',
  });
  const app = await buildServer(settings, { staticDir: outDir });
  await app.listen({ port: 0, host: settings.host });
  const { port } = app.server.address() as AddressInfo;

  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      geolocation: BLIND,
      permissions: ['geolocation'],
      locale: 'en-US',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const log = new DebugLines(page);
    await page.goto(`http://localhost:${String(port)}/`);
    await page.locator('canvas.maplibregl-canvas').waitFor();
    const finger = await Finger.on(page);
    await shootPictures(page, finger, log);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Positions in yards east and north of the blind. */
interface Yards {
  east: number;
  north: number;
}

// A J-hook of mallards upwind of the blind and a pod of geese downwind, leaving the landing hole open in
// front of the blind. The wind code names where the wind comes from, so with the default "W" the birds come
// in from the east, into the wind, towards the hole.
const MALLARDS: readonly Yards[] = [
  { east: -30, north: 20 },
  { east: -20, north: 25 },
  { east: -10, north: 28 },
  { east: 0, north: 30 },
  { east: 10, north: 28 },
  { east: -25, north: 35 },
  { east: -15, north: 38 },
  { east: -24, north: 10 },
  { east: -34, north: 8 },
  { east: -34, north: -2 },
  { east: -28, north: -12 },
  { east: -18, north: -18 },
];
// Clear of the round buttons down the right side of the map, which take the taps that fall on them.
const GEESE: readonly Yards[] = [
  { east: 20, north: -6 },
  { east: 26, north: 4 },
  { east: 12, north: -16 },
];

/** A tap lands on a decoy when it falls in the decoy's 100 by 100 box; new decoys keep clear of that. */
const MARKER_HALF_BOX = 50;
/** The zoom (256-pixel tiles) decoys are placed at: close enough that neighbours keep out of each other's box. */
const PLACING_ZOOM = 19.6;

function metresPerPixel(latitude: number, zoom: number): number {
  return (40075016.686 * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom);
}

/** The app's debug lines, as it writes them to console.debug. */
class DebugLines {
  readonly lines: string[] = [];

  constructor(private readonly page: Page) {
    page.on('console', (m) => {
      if (m.type() === 'debug') this.lines.push(m.text());
    });
  }

  count(prefix: string): number {
    return this.lines.filter((l) => l.startsWith(prefix)).length;
  }

  async waitFor(prefix: string, atLeast = 1): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (this.count(prefix) < atLeast) {
      if (Date.now() > deadline) throw new Error(`The app never wrote "${prefix}" (${String(atLeast)} times)`);
      await this.page.waitForTimeout(50);
    }
  }

  /** The latest zoom the map screen was told of. */
  zoom(): number {
    const line = this.lines.findLast((l) => l.startsWith('set decoy size----->'));
    const zoom = Number(line?.slice('set decoy size----->'.length));
    if (!Number.isFinite(zoom)) throw new Error(`No zoom in the debug line ${JSON.stringify(line)}`);
    return zoom;
  }
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('canvas.maplibregl-canvas').boundingBox();
  if (!box) throw new Error('The map view is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function shootPictures(page: Page, finger: Finger, log: DebugLines): Promise<void> {
  await log.waitFor('decoys loaded');
  await tilesSettled(page);
  const centre = await mapCentre(page);

  // 1. The device position, then a little pan so the crosshair stands on the reeds of the islet beside the
  // position pin instead of under it.
  await page.getByRole('button', { name: 'Re-centre' }).tap();
  await log.waitFor('CURRENT CENTER:');
  await page.waitForTimeout(600);
  await finger.drag({ x: 120, y: centre.y + 200 }, { x: 120 - 34, y: centre.y + 200 + 4 });
  await tilesSettled(page);
  await save(page, 'help1.png');

  // 2. Closer in, a spread of decoys around the crosshair; "Set Blind" then draws the rings and the arrow and
  // goes back to the blind's zoom.
  await finger.pinch(centre, 60, 60 * 2 ** (PLACING_ZOOM - log.zoom()));
  await page.waitForTimeout(400);
  const pixelsPerYard = METRES_PER_YARD / metresPerPixel(BLIND.latitude, log.zoom());
  checkSpacing([...MALLARDS, ...GEESE], pixelsPerYard);
  // The opening species is "Mallard".
  await placeDecoys(page, finger, log, centre, pixelsPerYard, MALLARDS);
  await chooseDecoyType(page, 'Canada Goose');
  await placeDecoys(page, finger, log, centre, pixelsPerYard, GEESE);
  await page.getByRole('button', { name: 'Set Blind' }).tap();
  await log.waitFor('blindposition=');
  await page.waitForTimeout(600);
  // Up the screen, so the rings stand whole below the app bar; the drag starts clear of every decoy.
  await finger.drag({ x: 40, y: centre.y + 230 }, { x: 40, y: centre.y + 230 - 118 });
  await tilesSettled(page);
  await save(page, 'help2.png');

  // 3. The menu, open over the spread.
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page.getByText('My Spreads', { exact: true }).waitFor();
  await page.waitForTimeout(600);
  await save(page, 'help3.png');
  await page.keyboard.press('Escape');
  await page.getByText('My Spreads', { exact: true }).waitFor({ state: 'detached' });

  // 4. The "Spread" sheet over its preview: a J-hook for the west wind at the hunters' backs, in place of the
  // decoys set by hand.
  await page.getByRole('button', { name: 'Spread', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: 'Spread' });
  await sheet.waitFor();
  await sheet.getByRole('radio', { name: 'Replace them' }).tap();
  await sheet.getByRole('heading', { name: 'Spread' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(800);
  await tilesSettled(page);
  await save(page, 'help4.png');

  // 5. Placed: the whole spread framed, the landing hole with its distance from the blind.
  await sheet.getByRole('button', { name: 'Place', exact: true }).tap();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  await tilesSettled(page);
  await save(page, 'help5.png', MAP_CLIP);

  // 6. Move mode, the spread turned two steps to the right around the blind.
  await page.getByRole('button', { name: 'Move or turn the spread', exact: true }).first().tap();
  await page.getByRole('button', { name: 'Turn right', exact: true }).tap();
  await page.getByRole('button', { name: 'Turn right', exact: true }).tap();
  await page.waitForTimeout(600);
  await save(page, 'help6.png', MAP_CLIP);
  await page.getByRole('button', { name: 'Done', exact: true }).tap();

  // 7. The turns undone, and the spread brought back into view.
  await page.getByRole('button', { name: 'Undo', exact: true }).tap();
  await page.getByRole('button', { name: 'Undo', exact: true }).tap();
  await page.getByRole('button', { name: 'Go to spread', exact: true }).tap();
  await page.waitForTimeout(800);
  await tilesSettled(page);
  await save(page, 'help7.png', MAP_CLIP);
}

async function chooseDecoyType(page: Page, species: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Decoy Type:' }).tap();
  await page.getByRole('option', { name: species, exact: true }).tap();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  // The picker's list fades out over the map; a tap before it has gone would not reach the map.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

async function placeDecoys(
  page: Page,
  finger: Finger,
  log: DebugLines,
  centre: { x: number; y: number },
  pixelsPerYard: number,
  spots: readonly Yards[],
): Promise<void> {
  for (const spot of spots) {
    const before = log.count('added at point:');
    await finger.tap(centre.x + spot.east * pixelsPerYard, centre.y - spot.north * pixelsPerYard);
    // The map waits out its double-tap window before it takes a tap as one.
    await log.waitFor('added at point:', before + 1);
  }
}

/** Refuses a layout in which a decoy would be tapped inside the box of one placed before it. */
function checkSpacing(spots: readonly Yards[], pixelsPerYard: number): void {
  spots.forEach((a, i) => {
    for (const b of spots.slice(0, i)) {
      const apart = Math.max(Math.abs(a.east - b.east), Math.abs(a.north - b.north)) * pixelsPerYard;
      if (apart <= MARKER_HALF_BOX + 2) {
        throw new Error(`Decoys at ${JSON.stringify(a)} and ${JSON.stringify(b)} are only ${apart.toFixed(0)} px apart`);
      }
    }
  });
}

/** Shoots the clip and keeps it as WebP, the format the help screen shows, under the page's picture name. */
async function save(page: Page, file: string, clip = CLIP): Promise<void> {
  const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const out = file.replace(/\.png$/, '.webp');
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to encode with');
  writeFileSync(join(repo, 'assets', out), await encodeWebp(browser, png));
  console.log(`assets/${out}`);
}

await main();
