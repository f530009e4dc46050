// The list of decoys from the spread summary: every decoy named with its species and its place from the blind,
// each deleted through the same question a long press asks, one undo step, with the keyboard alone.
import { test, expect } from '@playwright/test';
import { MapScreen } from './driver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 } });

test('the Decoys list names each decoy from the blind and deletes one by keys, one undo step', async ({ page }) => {
  const screen = await MapScreen.open(page);
  await screen.setBlind();
  const centre = await screen.mapCentre();
  await screen.placeDecoy({ x: centre.x + 80, y: centre.y - 80 });
  await screen.pickSpecies('Canada Goose');
  await screen.placeDecoy({ x: centre.x, y: centre.y + 120 });
  await expect(screen.decoys()).toHaveCount(2);

  await screen.openSummary();
  await screen.tapButton(screen.dialog().getByRole('button', { name: 'Decoys', exact: true }));
  const list = page.getByRole('dialog', { name: 'Decoys' });
  await expect(list).toBeVisible();
  const items = list.getByRole('listitem');
  await expect(items).toHaveCount(2);
  // Up and right of the blind is north-east; straight below it is south.
  await expect(items.nth(0)).toHaveText(/^Mallard, \d+ yd NEDelete$/);
  await expect(items.nth(1)).toHaveText(/^Canada Goose, \d+ yd SDelete$/);
  const goose = (await items.nth(1).locator('.MuiListItemText-root').textContent()) ?? '';
  expect(goose).toMatch(/^Canada Goose, \d+ yd S$/);

  // Keys alone: Tab to the goose's Delete, Enter, then Tab to Continue and Enter.
  const gooseDelete = list.getByRole('button', { name: `Delete ${goose}`, exact: true });
  await expect.poll(async () => {
    await page.keyboard.press('Tab');
    return gooseDelete.evaluate((button) => button === document.activeElement);
  }).toBe(true);
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Delete?' });
  await expect(question).toContainText('Canada Goose');
  const proceed = question.getByRole('button', { name: 'Continue', exact: true });
  await expect.poll(async () => {
    await page.keyboard.press('Tab');
    return proceed.evaluate((button) => button === document.activeElement);
  }).toBe(true);
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(items).toHaveCount(1);
  await expect(items.nth(0)).toContainText('Mallard');
  await expect(screen.decoys()).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('decoy-list.png') });

  // One step back brings the goose again, in the list as on the map.
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await screen.back();
  await expect(screen.dialog()).toHaveCount(0);
  await screen.tapButton(page.getByRole('button', { name: 'Undo', exact: true }));
  await expect(screen.decoys()).toHaveCount(2);
  await expect(screen.decoys('Canada Goose')).toHaveCount(1);
});
