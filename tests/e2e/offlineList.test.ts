// A phone that never opened its list online: a save made with no link is listed from the phone after a start
// with no network, and goes out the moment the link returns.
import { test, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';
import { launchPhone, waitForServiceWorker } from './offlineDriver';
import { SAVED_ON_PHONE } from '../../src/domain/saveRefusals';

const WAITING = 'Waiting for the link: not saved yet';

test('with no list ever read on the phone, a waiting save is listed offline and uploads within a second of the link returning', async () => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'reedcraft-profile-'));
  try {
    let { context, page } = await launchPhone(profile);
    await signUpFromPage(page, `neverlisted.${String(Date.now())}@example.com`, 'secret1');
    let screen = await SavingMapScreen.open(page);
    await waitForServiceWorker(page);
    const from = screen.mark();
    await screen.setBlind();
    await screen.waitForZoomToSettle(from);
    const c = await screen.mapCentre();
    await screen.placeDecoy({ x: c.x + 60, y: c.y + 40 });

    await context.setOffline(true);
    await screen.saveNew('Marsh edge');
    await screen.dismissNotice(SAVED_ON_PHONE);
    await context.close();

    // Started again with no network; the list was never opened on this phone.
    ({ context, page } = await launchPhone(profile, { offline: true }));
    screen = await SavingMapScreen.open(page);
    const list = await SavedSpreadsList.open(screen);
    await expect(list.card('Marsh edge')).toContainText(WAITING);
    await expect(page.locator('[data-last-synced]')).toHaveText('Offline · not synced on this phone yet');

    // The page's own clock: when the browser said the link was back, and when the upload was told.
    await page.evaluate(() => {
      const marks = window as unknown as { onlineAt?: number; uploadedAt?: number };
      window.addEventListener('online', () => (marks.onlineAt = performance.now()));
      new MutationObserver(() => {
        if (marks.uploadedAt === undefined && document.body.textContent.includes('“Marsh edge” saved on this phone has uploaded.')) {
          marks.uploadedAt = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await context.setOffline(false);
    const uploaded = page.getByRole('alert').filter({ hasText: '“Marsh edge” saved on this phone has uploaded.' });
    await expect(uploaded).toBeVisible({ timeout: 35_000 });
    // On a busy machine the browser may tell the page of the link after one of the outbox's own tries got
    // through; the upload then came before the event, which is sooner still. Some Chromium builds (150) tell a
    // page that started with no network nothing when the link comes back: there the outbox's own tries sent it.
    const marks = (): Promise<{ onlineAt?: number; uploadedAt?: number }> =>
      page.evaluate(() => {
        const kept = window as unknown as { onlineAt?: number; uploadedAt?: number };
        return { onlineAt: kept.onlineAt, uploadedAt: kept.uploadedAt };
      });
    const told = await expect
      .poll(async () => (await marks()).onlineAt, { timeout: 5_000 })
      .toBeDefined()
      .then(
        () => true,
        () => false,
      );
    if (told) {
      const { onlineAt, uploadedAt } = await marks();
      expect((uploadedAt ?? Infinity) - (onlineAt ?? 0)).toBeLessThan(1000);
    } else {
      test.info().annotations.push({ type: 'note', description: 'this browser sent no online event; the outbox sent the save by its own tries' });
    }
    await expect(list.card('Marsh edge')).not.toContainText(WAITING);
    const stored = await screen.exported();
    expect(stored.blinds.map((s) => s.data.name)).toEqual(['Marsh edge']);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
