// Sending a saved spread to hunting partners, in phone viewports with touch, through the real app and server:
// the owner shares a spread from its card; a partner without an account opens the link and sees it; a partner
// who is signed in keeps a copy; the owner stops sharing and the link then says the spread no longer exists.
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { animationsDone, MapScreen, waitForStillScreen } from './driver';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen } from './saveDriver';

const PASSWORD = 'greenhead-drake';
const DEVICE = { latitude: 38.99, longitude: -76.26 };
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], geolocation: DEVICE });

const email = (who: string): string => `${who}-${randomUUID().slice(0, 8)}@example.com`;

async function atStart(page: Page): Promise<SavingMapScreen> {
  const screen = await SavingMapScreen.open(page);
  await screen.waitForLine('set decoy size----->13.0');
  return screen;
}

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL, permissions: ['geolocation'], geolocation: DEVICE });
  return context.newPage();
}

/** Serious and critical WCAG 2.1 A and AA findings of axe-core on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Dialogs grow in; axe would read colours mid-animation.
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).disableRules(['meta-viewport']).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
}

function sharedView(page: Page) {
  return page.locator('[data-shared-view]');
}

test('the owner shares a spread, a partner sees it without an account, another copies it, and the stopped link is gone', async ({ page, browser, baseURL }, testInfo) => {
  test.setTimeout(180_000);
  const owner = await atStart(page);
  await owner.register(email('owner'), PASSWORD);
  const from = owner.mark();
  await owner.setBlind();
  await owner.waitForZoomToSettle(from);
  const c = await owner.mapCentre();
  await owner.placeDecoy({ x: c.x - 70, y: c.y + 110 });
  await owner.pickSpecies('Canada Goose');
  await owner.placeDecoy({ x: c.x + 70, y: c.y + 110 });
  await owner.pickWind('NE');
  await owner.saveNew('Tonight at the point');
  await owner.dismissNotice(SAVED_SUCCESSFULLY);

  const list = await SavedSpreadsList.open(owner);
  const card = list.card('Tonight at the point');
  await expect(card.locator('[data-shared-mark]')).toHaveCount(0);
  await owner.tapButton(card.getByRole('button', { name: 'Share Tonight at the point' }));
  const dialog = page.getByRole('dialog', { name: 'Share this spread' });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('share-dialog.png') });
  expect(await seriousFindings(page), 'the share dialog').toEqual([]);
  await owner.tapButton(dialog.getByRole('button', { name: 'Share link' }));
  // Chromium here has no share sheet, so the link goes to the clipboard.
  await expect(owner.notice()).toHaveText('Link copied. Anyone with the link can see this spread.');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^http:\/\/localhost:\d+\/shared\/[A-Za-z0-9_-]{32}$/);
  await owner.tapOutsideDialog();
  await expect(card.locator('[data-shared-mark]')).toHaveText('Shared');
  expect(await seriousFindings(page), 'the list with a shared spread').toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('shared-card.png') });

  // A partner with no account opens the link on his phone.
  const partner = await phone(browser, baseURL);
  const partnerScreen = new MapScreen(partner);
  await partner.goto(new URL(link).pathname);
  await expect(sharedView(partner)).toHaveAttribute('data-shared-view', 'shown');
  await expect(partner.getByRole('heading', { name: 'Tonight at the point' })).toBeVisible();
  await expect(partnerScreen.decoys()).toHaveCount(2);
  await expect(partnerScreen.decoys('Canada Goose')).toHaveCount(1);
  await expect(partner.locator('[data-shared-summary]')).toHaveText(/Canada Geese: 1\s+Mallards: 1/);
  await expect(partner.getByText('2 decoys, wind from NE')).toBeVisible();
  const snapshot = partner.getByRole('img', { name: 'Snapshot of the spread' });
  await expect(snapshot).toBeVisible();
  // The picture comes through the link, not from the owner's own picture address, and it has loaded.
  const sharedPicture = await snapshot.getAttribute('src');
  expect(sharedPicture).toBe(`${new URL(link).pathname.replace(/^\/shared\//, '/api/shared/')}/picture`);
  await expect.poll(() => snapshot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(partner.getByRole('button', { name: 'Copy to my spreads' })).toHaveCount(0);
  // The address is the link's while it is open, and the decoys are drawn as on the owner's map: turned to face
  // into the north-east wind.
  expect(new URL(partner.url()).pathname).toBe(new URL(link).pathname);
  await expect.poll(() => partnerScreen.decoys().evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-turn')))).toEqual(['45', '45']);
  await expect.poll(() => partnerScreen.decoys().locator('img').evaluateAll((pictures) => pictures.every((p) => (p as HTMLImageElement).complete && (p as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await waitForStillScreen(partner);
  await partner.screenshot({ path: testInfo.outputPath('shared-view.png') });
  expect(await seriousFindings(partner), 'the shared view').toEqual([]);

  // Signed out, he is offered to sign in for a copy; he signs up from the link and comes back to it.
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Sign in to copy' }));
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Registration', exact: true }));
  const partnerEmail = email('partner');
  await partner.getByLabel('Email', { exact: true }).fill(partnerEmail);
  await partner.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Register', exact: true }));
  await expect(partner.getByRole('status')).toHaveText(`Successfully registered ${partnerEmail}`);
  await partnerScreen.back();
  await expect(partner.getByRole('button', { name: 'Registration', exact: true })).toBeVisible();
  await partnerScreen.back();
  await expect(sharedView(partner)).toHaveAttribute('data-shared-view', 'shown');
  expect(new URL(partner.url()).pathname).toBe(new URL(link).pathname);
  await expect(partner.getByRole('button', { name: 'Sign in to copy' })).toHaveCount(0);
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Copy to my spreads' }));
  await expect(partnerScreen.notice()).toHaveText('Copied to your spreads.');
  await partnerScreen.tapOutsideDialog();
  // Copied: the button opens the copy, his own spread on his own map.
  await expect(partner.getByRole('button', { name: 'Copy to my spreads' })).toHaveCount(0);
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Open my copy' }));
  await expect(sharedView(partner)).toBeHidden();
  // (The shared view stays beneath, hidden, with its own markers.)
  await expect(partnerScreen.decoys('Canada Goose').filter({ visible: true })).toHaveCount(1);
  await expect(partnerScreen.decoys('Mallard').filter({ visible: true })).toHaveCount(1);
  expect(new URL(partner.url()).pathname).toBe('/');

  // Another partner, signed in, keeps a copy of his own.
  const keeper = await phone(browser, baseURL);
  const keeperScreen = await atStart(keeper);
  await keeperScreen.register(email('keeper'), PASSWORD);
  await keeper.goto(new URL(link).pathname);
  await expect(sharedView(keeper)).toHaveAttribute('data-shared-view', 'shown');
  await keeperScreen.tapButton(keeper.getByRole('button', { name: 'Copy to my spreads' }));
  await expect(keeperScreen.notice()).toHaveText('Copied to your spreads.');
  await keeperScreen.tapOutsideDialog();
  await keeperScreen.back();
  await expect(sharedView(keeper)).toHaveCount(0);
  const keeperList = await SavedSpreadsList.open(keeperScreen);
  await expect(keeperList.card('Tonight at the point')).toHaveCount(1);

  // The owner stops sharing, once he has said he means it; the link then says the spread no longer exists.
  await owner.tapButton(card.getByRole('button', { name: 'Stop sharing Tonight at the point' }));
  const stopDialog = page.getByRole('dialog', { name: 'Stop sharing?' });
  await expect(stopDialog).toContainText('Partners with a link to "Tonight at the point" lose it');
  await owner.tapButton(stopDialog.getByRole('button', { name: 'Cancel' }));
  await expect(stopDialog).toHaveCount(0);
  await expect(card.locator('[data-shared-mark]')).toHaveText('Shared');
  await owner.tapButton(card.getByRole('button', { name: 'Stop sharing Tonight at the point' }));
  await owner.tapButton(stopDialog.getByRole('button', { name: 'Stop sharing' }));
  await expect(owner.notice()).toHaveText('Sharing stopped: the link no longer opens this spread.');
  await owner.tapOutsideDialog();
  await expect(card.locator('[data-shared-mark]')).toHaveCount(0);
  await partner.goto(new URL(link).pathname);
  await expect(sharedView(partner)).toHaveAttribute('data-shared-view', 'gone');
  await expect(partner.getByRole('status')).toHaveText('This shared spread no longer exists.');
  // Its picture stopped with it.
  expect((await partner.request.get(sharedPicture ?? '')).status()).toBe(404);
  await partner.screenshot({ path: testInfo.outputPath('gone.png') });
  // The copy is the keeper's own and stays, with a picture of its own.
  await keeper.reload();
  const again = await SavedSpreadsList.open(await atStart(keeper).then((s) => s));
  await expect(again.card('Tonight at the point')).toHaveCount(1);
  const copyPicture = again.card('Tonight at the point').locator('img');
  await expect.poll(() => copyPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

test('a saved spread opened on the map is shared from the menu', async ({ page, browser, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const owner = await atStart(page);
  await owner.register(email('menu'), PASSWORD);
  const from = owner.mark();
  await owner.setBlind();
  await owner.waitForZoomToSettle(from);
  const c = await owner.mapCentre();
  await owner.pickSpecies('Wood Duck');
  await owner.placeDecoy({ x: c.x, y: c.y - 100 });
  // A spread not yet saved has nothing a link could show.
  await owner.openMenu();
  await expect(owner.menu().getByRole('button', { name: 'Share', exact: true })).toHaveCount(0);
  await owner.back();
  await owner.saveNew('Menu marsh');
  await owner.dismissNotice(SAVED_SUCCESSFULLY);
  const list = await SavedSpreadsList.open(owner);
  await list.openSpread('Menu marsh');
  await expect(owner.decoys('Wood Duck')).toHaveCount(1);

  await owner.openMenu();
  await owner.tapButton(owner.menu().getByRole('button', { name: 'Share', exact: true }));
  await owner.tapButton(page.getByRole('dialog', { name: 'Share this spread' }).getByRole('button', { name: 'Share link' }));
  await expect(owner.notice()).toHaveText('Link copied. Anyone with the link can see this spread.');
  const link = await page.evaluate(() => navigator.clipboard.readText());

  // A partner who has an account, signed out, signs in from the link and lands back on it.
  const partner = await phone(browser, baseURL);
  const partnerScreen = new MapScreen(partner);
  const partnerEmail = email('menu-partner');
  expect((await partner.request.post('/api/auth/sign-up', { data: { email: partnerEmail, password: PASSWORD } })).ok()).toBe(true);
  expect((await partner.request.post('/api/auth/sign-out', { data: {} })).ok()).toBe(true);
  await partner.goto(new URL(link).pathname);
  await expect(sharedView(partner)).toHaveAttribute('data-shared-view', 'shown');
  await expect(partnerScreen.decoys('Wood Duck')).toHaveCount(1);
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Sign in to copy' }));
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Sign In', exact: true }));
  await partner.getByLabel('Email', { exact: true }).fill(partnerEmail);
  await partner.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await partnerScreen.tapButton(partner.getByRole('button', { name: 'Sign In', exact: true }));
  await expect(partner.getByRole('dialog')).toHaveText('Log in successful!');
  await partnerScreen.tapOutsideDialog();
  await expect(sharedView(partner)).toHaveAttribute('data-shared-view', 'shown');
  expect(new URL(partner.url()).pathname).toBe(new URL(link).pathname);
  await expect(partner.getByRole('button', { name: 'Copy to my spreads' })).toBeVisible();

  // The owner, his menu still open under the notice, stops sharing there, after a word on what partners lose.
  await owner.tapOutsideDialog();
  await owner.tapButton(owner.menu().getByRole('button', { name: 'Stop sharing', exact: true }));
  const stopDialog = page.getByRole('dialog', { name: 'Stop sharing?' });
  await expect(stopDialog).toContainText('Partners with a link to "Menu marsh" lose it: the link will no longer open the spread.');
  await animationsDone(page);
  await page.screenshot({ path: testInfo.outputPath('stop-sharing.png') });
  await owner.tapButton(stopDialog.getByRole('button', { name: 'Stop sharing' }));
  await expect(owner.notice()).toHaveText('Sharing stopped: the link no longer opens this spread.');
  await owner.tapOutsideDialog();
  await expect(owner.menu().getByRole('button', { name: 'Stop sharing', exact: true })).toHaveCount(0);
  await partner.reload();
  await expect(sharedView(partner)).toHaveAttribute('data-shared-view', 'gone');
});
