// Hunts logged from a saved spread's card and deleted on the Hunts screen, in the phone viewport with touch:
// the morning's wind offered from the forecast the hunt-day sheet kept for that day (the spread's on a day with
// none), the card naming the spread's last hunt, and the totals losing a hunt deleted online and one deleted
// with no link, whose delete is sent once the link is back.
import { randomUUID } from 'node:crypto';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen } from './saveDriver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 }, timezoneId: 'America/New_York' });

const SPREAD = 'Cattail Point';

/** A day at the blind, "YYYY-MM-DD", `daysBack` days before today on the page's clock (the blind's zone). */
async function dayAtBlind(page: Page, daysBack: number): Promise<string> {
  return page.evaluate((back) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(Date.now() - back * 86_400_000), daysBack);
}

/** "Nov 14" for "2026-11-14", as the card writes a day of this year. */
function monthDay(day: string): string {
  const [, month = 1, date = 1] = day.split('-').map(Number);
  return `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][month - 1] ?? ''} ${String(date)}`;
}

function logSheet(page: Page): Locator {
  return page.getByRole('region', { name: 'Log a hunt' });
}

async function logHuntFromCard(list: SavedSpreadsList): Promise<Locator> {
  const { map } = list;
  await map.tapButton(map.page.getByRole('button', { name: `More for ${SPREAD}`, exact: true }));
  await map.tapButton(map.page.getByRole('menuitem', { name: 'Log a hunt', exact: true }));
  await expect(logSheet(map.page)).toBeVisible();
  await expect(logSheet(map.page).getByText(SPREAD)).toBeVisible();
  return logSheet(map.page);
}

async function takeMallards(screen: SavingMapScreen, sheet: Locator, birds: number): Promise<void> {
  const taken = sheet.locator('[data-stepper="taken:Mallard"]');
  for (let i = 1; i <= birds; i++) {
    await screen.tapButton(taken.getByRole('button', { name: 'One more: Mallard taken' }));
    await expect(taken.locator('[data-count]')).toHaveText(String(i));
  }
}

test("hunts logged from a spread's card take the kept forecast's wind, show on the card, and deleted ones leave the totals", async ({ page }) => {
  const screen = await SavingMapScreen.open(page);
  await screen.register(`card-${randomUUID()}@example.com`, 'cattail-drake');
  const today = await dayAtBlind(page, 0);
  const yesterday = await dayAtBlind(page, 1);

  // A spread set for a south wind, with Mallards on it.
  await screen.setBlind();
  await screen.pickWind('S');
  const centre = await screen.mapCentre();
  await screen.placeDecoy({ x: centre.x + 60, y: centre.y - 40 });
  await screen.placeDecoy({ x: centre.x - 60, y: centre.y - 50 });
  await screen.saveNew(SPREAD);
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  // The hunt-day sheet fetches today's forecast (north-west at dawn) and keeps it on the phone.
  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
  const huntDay = page.getByRole('region', { name: 'Hunt day' });
  await huntDay.getByLabel('Day').fill(today);
  await expect(huntDay.locator('[data-forecast-hour]').first()).toBeVisible();
  await screen.back();
  await expect(huntDay).toHaveCount(0);

  // Field mode for the blind: the steppers are big enough for a gloved thumb.
  await screen.openMenu();
  const fieldMode = screen.menu().getByRole('switch', { name: 'Field mode' });
  // A saved spread's menu is long: the switch lies below the fold of the phone.
  await fieldMode.scrollIntoViewIfNeeded();
  await screen.tapButton(fieldMode);
  await expect(fieldMode).toBeChecked();
  await screen.chooseMenuEntry('My Spreads');
  const list = new SavedSpreadsList(screen);
  await expect(list.title()).toBeVisible();
  await expect(list.card(SPREAD).locator('[data-last-hunt]')).toHaveCount(0);

  // This morning: the wind of the kept forecast, not the spread's.
  let sheet = await logHuntFromCard(list);
  await sheet.getByLabel('Day').fill(today);
  await expect(sheet.locator('[data-wind-source]')).toHaveAttribute('data-wind-source', 'forecast');
  await expect(sheet.locator('[data-log-wind]')).toHaveValue('NW');
  await expect(sheet.getByRole('button', { name: "Spread's S" })).toBeVisible();
  for (const button of await sheet.locator('[data-stepper] button').all()) {
    const box = await button.boundingBox();
    expect([box?.width, box?.height]).toEqual([56, 56]);
  }
  await takeMallards(screen, sheet, 2);
  await page.screenshot({ path: test.info().outputPath('log-hunt-from-card.png'), animations: 'disabled' });
  await screen.tapButton(sheet.getByRole('button', { name: 'Save hunt' }));
  await expect(sheet).toHaveCount(0);
  await expect(list.card(SPREAD).locator('[data-last-hunt]')).toHaveText(`Last hunt ${monthDay(today)}: 2 birds taken`);

  // Yesterday: no forecast kept for it, so the spread's wind.
  sheet = await logHuntFromCard(list);
  await sheet.getByLabel('Day').fill(yesterday);
  await expect(sheet.locator('[data-wind-source]')).toHaveAttribute('data-wind-source', 'spread');
  await expect(sheet.locator('[data-log-wind]')).toHaveValue('S');
  await takeMallards(screen, sheet, 1);
  await screen.tapButton(sheet.getByRole('button', { name: 'Save hunt' }));
  await expect(sheet).toHaveCount(0);
  // The card names the later of the two.
  await expect(list.card(SPREAD).locator('[data-last-hunt]')).toHaveText(`Last hunt ${monthDay(today)}: 2 birds taken`);
  await list.card(SPREAD).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('card-last-hunt.png') });

  const stored = await screen.api<{ hunts: { id: string; data: Record<string, unknown> }[] }>('GET', '/api/hunts');
  const spreadId = (await screen.exported()).blinds[0]?.id;
  expect(spreadId).toBeTruthy();
  expect(stored.hunts.map((hunt) => hunt.data).sort((a, b) => String(a['date']).localeCompare(String(b['date'])))).toEqual([
    expect.objectContaining({ date: yesterday, wind: 'S', taken: { Mallard: 1 }, spreadName: SPREAD, spreadId }),
    expect.objectContaining({ date: today, wind: 'NW', taken: { Mallard: 2 }, spreadName: SPREAD, spreadId }),
  ]);

  // The Hunts screen: two hunts, one in each wind.
  await screen.back();
  await expect(list.title()).toHaveCount(0);
  // Back from the list comes to the menu it was opened from.
  await expect(screen.menu()).toBeVisible();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunts', exact: true }));
  await expect(page.getByRole('heading', { name: 'Hunts', exact: true })).toBeVisible();
  await expect(page.locator('[data-total="spread-and-wind"]')).toHaveText([`${SPREAD}, NW: 1 hunt, 2 birds taken`, `${SPREAD}, S: 1 hunt, 1 bird taken`]);
  await expect(page.locator('[data-total="spread"]')).toHaveText([`${SPREAD}: 2 hunts, 3 birds taken`]);
  await page.screenshot({ path: test.info().outputPath('hunts-before-delete.png') });

  // Cancel deletes nothing; Delete takes yesterday's hunt out of the list and the totals.
  // Each hunt's Delete stands beside its line; the line writes the day as the phone does.
  const deleteOf = (wind: string): Locator => page.locator('[data-hunt]', { hasText: ` · ${SPREAD} · ${wind} · ` }).locator('xpath=following-sibling::button');
  const deleteYesterday = deleteOf('S');
  await expect(deleteYesterday).toHaveAccessibleName(new RegExp(`^Delete the hunt of .+ at ${SPREAD}$`));
  const deleteBox = await deleteYesterday.boundingBox();
  expect(Math.min(deleteBox?.width ?? 0, deleteBox?.height ?? 0)).toBeGreaterThanOrEqual(56);
  await screen.tapButton(deleteYesterday);
  const question = page.getByRole('dialog', { name: 'Delete this hunt?' });
  await expect(question).toContainText(`${SPREAD} · S · 1 taken of 1 seen`);
  await page.screenshot({ path: test.info().outputPath('delete-hunt-question.png'), animations: 'disabled' });
  await screen.tapButton(question.getByRole('button', { name: 'Cancel' }));
  await expect(question).toHaveCount(0);
  await expect(page.locator('[data-hunt]')).toHaveCount(2);
  const deleted = page.waitForResponse((response) => response.url().includes('/api/hunts/') && response.request().method() === 'DELETE');
  await screen.tapButton(deleteYesterday);
  await screen.tapButton(question.getByRole('button', { name: 'Delete' }));
  expect((await deleted).status()).toBe(200);
  await expect(page.locator('[data-hunt]')).toHaveCount(1);
  await expect(page.locator('[data-total="spread"]')).toHaveText([`${SPREAD}: 1 hunt, 2 birds taken`]);
  await expect(page.locator('[data-total="wind"]')).toHaveText(['NW: 1 hunt, 2 birds taken']);
  await page.screenshot({ path: test.info().outputPath('hunts-after-delete.png') });

  // With no link: today's hunt goes from the screen at once, and its delete is sent when the link is back.
  await page.context().setOffline(true);
  await screen.tapButton(deleteOf('NW'));
  await screen.tapButton(question.getByRole('button', { name: 'Delete' }));
  await expect(page.getByText('No hunts logged yet.', { exact: false })).toBeVisible();
  const sentLater = page.waitForResponse((response) => response.url().includes('/api/hunts/') && response.request().method() === 'DELETE');
  await page.context().setOffline(false);
  expect((await sentLater).status()).toBe(200);
  expect((await screen.api<{ hunts: unknown[] }>('GET', '/api/hunts')).hunts).toEqual([]);
});
