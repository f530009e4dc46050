// A save kept on the phone that the server refuses when the link returns: another device saved the spread
// meanwhile, or the phone's session ended. The list says why and offers the choices a save refused online
// gets; each choice is followed to what the server holds.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';
import { SAVED_ON_PHONE } from '../../src/domain/saveRefusals';

const PASSWORD = 'secret1';
const NAME = 'Two devices';

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, page: await context.newPage() };
}

/**
 * Phone A saves a spread with two decoys online, then edits it to three with no link and saves it on the
 * phone; `meanwhile` runs before the link comes back. A's list is then open.
 */
async function savedOfflineThenBack(browser: Browser, email: string, meanwhile: (a: { context: BrowserContext; screen: SavingMapScreen }) => Promise<void>) {
  const a = await phone(browser);
  await signUpFromPage(a.page, email, PASSWORD);
  const screen = await SavingMapScreen.open(a.page);
  const from = screen.mark();
  await screen.setBlind();
  await screen.waitForZoomToSettle(from);
  const c = await screen.mapCentre();
  await screen.placeDecoy({ x: c.x + 50, y: c.y + 60 });
  await screen.placeDecoy({ x: c.x - 50, y: c.y + 90 });
  await screen.saveNew(NAME);
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  await a.context.setOffline(true);
  await screen.placeDecoy({ x: c.x, y: c.y + 130 });
  await screen.save();
  await screen.dismissNotice(SAVED_ON_PHONE);
  await meanwhile({ context: a.context, screen });
  await a.context.setOffline(false);
  return { ...a, screen };
}

/** Device B, signed in to the same account, opens the spread from its list and saves it with one decoy more. */
async function otherDeviceSaves(browser: Browser, email: string): Promise<BrowserContext> {
  const b = await phone(browser);
  await b.page.goto('/config');
  expect((await b.page.request.post('/api/auth/sign-in', { data: { email, password: PASSWORD } })).ok()).toBe(true);
  const screen = await SavingMapScreen.open(b.page);
  const list = await SavedSpreadsList.open(screen);
  await list.openSpread(NAME);
  await expect(screen.decoys()).toHaveCount(2);
  const c = await screen.mapCentre();
  await screen.placeDecoy({ x: c.x + 90, y: c.y - 60 });
  await screen.placeDecoy({ x: c.x - 90, y: c.y - 60 });
  await screen.save();
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  return b.context;
}

function alert(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

async function acknowledge(page: Page, text: string): Promise<void> {
  const told = alert(page, text);
  await expect(told).toBeVisible({ timeout: 20_000 });
  await told.getByRole('button', { name: 'OK' }).tap();
  await expect(told).toHaveCount(0);
}

const CHANGED_ALERT = `“${NAME}” saved on this phone was not uploaded: it was changed on another device since this phone read it.`;

test.describe('a save kept on the phone that another device got ahead of', () => {
  for (const choice of ['Keep mine as new', 'Open theirs'] as const) {
    test(`is listed as changed on another device; "${choice}" is followed through`, async ({ browser }) => {
      test.setTimeout(120_000);
      const email = `refused.${choice.replace(/ /g, '')}.${String(Date.now())}@example.com`;
      let other: BrowserContext | null = null;
      const a = await savedOfflineThenBack(browser, email, async () => {
        other = await otherDeviceSaves(browser, email);
      });
      try {
        await acknowledge(a.page, CHANGED_ALERT);
        const list = await SavedSpreadsList.open(a.screen);
        const card = list.card(NAME);
        await expect(card).toContainText('Not uploaded: changed on another device');
        await expect(card).not.toContainText('Waiting for the link');
        const before = await a.screen.exported();
        expect(before.blinds).toHaveLength(1);
        const theirsId = before.blinds[0]?.id ?? '';
        expect(before.decoys.filter((d) => d.data.blindid === theirsId)).toHaveLength(4);

        if (choice === 'Keep mine as new') {
          await a.screen.tapButton(card.getByRole('button', { name: 'Keep mine as new' }));
          const dialog = a.page.getByRole('dialog', { name: 'Name your spread' });
          const field = dialog.getByRole('textbox', { name: 'Decoy Set Name:' });
          await expect(field).toHaveValue(`${NAME} (copy)`);
          // Emptied, the name cannot be taken.
          await field.fill('');
          await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
          await field.fill(`${NAME} (copy)`);
          await a.screen.tapButton(dialog.getByRole('button', { name: 'OK' }));
          await acknowledge(a.page, `“${NAME} (copy)” saved on this phone has uploaded.`);
          const after = await a.screen.exported();
          const copy = after.blinds.find((s) => s.data.name === `${NAME} (copy)`);
          expect(after.blinds.map((s) => s.data.name).sort()).toEqual([NAME, `${NAME} (copy)`]);
          // Mine has its three decoys, theirs keeps its four.
          expect(after.decoys.filter((d) => d.data.blindid === copy?.id)).toHaveLength(3);
          expect(after.decoys.filter((d) => d.data.blindid === theirsId)).toHaveLength(4);
          await expect(list.card(`${NAME} (copy)`)).not.toContainText('Not uploaded');
          await expect(list.card(NAME)).not.toContainText('Not uploaded');
        } else {
          await a.screen.tapButton(card.getByRole('button', { name: 'Open theirs' }));
          await expect(a.screen.decoys()).toHaveCount(4);
          await a.screen.back();
          await expect(list.card(NAME)).not.toContainText('Not uploaded');
          const after = await a.screen.exported();
          expect(after.blinds).toHaveLength(1);
          expect(after.decoys.filter((d) => d.data.blindid === theirsId)).toHaveLength(4);
        }
      } finally {
        await (other as BrowserContext | null)?.close();
        await a.context.close();
      }
    });
  }
});

test('a save kept on the phone whose session ended is listed as signed out, and goes once its hunter signs in', async ({ browser }) => {
  test.setTimeout(120_000);
  const email = `refused.signedout.${String(Date.now())}@example.com`;
  const a = await savedOfflineThenBack(browser, email, async ({ context }) => {
    // The session ends elsewhere: this phone's cookie is no good any more.
    await context.clearCookies();
  });
  try {
    await acknowledge(a.page, `“${NAME}” saved on this phone was not uploaded: you were signed out. Sign in to upload it.`);
    const list = await SavedSpreadsList.open(a.screen);
    const card = list.card(NAME);
    await expect(card).toContainText('Not uploaded: signed out');
    await a.screen.tapButton(card.getByRole('button', { name: 'Sign in to upload' }));
    await a.screen.tapButton(a.page.getByRole('button', { name: 'Sign In', exact: true }));
    await a.page.getByLabel('Email', { exact: true }).fill(email);
    await a.page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await a.screen.tapButton(a.page.getByRole('button', { name: 'Sign In', exact: true }));
    await expect(a.page.getByRole('dialog')).toHaveText('Log in successful!');
    await a.screen.tapOutsideDialog();
    // The map comes back with its menu open, over the notice: it is on the page all the same.
    await expect(a.page.locator('[role="alert"]', { hasText: `“${NAME}” saved on this phone has uploaded.` })).toBeVisible({ timeout: 20_000 });
    const stored = await a.screen.exported();
    expect(stored.blinds).toHaveLength(1);
    expect(stored.decoys.filter((d) => d.data.blindid === stored.blinds[0]?.id)).toHaveLength(3);
  } finally {
    await a.context.close();
  }
});
