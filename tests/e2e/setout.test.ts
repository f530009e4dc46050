import { test, expect, type CDPSession, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { MapScreen } from './driver';
import { waitForServiceWorker } from './offlineDriver';

interface LatLng {
  latitude: number;
  longitude: number;
}

const BLIND: LatLng = { latitude: 38.99, longitude: -76.26 };
// Granting some permissions refuses the rest: the compass needs the motion sensors too.
test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'], geolocation: { ...BLIND, accuracy: 1 } });

/** Reads the 24-decoy spread into the map screen from a file, as one planned at home would be. */
async function importSpread(screen: MapScreen): Promise<void> {
  await screen.openMenu();
  const chooser = screen.page.waitForEvent('filechooser');
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Import', exact: true }));
  await (await chooser).setFiles({ name: 'spread.geojson', mimeType: 'application/geo+json', buffer: Buffer.from(SPREAD_FILE) });
  await expect(screen.notice()).toContainText('24 decoys');
  await screen.tapOutsideDialog();
}

// The test's own flat-earth reckoning, a few yards round the blind: good to a tenth of a degree there.
const METRES_PER_DEGREE = 111_000;
const cosLat = Math.cos((BLIND.latitude * Math.PI) / 180);
const yardsAway = (north: number, east: number): LatLng => ({
  latitude: BLIND.latitude + (north * 0.9144) / METRES_PER_DEGREE,
  longitude: BLIND.longitude + (east * 0.9144) / (METRES_PER_DEGREE * cosLat),
});
function course(from: LatLng, to: LatLng): { yards: number; bearing: number } {
  const north = ((to.latitude - from.latitude) * METRES_PER_DEGREE) / 0.9144;
  const east = ((to.longitude - from.longitude) * METRES_PER_DEGREE * cosLat) / 0.9144;
  const bearing = (Math.atan2(east, north) * 180) / Math.PI;
  return { yards: Math.hypot(north, east), bearing: bearing < 0 ? bearing + 360 : bearing };
}
const between = (a: LatLng, b: LatLng, t: number): LatLng => ({
  latitude: a.latitude + (b.latitude - a.latitude) * t,
  longitude: a.longitude + (b.longitude - a.longitude) * t,
});
/** The signed difference of two angles, -180 to 180. */
const angleGap = (a: number, b: number): number => ((((a - b) % 360) + 540) % 360) - 180;

/** 16 mallards in a grid north-east of the blind, 8 geese south of it, 5 or 6 yards apart, and a landing hole. */
const MALLARDS = [10, 15, 20, 25].flatMap((north) => [8, 13, 18, 23].map((east) => yardsAway(north, east)));
const GEESE = [-12, -18].flatMap((north) => [-9, -3, 3, 9].map((east) => yardsAway(north, east)));
const HOLE = yardsAway(25, -12);
const DECOYS = [...MALLARDS.map((p) => ({ species: 'Mallard', at: p })), ...GEESE.map((p) => ({ species: 'Canada Goose', at: p }))];

const point = (at: LatLng, name: string) => ({ type: 'Feature', properties: { name }, geometry: { type: 'Point', coordinates: [at.longitude, at.latitude] } });
const SPREAD_FILE = JSON.stringify({
  type: 'FeatureCollection',
  features: [point(BLIND, 'blind'), point(HOLE, 'landing hole'), ...DECOYS.map((d) => point(d.at, d.species))],
});

/** Turns the phone, through the browser's absolute-orientation sensor: the compass points `heading` degrees. */
async function faceHeading(cdp: CDPSession, heading: number): Promise<void> {
  // The sensor's alpha turns counter-clockwise from north; a heading turns clockwise.
  const alpha = (((360 - heading) % 360) * Math.PI) / 180;
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: { x: 0, y: 0, z: Math.sin(alpha / 2), w: Math.cos(alpha / 2) } },
  });
}

/** The turn, clockwise in degrees, the big arrow is drawn at. */
async function arrowTurn(page: Page): Promise<number> {
  return page.getByRole('img', { name: /^Next spot/ }).evaluate((el) => {
    const m = /matrix\(([^,]+), ([^,]+),/.exec(getComputedStyle(el).transform);
    return m ? (Math.atan2(Number(m[2]), Number(m[1])) * 180) / Math.PI : 0;
  });
}

async function shownYards(page: Page): Promise<number> {
  return Number.parseFloat((await page.getByLabel('Distance to the spot').textContent()) ?? 'NaN');
}

/** The decoy whose place from the blind the screen names ("13 yd, 39° from the blind"). */
async function namedSpot(page: Page): Promise<LatLng> {
  const text = (await page.getByLabel('From the blind', { exact: true }).textContent()) ?? '';
  const m = /^(\d+) yd, (\d+)° from the blind$/.exec(text);
  if (!m) throw new Error(`unexpected text ${text}`);
  const yards = Number(m[1]);
  const bearing = Number(m[2]);
  const offBy = (d: LatLng) => {
    const c = course(BLIND, d);
    return Math.abs(c.yards - yards) + Math.abs(angleGap(c.bearing, bearing)) / 10;
  };
  const best = [...DECOYS].sort((a, b) => offBy(a.at) - offBy(b.at))[0];
  if (!best || offBy(best.at) > 1.5) throw new Error(`no decoy lies ${text}`);
  return best.at;
}

async function walkTo(page: Page, at: LatLng, accuracy = 1): Promise<void> {
  await page.context().setGeolocation({ ...at, accuracy });
}

const progress = (page: Page) => page.getByRole('status', { name: 'Progress' });

test('with no network the phone leads the hunter to each of 24 decoys by GPS and compass, and the set-out survives the tab ending', async ({ page, context }, testInfo) => {
  test.setTimeout(120_000);
  const screen = await MapScreen.open(page);
  await waitForServiceWorker(page);
  // A second visit under the worker, as at home the night before.
  await page.reload();
  await screen.waitForLine('decoys loaded');

  await importSpread(screen);
  await page.screenshot({ path: testInfo.outputPath('map.png') });

  // In the marsh: no signal, the phone held flat facing west-north-west.
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await faceHeading(cdp, 300);

  await screen.tapButton(page.getByRole('button', { name: 'Set out', exact: true }));
  await expect(progress(page)).toHaveText('0 of 24 placed');

  // The first mallard is the one nearest the blind: 10 yd north, 8 east.
  const first = MALLARDS[0] as LatLng;
  const fromBlind = course(BLIND, first);
  await expect(page.getByLabel('From the blind', { exact: true })).toHaveText(`${String(Math.round(fromBlind.yards))} yd, ${String(Math.round(fromBlind.bearing))}° from the blind`);

  // Walking out along the way, turning the phone on the way: the arrow keeps pointing at the spot and the yards shrink.
  let before = Number.POSITIVE_INFINITY;
  for (const [t, heading] of [
    [0, 300],
    [0.35, 300],
    [0.35, 45],
    [0.7, 120],
  ] as const) {
    const here = between(BLIND, first, t);
    await walkTo(page, here);
    await faceHeading(cdp, heading);
    const expected = angleGap(course(here, first).bearing, heading);
    await expect.poll(async () => Math.abs(angleGap(await arrowTurn(page), expected))).toBeLessThanOrEqual(5);
    await expect.poll(async () => Math.abs((await shownYards(page)) - course(here, first).yards)).toBeLessThanOrEqual(1);
    const shown = await shownYards(page);
    expect(shown).toBeLessThanOrEqual(before);
    if (t === 0.7) expect(shown).toBeLessThan(10);
    before = shown;
  }
  await page.screenshot({ path: testInfo.outputPath('compass.png') });

  await walkTo(page, first);
  await expect(progress(page)).toHaveText('1 of 24 placed');
  await expect(page.getByRole('status', { name: 'Reached' })).toHaveText(/^Reached: Mallard/);

  for (let placed = 1; placed < 24; placed++) {
    const spot = await namedSpot(page);
    if (placed === 10) {
      // A GPS off by 30 m cannot tell this decoy from the next: the screen says so and leads from the blind.
      await walkTo(page, spot, 30);
      await expect(page.getByRole('alert')).toContainText('more than the');
      await expect(page.getByRole('img', { name: /^From the blind: face/ })).toBeVisible();
      await expect(page.getByLabel('GPS accuracy')).toHaveText('GPS ±33 yd');
      await page.screenshot({ path: testInfo.outputPath('poor-gps.png') });
      // Paced out by hand, it is placed with the button.
      await expect(progress(page)).toHaveText(`${String(placed)} of 24 placed`);
      await page.getByRole('button', { name: 'Placed', exact: true }).tap();
    } else {
      await walkTo(page, spot);
    }
    await expect(progress(page)).toHaveText(`${String(placed + 1)} of 24 placed`);

    if (placed === 12) {
      // The phone ends the tab; opened again with no signal, the set-out goes on where it was.
      await page.reload();
      await screen.waitForLine('decoys loaded');
      await screen.openMenu();
      await screen.tapButton(screen.menu().getByRole('button', { name: 'Set out', exact: true }));
      await expect(progress(page)).toHaveText('13 of 24 placed');
    }
  }
  await expect(page.getByText(/^All 24 placed in \d+:\d\d$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('finished.png') });

  // The card: every bag as distance and bearing from the blind, the hole and the wind.
  await page.getByRole('button', { name: 'Set-out card' }).tap();
  const card = page.getByRole('region', { name: 'Set-out card' });
  await expect(card).toContainText('Mallard (16)');
  await expect(card).toContainText('Canada Goose (8)');
  await expect(card).toContainText(`${String(Math.round(fromBlind.yards))} yd, ${String(Math.round(fromBlind.bearing))}° from the blind`);
  await expect(card).toContainText('Landing hole:');
  await page.screenshot({ path: testInfo.outputPath('card.png'), fullPage: true });
  // Printed, the card is on the paper without its buttons.
  const share = card.getByRole('button', { name: 'Share' });
  await expect(share).toBeVisible();
  await page.emulateMedia({ media: 'print' });
  await expect(share).toBeHidden();
  await expect(card.getByText('Mallard (16)')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('card-printed.png'), fullPage: true });
});

test.describe('a phone with no compass', () => {
  test.use({ permissions: ['geolocation'] });

  test('the arrow is drawn on a north-up map from the hunter\'s dot toward the spot', async ({ page }, testInfo) => {
    const screen = await MapScreen.open(page);
    await importSpread(screen);
    await screen.tapButton(page.getByRole('button', { name: 'Set out', exact: true }));
    const first = MALLARDS[0] as LatLng;
    for (const t of [0.2, 0.6]) {
      const here = between(BLIND, first, t);
      await walkTo(page, here);
      const expected = course(here, first).bearing;
      await expect.poll(async () => Math.abs(angleGap(await arrowTurn(page), expected))).toBeLessThanOrEqual(5);
      await expect(page.getByRole('img', { name: /^Next spot: walk toward \d+°$/ })).toBeVisible();
    }
    await page.screenshot({ path: testInfo.outputPath('no-compass.png') });
    // Read in the dark and by a screen reader: no serious or critical WCAG 2.1 AA violation.
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).disableRules(['meta-viewport']).analyze();
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await walkTo(page, first);
    await expect(progress(page)).toHaveText('1 of 24 placed');
  });
});
