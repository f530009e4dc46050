import { test, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SavedSpreadsList, SavingMapScreen } from './saveDriver';
import { launchPhone, waitForServiceWorker } from './offlineDriver';

const SAVED_ON_PHONE = 'Saved on this phone. It will upload when you are back online.';
const WAITING = 'Waiting for the link: not saved yet';

test('a save with no link waits on the phone, through a reload and a browser restart, and uploads once, whole, when the link is back', async () => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'reedcraft-profile-'));
  try {
    let { context, page } = await launchPhone(profile);
    let screen = await SavingMapScreen.open(page);
    await waitForServiceWorker(page);
    await screen.register(`outbox.${String(Date.now())}@example.com`, 'secret1');
    // The list seen once at home, empty.
    let list = await SavedSpreadsList.open(screen);
    await expect(page.locator('[data-last-synced]')).toHaveText(/^Last synced \d{1,2}:\d\d [AP]M$/);
    // Back through the list and the menu to the map.
    await screen.back();
    await screen.back();
    await expect(screen.menu()).toHaveCount(0);
    const from = screen.mark();
    await screen.setBlind();
    await screen.waitForZoomToSettle(from);
    const c = await screen.mapCentre();
    await screen.placeDecoy({ x: c.x + 60, y: c.y + 40 });
    await screen.placeDecoy({ x: c.x - 60, y: c.y + 80 });
    await expect(screen.decoys()).toHaveCount(2);

    await context.setOffline(true);
    await screen.saveNew('Reedy point');
    await screen.dismissNotice(SAVED_ON_PHONE);
    list = await SavedSpreadsList.open(screen);
    await expect(list.card('Reedy point')).toContainText(WAITING);
    await expect(page.locator('[data-last-synced]')).toHaveText(/^Offline · last synced \d{1,2}:\d\d [AP]M$/);

    // A reload with no link, then the browser ended and started again with none.
    await page.reload();
    screen = new SavingMapScreen(page);
    await screen.waitForLine('decoys loaded');
    list = await SavedSpreadsList.open(screen);
    await expect(list.card('Reedy point')).toContainText(WAITING);
    await context.close();
    ({ context, page } = await launchPhone(profile, { offline: true }));
    screen = await SavingMapScreen.open(page);
    list = await SavedSpreadsList.open(screen);
    await expect(list.card('Reedy point')).toContainText(WAITING);
    expect((await screen.exported().catch(() => null)) === null).toBe(true);

    // Back online: it goes out by itself. The answer to its first upload is lost after the server has stored
    // it; the next try sends the same spread again, and the server keeps one.
    let dropped = 0;
    await context.route('**/api/spreads', async (route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      dropped++;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => dropped, { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await screen.exported()).blinds.length).toBe(1);
    // The link drops and comes back: the outbox tries again.
    await context.setOffline(true);
    await context.setOffline(false);
    const uploaded = page.getByRole('alert').filter({ hasText: '“Reedy point” saved on this phone has uploaded.' });
    await expect(uploaded).toBeVisible({ timeout: 20_000 });
    await uploaded.getByRole('button', { name: 'OK' }).tap();
    await expect(uploaded).toHaveCount(0);
    await expect(list.card('Reedy point')).not.toContainText(WAITING);
    const stored = await screen.exported();
    const spreads = stored.blinds.filter((s) => s.data.name === 'Reedy point');
    expect(spreads).toHaveLength(1);
    const spread = spreads[0];
    expect(stored.decoys.filter((d) => d.data.blindid === spread?.id)).toHaveLength(2);
    const picture = await screen.picture(spread?.data.pic ?? '');
    expect(picture).toMatchObject({ type: 'image/jpeg', width: 500 });

    // The saved spread's card offers to keep its area.
    await screen.tapButton(list.card('Reedy point').getByRole('button', { name: 'Keep offline: Reedy point' }));
    const keep = page.getByRole('dialog', { name: 'Keep offline' });
    await expect(keep.locator('[data-keep-offline]')).toHaveText(/^The map within 328 yd of the blind, at 4 zoom levels: \d+ tiles/);
    await keep.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await expect(keep).toHaveCount(0);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
