// Phone conventions in the phone viewport with touch: times written as the phone's locale writes them (12- or
// 24-hour, day or month first) on the hunt-day sheet, its forecast rows, the saved spreads' cards and the list's
// last sync; and one unit of distance, yards or metres, chosen in the menu, remembered over a reload, and spoken
// by the rings, the hole's label, the summary, the Decoys list and Keep offline.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { MapScreen } from './driver';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';

const DEVICE = { latitude: 38.99, longitude: -76.26 };

test.use({ permissions: ['geolocation'], geolocation: DEVICE, timezoneId: 'America/New_York' });

async function openAtStart<T extends MapScreen>(page: Page, open: (page: Page) => Promise<T>): Promise<T> {
  const screen = await open(page);
  await screen.waitForLine('set decoy size----->13.0');
  return screen;
}

function button(screen: MapScreen, name: string): Locator {
  return screen.page.getByRole('button', { name, exact: true });
}

// NOAA's solar calculator for the blind on Chesapeake Bay on 21 December 2026: shooting from 6:51 (EST) to sunset
// at 4:46 PM; the local forecast stand-in gives a north-west wind at seven.
const locales = [
  { locale: 'en-US', shooting: '6:51 AM EST – 4:46 PM EST', seven: 'NW at 7:00 AM EST', saved: /^Saved [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d\s[AP]M$/, synced: /^Last synced \d{1,2}:\d\d\s[AP]M$/ },
  { locale: 'en-GB', shooting: '06:51 EST – 16:46 EST', seven: 'NW at 07:00 EST', saved: /^Saved \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/, synced: /^Last synced \d\d:\d\d$/ },
  // Another language's phone: its clock and its order of day and month, in the app's English.
  { locale: 'de-DE', shooting: '06:51 EST – 16:46 EST', seven: 'NW at 07:00 EST', saved: /^Saved \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/, synced: /^Last synced \d\d:\d\d$/ },
] as const;

for (const { locale, shooting, seven, saved, synced } of locales) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });

    test(`writes the hunt day's times, the forecast rows, Saved and Last synced as ${locale} does`, async ({ page }) => {
      await signUpFromPage(page, `clock-${locale}-${String(Date.now())}@marsh.test`, 'decoys-at-dawn');
      const screen = await openAtStart(page, (p) => SavingMapScreen.open(p));
      expect(await page.evaluate(() => navigator.language)).toBe(locale);
      await screen.setBlind();
      await screen.openMenu();
      await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
      const huntDay = page.getByRole('region', { name: 'Hunt day' });
      await expect(huntDay).toBeVisible();
      await huntDay.getByLabel('Day').fill('2026-12-21');
      await expect(huntDay.locator('[data-hunt-day="shooting-hours"]')).toHaveText(shooting);
      const row = huntDay.locator('[data-forecast-hour="07:00"]');
      await expect(row.getByRole('button', { name: `Use this wind: ${seven}`, exact: true })).toBeVisible();
      await screen.back();
      await expect(huntDay).toHaveCount(0);

      await screen.saveNew('Cove point');
      await screen.dismissNotice(SAVED_SUCCESSFULLY);
      const list = await SavedSpreadsList.open(screen);
      await expect(list.card('Cove point').locator('[data-card-facts]')).toHaveText(new RegExp(`· ${saved.source.slice(1)}`));
      await expect(page.getByText(/^Last synced /)).toHaveText(synced);
    });
  });
}

test('one unit throughout: metres chosen in the menu are spoken by the rings, the labels, the summary, the list and Keep offline, and kept over a reload', async ({ page }) => {
  const screen = await openAtStart(page, (p) => MapScreen.open(p));
  await screen.setBlind();
  await screen.pickWind('NW');
  await screen.tapButton(button(screen, 'Spread'));
  const sheet = page.getByRole('dialog', { name: 'Spread' });
  await expect(sheet).toBeVisible();
  await screen.tapButton(sheet.getByRole('button', { name: 'Place', exact: true }));
  await expect(sheet).toHaveCount(0);
  const labels = page.locator('.reedcraft-map-label').filter({ visible: true });
  // Yards at first: the rings' bare yardage and the hole's distance.
  await expect(labels).toHaveText(['20', '40', '60', '25 yd SE']);

  const chooseUnit = async (name: 'Yards' | 'Metres'): Promise<void> => {
    await screen.openMenu();
    const unit = screen.menu().getByRole('group', { name: 'Distances' }).getByRole('button', { name, exact: true });
    await unit.scrollIntoViewIfNeeded();
    await screen.tapButton(unit);
    await expect(unit).toHaveAttribute('aria-pressed', 'true');
    await screen.back();
    await expect(screen.menu()).toHaveCount(0);
  };
  await chooseUnit('Metres');
  // The rings stay at 20, 40 and 60 yards; 25 yards is 22.9 metres.
  await expect(labels).toHaveText(['18 m', '37 m', '55 m', '23 m SE']);
  await screen.openSummary();
  await expect(page.locator('[data-summary-line]')).toHaveText(['Total: 36 decoys', 'Landing hole: 23 m SE', /^Farthest decoy: \d+ m [NESW]{1,2}$/]);
  await screen.tapButton(screen.dialog().getByRole('button', { name: 'Decoys', exact: true }));
  const decoys = page.getByRole('dialog', { name: 'Decoys' });
  await expect(decoys.getByRole('listitem').first()).toHaveText(/^(Mallard|Gadwall), \d+ m [NESW]{1,2}Delete$/);
  await screen.back();
  await screen.back();
  await expect(screen.dialog()).toHaveCount(0);
  // The decoys' own buttons, for the keyboard and screen readers, are named the same way.
  await expect(page.getByRole('button', { name: /^(Mallard|Gadwall), \d+ m [NESW]{1,2}$/ }).first()).toBeAttached();

  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Keep offline', exact: true }));
  await expect(page.locator('[data-keep-offline]')).toHaveText(/^The map within 300 m of the blind, /);
  // The dialog, then the menu it was opened from.
  await screen.back();
  await screen.back();
  await expect(screen.dialog()).toHaveCount(0);

  // The Spread sheet takes the hole's distance in metres too, starting from the last template's 25 yards.
  await screen.tapButton(button(screen, 'Spread'));
  await expect(sheet.getByLabel('Landing hole, metres out')).toHaveValue('23');
  await screen.back();
  await expect(sheet).toHaveCount(0);

  // The choice is the phone's: a reload keeps it, and the spread comes back from the draft in metres.
  await page.reload();
  await screen.waitForLine('decoys loaded');
  await expect(labels).toHaveText(['18 m', '37 m', '55 m', '23 m SE']);
  await page.screenshot({ path: test.info().outputPath('metres.png') });
  await chooseUnit('Yards');
  await expect(labels).toHaveText(['20', '40', '60', '25 yd SE']);
});
