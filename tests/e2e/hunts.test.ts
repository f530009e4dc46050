// The decoys a hunter owns and the hunts they log, in the phone viewport with touch: the owned counts set once
// on "My decoys", a template that needs more than that warned of and its pack list told short, a morning logged
// on the saved spread and two more with no link, uploaded once each, all counted on "Hunts" by spread and wind.
import { randomUUID } from 'node:crypto';
import { test, expect, type Locator } from '@playwright/test';
import { SAVED_SUCCESSFULLY, SavingMapScreen } from './saveDriver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 } });

function menuEntry(screen: SavingMapScreen, name: string): Locator {
  return screen.menu().getByRole('button', { name, exact: true });
}

test('owned decoys warn a template that needs more, and hunts logged online and offline are counted by spread and wind', async ({ page }) => {
  const screen = await SavingMapScreen.open(page);
  await screen.register(`owner-${randomUUID()}@example.com`, 'greenhead-drake');

  // Two Mallards owned, saved to the account.
  await screen.openMenu();
  await screen.tapButton(menuEntry(screen, 'My decoys'));
  await expect(page.getByRole('heading', { name: 'My decoys' })).toBeVisible();
  const mallards = page.locator('[data-stepper="owned:Mallard"]');
  for (let i = 1; i <= 2; i++) {
    await screen.tapButton(mallards.getByRole('button', { name: 'One more: Mallard' }));
    await expect(mallards.locator('[data-count]')).toHaveText(String(i));
  }
  await screen.tapButton(page.getByRole('button', { name: 'Save', exact: true }));
  await expect(page.locator('[data-inventory-message]')).toHaveText('Saved to your account.');
  await page.screenshot({ path: test.info().outputPath('my-decoys.png') });
  expect(await screen.api<unknown>('GET', '/api/inventory')).toEqual({ counts: { Mallard: 2 } });
  await screen.back();
  await expect(page.getByRole('heading', { name: 'My decoys' })).toHaveCount(0);
  if (await screen.menu().isVisible()) await screen.back();
  await expect(screen.menu()).toHaveCount(0);

  // The sheet starts from what is owned, filled up to the smallest template: 6 Mallards.
  await screen.setBlind();
  await screen.pickWind('NW');
  await screen.tapButton(page.getByRole('button', { name: 'Spread', exact: true }));
  const sheet = page.getByRole('dialog', { name: 'Spread' });
  await expect(sheet.getByRole('combobox', { name: 'Species' })).toHaveText(['Mallard']);
  await expect(sheet.getByRole('textbox', { name: 'Count of Mallard' })).toHaveValue('6');
  await expect(sheet.locator('[data-owned-warning]')).toHaveText('You own 2 Mallards; this spread needs 6');
  // A J-hook of 24 Mallards and 12 Gadwalls needs more.
  await sheet.getByRole('textbox', { name: 'Count of Mallard' }).fill('24');
  await screen.tapButton(sheet.getByRole('button', { name: 'Add species' }));
  await screen.pickIn(sheet.getByRole('combobox', { name: 'Species' }).nth(1), 'Gadwall');
  await sheet.getByRole('textbox', { name: 'Count of Gadwall' }).fill('12');
  await expect(sheet.locator('[data-owned-warning]')).toHaveText(
    'You own no Gadwalls; this spread needs 12\nYou own 2 Mallards; this spread needs 24',
    { useInnerText: true },
  );
  await page.screenshot({ path: test.info().outputPath('template-warning.png') });
  await screen.tapButton(sheet.getByRole('button', { name: 'Place', exact: true }));
  await expect(sheet).toHaveCount(0);
  await expect(screen.decoys('Gadwall')).toHaveCount(12);

  // The pack list counts what is on the map, the template's and any placed before it.
  const mallardsOnMap = await screen.decoys('Mallard').count();
  await screen.openSummary();
  const summary = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Pack list' }) });
  await expect(summary.locator('[data-pack-line="Mallard"]')).toHaveText(
    `Mallards: ${String(mallardsOnMap)} on the spread, 2 owned, ${String(mallardsOnMap - 2)} short`,
  );
  await expect(summary.locator('[data-pack-line="Gadwall"]')).toHaveText('Gadwalls: 12 on the spread, 0 owned, 12 short');
  await expect(summary.getByRole('button', { name: 'Share pack list' })).toBeVisible();
  await screen.tapOutsideDialog();
  await expect(screen.notice()).toHaveCount(0);

  await screen.saveNew('Point J');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  // A morning at the blind: three Mallards taken.
  await screen.openMenu();
  await screen.tapButton(menuEntry(screen, 'Log a hunt'));
  const log = page.getByRole('region', { name: 'Log a hunt' });
  await expect(log.getByText('Point J')).toBeVisible();
  const taken = log.locator('[data-stepper="taken:Mallard"]');
  for (let i = 1; i <= 3; i++) {
    await screen.tapButton(taken.getByRole('button', { name: 'One more: Mallard taken' }));
    await expect(taken.locator('[data-count]')).toHaveText(String(i));
  }
  await expect(log.locator('[data-stepper="seen:Mallard"] [data-count]')).toHaveText('3');
  await page.screenshot({ path: test.info().outputPath('log-hunt.png') });
  await screen.tapButton(log.getByRole('button', { name: 'Save hunt' }));
  await expect(log).toHaveCount(0);

  const stored = await screen.api<{ hunts: { data: Record<string, unknown> }[] }>('GET', '/api/hunts');
  expect(stored.hunts.map((hunt) => hunt.data)).toEqual([
    expect.objectContaining({ wind: 'NW', spreadName: 'Point J', taken: { Mallard: 3 }, seen: { Mallard: 3 } }),
  ]);

  // Two more mornings logged with no link: kept on the phone, then each uploaded once when the link is back.
  await page.context().setOffline(true);
  for (const birds of [1, 2]) {
    if (!(await screen.menu().isVisible())) await screen.openMenu();
    await screen.tapButton(menuEntry(screen, 'Log a hunt'));
    const offlineLog = page.getByRole('region', { name: 'Log a hunt' });
    const takenOffline = offlineLog.locator('[data-stepper="taken:Mallard"]');
    for (let i = 1; i <= birds; i++) {
      await screen.tapButton(takenOffline.getByRole('button', { name: 'One more: Mallard taken' }));
      await expect(takenOffline.locator('[data-count]')).toHaveText(String(i));
    }
    await screen.tapButton(offlineLog.getByRole('button', { name: 'Save hunt' }));
    await expect(offlineLog).toHaveCount(0);
  }
  const sent = page.waitForResponse((response) => response.url().includes('/api/hunts/') && response.request().method() === 'PUT');
  await page.context().setOffline(false);
  await sent;
  await expect
    .poll(async () => (await screen.api<{ hunts: { data: { taken: Record<string, number> } }[] }>('GET', '/api/hunts')).hunts.map((hunt) => hunt.data.taken['Mallard']).sort())
    .toEqual([1, 2, 3]);

  if (!(await screen.menu().isVisible())) await screen.openMenu();
  await screen.tapButton(menuEntry(screen, 'Hunts'));
  await expect(page.getByRole('heading', { name: 'Hunts', exact: true })).toBeVisible();
  await expect(page.locator('[data-total="spread-and-wind"]')).toHaveText(['Point J, NW: 3 hunts, 6 birds taken']);
  await expect(page.locator('[data-hunt]')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('hunts.png') });
});
