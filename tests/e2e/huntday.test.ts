// The hunt-day sheet and field mode in a phone viewport with touch, over the real server, whose forecast comes
// from the local stand-in of the forecast service (north-west at 12 mph at 7 o'clock).
import { test, expect, type Locator, type Page } from '@playwright/test';
import { afterPageTimers, LONG_PRESS_HOLD_MS, MapScreen, waitForStillScreen } from './driver';

const DEVICE = { latitude: 38.99, longitude: -76.26 };

// The expected clock times hold only in this time zone, which is five hours behind UTC in
// December.
test.use({ permissions: ['geolocation'], geolocation: DEVICE, timezoneId: 'America/New_York' });

async function openAtStart(page: Page): Promise<MapScreen> {
  const screen = await MapScreen.open(page);
  // Holds the test back until the app has written this line, so that no test acts on a screen
  // still starting up.
  await screen.waitForLine('set decoy size----->13.0');
  return screen;
}

/** The forecast is for signed-in hunters: a fresh account, made before the app starts, so it starts signed in. */
async function openSignedIn(page: Page): Promise<MapScreen> {
  const email = `dawn-${String(Date.now())}-${String(Math.random()).slice(2, 8)}@marsh.test`;
  const answer = await page.request.post('/api/auth/sign-up', { data: { email, password: 'decoys-at-dawn' } });
  expect(answer.status()).toBe(200);
  return openAtStart(page);
}

function sheet(page: Page): Locator {
  return page.getByRole('region', { name: 'Hunt day' });
}

async function openHuntDay(screen: MapScreen): Promise<Locator> {
  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
  // The menu must be gone before the sheet is used, or later taps and steps back could meet the
  // menu instead.
  await expect(screen.menu()).toHaveCount(0);
  await expect(sheet(screen.page)).toBeVisible();
  return sheet(screen.page);
}

test.describe('the hunt-day sheet', () => {
  test('shows legal light, the sun and the morning wind at the blind, and sets the wind from the forecast', async ({ page }) => {
    const screen = await openSignedIn(page);
    await screen.setBlind();
    const huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    // NOAA's solar calculator for the blind on Chesapeake Bay that morning: sunrise 7:20:20, sunset 4:46:07 (EST);
    // shooting may begin at 6:50:20, shown as 6:51 so never early.
    await expect(huntDay.locator('[data-hunt-day="shooting-hours"]')).toHaveText('6:51 AM EST – 4:46 PM EST');
    await expect(huntDay.locator('[data-hunt-day="sunrise"]')).toHaveText('7:20 AM EST, in the east-south-east');
    await expect(huntDay.locator('[data-hunt-day="sunset"]')).toHaveText('4:46 PM EST');
    await expect(huntDay.locator('[data-hunt-day="clock-note"]')).toHaveCount(0);
    // The wind of every hour of shooting hours, from the hour they begin in to the last whole hour before they end.
    const seven = huntDay.locator('[data-forecast-hour="07:00"]');
    await expect(seven).toContainText('NW');
    await expect(seven).toContainText('12 mph');
    await expect(seven).toContainText('gusts 18');
    await expect(seven.getByRole('img', { name: 'from the north-west' })).toBeVisible();
    const shown = await huntDay.locator('[data-forecast-hour]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-forecast-hour')));
    expect(shown).toEqual(['06:00', '07:00', '08:00', '09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00']);
    // The wind swings round to the north-east at ten: that hour, and only that one, is marked.
    const ten = huntDay.locator('[data-forecast-hour="10:00"]');
    await expect(huntDay.locator('[data-wind-shift]')).toHaveCount(1);
    await expect(ten).toHaveAttribute('data-wind-shift', 'true');
    await expect(ten).toContainText('NE');

    // Any hour's wind can be used, a later one's as well as the first.
    await ten.scrollIntoViewIfNeeded();
    await screen.tapButton(ten.getByRole('button', { name: 'Use this wind: NE at 10:00 AM EST' }));
    await screen.back();
    await expect(huntDay).toHaveCount(0);
    await expect(page.getByRole('combobox', { name: /^Wind Direction/ })).toHaveText('NE');
  });

  test('says when the hunters would face the rising sun, looking at the landing hole', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const centre = await screen.mapCentre();
    // Bring a point about 25 yards east-south-east of the blind (where the sun rises in December) under the
    // crosshair, and set the landing hole there.
    await screen.panMap({ x: centre.x + 60, y: centre.y + 35 }, { x: -60, y: -35 });
    await waitForStillScreen(page);
    await screen.tapButton(page.locator('button[title="Landing hole at the crosshair"]'));
    let huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    await expect(huntDay.locator('[data-hunt-day="glare"]')).toHaveText('Facing the landing hole, you look into the rising sun.');
    // The forecast is for signed-in hunters.
    await expect(huntDay.locator('[data-hunt-day="forecast"]')).toHaveText('Sign in to see the forecast.');
    await screen.back();

    // The hole moved to the west of the blind: the sun rises behind the hunters.
    await screen.panMap({ x: centre.x - 100, y: centre.y }, { x: 220, y: 0 });
    await waitForStillScreen(page);
    await screen.tapButton(page.locator('button[title="Landing hole at the crosshair"]'));
    huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    await expect(huntDay.locator('[data-hunt-day="sunrise"]')).toHaveText('7:20 AM EST, in the east-south-east');
    await expect(huntDay.locator('[data-hunt-day="glare"]')).toHaveCount(0);
  });

  test('with no link it shows the forecast it fetched last, and when', async ({ page, context }) => {
    const screen = await openSignedIn(page);
    await screen.setBlind();
    let huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    await expect(huntDay.locator('[data-forecast-hour="07:00"]')).toContainText('12 mph');
    await screen.back();
    await expect(huntDay).toHaveCount(0);

    // The service down: the kept forecast, said to be kept, with its age.
    await page.route('**/api/forecast?**', (route) =>
      route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":{"code":"forecast-unavailable","message":"The forecast is unavailable."}}' }),
    );
    huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    await expect(huntDay.locator('[data-hunt-day="kept"]')).toHaveText(/^The forecast is unavailable; this one was fetched .+ EST, just now\.$/);
    await expect(huntDay.locator('[data-forecast-hour="07:00"]')).toContainText('12 mph');
    await screen.back();
    await expect(huntDay).toHaveCount(0);
    await page.unroute('**/api/forecast?**');

    await context.setOffline(true);
    huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    await expect(huntDay.locator('[data-hunt-day="kept"]')).toContainText('No link: the forecast fetched');
    await expect(huntDay.locator('[data-forecast-hour="07:00"]')).toContainText('NW');
    // A day never fetched has nothing to show.
    await huntDay.getByLabel('Day').fill('2026-12-23');
    await expect(huntDay.locator('[data-hunt-day="forecast"]')).toHaveText('No forecast without a link to the server.');
    await context.setOffline(false);
  });
});

test.describe('on a phone set to another time zone than the blind', () => {
  // The phone on California time, the blind on Chesapeake Bay.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test("shows the blind's times, labelled, with and without the forecast, and says the clocks differ", async ({ page }) => {
    const screen = await openSignedIn(page);
    await screen.setBlind();
    // First with the forecast service out of reach.
    await page.route('**/api/forecast?**', (route) => route.abort('internetdisconnected'));
    let huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    const expectBlindTimes = async (): Promise<void> => {
      await expect(huntDay.locator('[data-hunt-day="shooting-hours"]')).toHaveText('6:51 AM EST – 4:46 PM EST');
      await expect(huntDay.locator('[data-hunt-day="sunrise"]')).toHaveText('7:20 AM EST, in the east-south-east');
      await expect(huntDay.locator('[data-hunt-day="sunset"]')).toHaveText('4:46 PM EST');
      await expect(huntDay.locator('[data-hunt-day="clock-note"]')).toHaveText('Times at the blind, 3 hours ahead of this phone');
    };
    await expect(huntDay.locator('[data-hunt-day="forecast"]')).toHaveText('No forecast without a link to the server.');
    await expectBlindTimes();
    await screen.back();
    await expect(huntDay).toHaveCount(0);

    // Then with it: the same times, and the forecast's hours on the same clock.
    await page.unroute('**/api/forecast?**');
    huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-12-21');
    const seven = huntDay.locator('[data-forecast-hour="07:00"]');
    await expect(seven).toContainText('7:00 AM EST');
    await expect(seven).toContainText('12 mph');
    await expectBlindTimes();
  });
});

test.describe('at the date line', () => {
  // A blind in Samoa (UTC+13), planned from a phone on California time, 20 hours behind it in July.
  test.use({ geolocation: { latitude: -13.83, longitude: -171.76 }, timezoneId: 'America/Los_Angeles' });

  test('the day picked is the civil day at the blind, on its clock', async ({ page }) => {
    const screen = await openAtStart(page);
    // The map starts on Chesapeake Bay; re-centred, it flies to the phone in Samoa, where the blind is set.
    await screen.recentre();
    await expect
      .poll(async () => {
        const from = screen.mark();
        await screen.setBlind();
        return screen.lines.slice(from).find((line) => line.startsWith('blindposition=')) ?? '';
      })
      .toMatch(/-13\.8\d*.*-171\.7/);
    const huntDay = await openHuntDay(screen);
    await huntDay.getByLabel('Day').fill('2026-07-10');
    // NOAA's formulas for Apia on 10 July 2026: sunrise 6:51:47 AM, sunset 6:13:03 PM; shooting from 6:21:47.
    await expect(huntDay.locator('[data-hunt-day="shooting-hours"]')).toHaveText('6:22 AM GMT+13 – 6:13 PM GMT+13');
    await expect(huntDay.locator('[data-hunt-day="sunrise"]')).toHaveText('6:52 AM GMT+13, in the east-north-east');
    await expect(huntDay.locator('[data-hunt-day="sunset"]')).toHaveText('6:13 PM GMT+13');
    await expect(huntDay.locator('[data-hunt-day="clock-note"]')).toHaveText('Times at the blind, 20 hours ahead of this phone');
  });
});

test.describe('a fault in the sheet', () => {
  test('shows a plain message and a way back to the map, which works on', async ({ page }) => {
    // The phone's clock formatting fails while the flag is up: a fault the sheet meets while it draws.
    await page.addInitScript(() => {
      const format = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format')!;
      Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
        configurable: true,
        get(this: Intl.DateTimeFormat) {
          const formatOf = (format.get as () => (date?: Date | number) => string).call(this);
          return (date?: Date | number) => {
            if ((window as { breakClocks?: boolean }).breakClocks === true) throw new Error('clock broken');
            return formatOf(date);
          };
        },
      });
    });
    const screen = await openAtStart(page);
    await screen.setBlind();
    await page.evaluate(() => {
      (window as { breakClocks?: boolean }).breakClocks = true;
    });
    await screen.openMenu();
    await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
    const fault = page.getByRole('alert').filter({ hasText: 'Something went wrong and this could not be shown.' });
    await expect(fault).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await page.evaluate(() => {
      (window as { breakClocks?: boolean }).breakClocks = false;
    });
    await screen.tapButton(page.getByRole('button', { name: 'Back to the map', exact: true }));
    await expect(fault).toHaveCount(0);
    // The map screen is as it was and goes on working: the sheet opens again.
    await expect(page.getByRole('button', { name: 'Set Blind', exact: true })).toBeVisible();
    const huntDay = await openHuntDay(screen);
    await expect(huntDay.locator('[data-hunt-day="sunset"]')).toHaveText(/ EST$/);
  });
});

test.describe('field mode', () => {
  async function switchFieldMode(screen: MapScreen): Promise<void> {
    await screen.openMenu();
    await screen.tapButton(screen.menu().getByRole('switch', { name: 'Field mode' }));
    await screen.back();
    await expect(screen.menu()).toHaveCount(0);
  }

  test('the map is drawn darker by an amount set in the menu, remembered on the phone, and full-bright by day', async ({ page }) => {
    const screen = await openAtStart(page);
    const filter = (): Promise<string> => page.locator('.reedcraft-map-view').locator('..').evaluate((el) => getComputedStyle(el).filter);
    expect(await filter()).toBe('none');
    await switchFieldMode(screen);
    expect(await filter()).toBe('brightness(0.7)');

    await screen.openMenu();
    const slider = screen.menu().getByRole('slider', { name: 'Map dimming' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuenow', '40');
    await screen.back();
    await expect(screen.menu()).toHaveCount(0);
    expect(await filter()).toBe('brightness(0.6)');

    await page.reload();
    await expect(screen.mapView).toBeVisible();
    await expect.poll(filter).toBe('brightness(0.6)');
    await switchFieldMode(screen);
    expect(await filter()).toBe('none');
  });

  test('big controls, a dark theme, and a lock under which taps, presses and drags change nothing', async ({ page }) => {
    const screen = await openAtStart(page);
    await screen.setBlind();
    const centre = await screen.mapCentre();
    await screen.placeDecoy({ x: centre.x + 60, y: centre.y + 80 });
    await expect(screen.decoys()).toHaveCount(1);
    // The pickers' text stands on its underline, by day as in field mode.
    const textOverUnderline = (name: RegExp): Promise<number> =>
      page.getByRole('combobox', { name }).evaluate((select) => {
        const text = document.createRange();
        text.selectNodeContents(select);
        const underline = select.parentElement?.getBoundingClientRect().bottom ?? Number.NaN;
        return underline - text.getBoundingClientRect().bottom;
      });
    for (const name of [/^Decoy Type/, /^Wind Direction/]) expect(await textOverUnderline(name), `${String(name)} by day`).toBeLessThanOrEqual(10);

    await switchFieldMode(screen);
    for (const name of [/^Decoy Type/, /^Wind Direction/]) expect(await textOverUnderline(name), `${String(name)} in field mode`).toBeLessThanOrEqual(10);
    const tools = ['Spread', 'Landing hole', 'Move or turn the spread', 'Undo', 'Redo'];
    for (const name of ['Menu', 'Set Blind', 'Save', 'Go to coordinates', 'Go to spread', 'Re-centre', 'Spread summary', 'Help', 'Lock editing', 'Set out', ...tools]) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(box, name).not.toBeNull();
      expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(56);
    }
    // The device position's pin is a target as big, wherever it stands (here off the view, so not found by role).
    const pin = await page.locator('.reedcraft-position-marker').evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]);
    expect(Math.min(...pin), 'Device position').toBeGreaterThanOrEqual(56);
    // The bigger tool row still ends short of the round buttons at the right.
    const lastTool = await page.getByRole('button', { name: 'Redo', exact: true }).boundingBox();
    const column = await page.getByRole('button', { name: 'Help', exact: true }).boundingBox();
    expect(lastTool!.x + lastTool!.width).toBeLessThan(column!.x);
    for (const name of [/^Decoy Type/, /^Wind Direction/]) {
      const box = await page.getByRole('combobox', { name }).boundingBox();
      expect(box!.height, String(name)).toBeGreaterThanOrEqual(56);
    }
    const bar = await page.locator('header').evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = (bar.match(/\d+/g) ?? []).map(Number);
    expect(Math.max(r!, g!, b!), `app bar ${bar}`).toBeLessThan(80);

    await screen.tapButton(page.getByRole('button', { name: 'Lock editing', exact: true }));
    await expect(page.getByRole('status').filter({ hasText: 'Locked' })).toBeVisible();
    const map = await screen.mapBox();
    const onPage = (p: { x: number; y: number }) => ({ x: map.x + p.x, y: map.y + p.y });
    const decoy = screen.decoys().first();
    const from = screen.mark();
    await screen.tapMap({ x: centre.x - 90, y: centre.y - 120 });
    await screen.longPressAt(onPage({ x: centre.x + 90, y: centre.y - 150 }));
    const at = await screen.positionOf(decoy);
    await screen.dragOnPage(onPage(at), onPage({ x: at.x + 70, y: at.y + 40 }));
    await screen.longPressAt(onPage(await screen.positionOf(decoy)));
    await screen.tapButton(page.getByRole('button', { name: 'Set Blind', exact: true }));
    // Every press has been judged by now: the timers of a tap's and a long press's wait have run.
    await afterPageTimers(page, LONG_PRESS_HOLD_MS);
    // No decoy placed or moved and no blind set: the app wrote none of the lines those write.
    expect(screen.lines.slice(from).filter((line) => /^(added at point|udpated|blindposition=)/.test(line))).toEqual([]);
    await expect(screen.decoys()).toHaveCount(1);
    await expect(screen.dialog()).toHaveCount(0);
    expect(await screen.openSummary()).toBe('Mallards: 1\n\n');
    await screen.tapOutsideDialog();
    await expect(screen.dialog()).toHaveCount(0);

    // A tap does not unlock; a press held for a moment does.
    const unlock = page.getByRole('button', { name: 'Unlock editing (hold)', exact: true });
    await screen.tapButton(unlock);
    await expect(unlock).toBeVisible();
    const box = (await unlock.boundingBox())!;
    await screen.longPressAt({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(page.getByRole('button', { name: 'Lock editing', exact: true })).toBeVisible();
    await screen.placeDecoy({ x: centre.x - 90, y: centre.y - 120 });
    await expect(screen.decoys()).toHaveCount(2);
  });

  test('is remembered on the phone, lock and all', async ({ page }) => {
    const screen = await openAtStart(page);
    await switchFieldMode(screen);
    await screen.tapButton(page.getByRole('button', { name: 'Lock editing', exact: true }));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Unlock editing (hold)', exact: true })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Locked' })).toBeVisible();
  });
});
