// What a save that the server refuses tells the hunter, against the real server: a name over the limit, a spread
// over the decoy limit, a spread deleted from another device meanwhile; and one notice for a Save pressed twice.
import { test, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen } from './saveDriver';

const PASSWORD = 'greenhead-drake';
const marsh = { latitude: 0, longitude: 0 };

/** A new account, signed in on this page, and the map screen opened. */
async function signedInMap(page: Page): Promise<{ map: SavingMapScreen; uid: string; email: string }> {
  const email = `hunter-${randomUUID().slice(0, 8)}@example.com`;
  const created = await page.request.post('/api/auth/sign-up', { data: { email, password: PASSWORD } });
  expect(created.ok()).toBe(true);
  const { user } = (await created.json()) as { user: { uid: string } };
  return { map: await SavingMapScreen.open(page), uid: user.uid, email };
}

/** Stores a spread with `decoys` decoys through the server's API, with the page's session; gives its id. */
async function storedSpread(page: Page, uid: string, name: string, decoys: number): Promise<string> {
  const decoy = (i: number) => ({
    type: 'Mallard',
    location: { latitude: (i % 50) * 0.00001, longitude: Math.floor(i / 50) * 0.00001 },
    blindlocation: marsh,
    userid: uid,
    setname: name,
  });
  const saved = await page.request.post('/api/spreads', {
    data: { blind: { name, location: marsh, user: uid, pic: '', wind: 'NW' }, decoys: Array.from({ length: decoys }, (_, i) => decoy(i)) },
  });
  expect(saved.status()).toBe(201);
  return ((await saved.json()) as { id: string }).id;
}

/** A point of the map south-west of the centre: the stored decoys lie north-east of it, the crosshair at it. */
async function besideTheDecoys(map: SavingMapScreen): Promise<{ x: number; y: number }> {
  const c = await map.mapCentre();
  return { x: c.x - 120, y: c.y + 200 };
}

/** The same hunter signed in on a second device, which does `act` through the server's API, then goes. */
async function onAnotherDevice(browser: Browser, baseURL: string | undefined, email: string, act: (tablet: APIRequestContext) => Promise<void>): Promise<void> {
  const tablet = await browser.newContext({ baseURL });
  try {
    const signIn = await tablet.request.post('/api/auth/sign-in', { data: { email, password: PASSWORD } });
    expect(signIn.ok()).toBe(true);
    await act(tablet.request);
  } finally {
    await tablet.close();
  }
}

async function openFromList(map: SavingMapScreen, name: string): Promise<void> {
  const list = await SavedSpreadsList.open(map);
  await expect(list.card(name)).toBeVisible();
  await list.openSpread(name);
  await expect(list.title()).toHaveCount(0);
  await expect(map.saveButton()).toBeVisible();
}

test('a name over the limit says how long a name may be, and the next Save asks for the name again', async ({ page }) => {
  const { map } = await signedInMap(page);
  await map.placeDecoy(await besideTheDecoys(map));
  const tooLong = 'Cattail '.repeat(25) + 'X';
  await map.save();
  await expect(map.setNameDialog()).toBeVisible();
  await map.setNameField().fill(tooLong);
  const create = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/spreads');
  await map.tapButton(map.setNameDialog().getByRole('button', { name: 'OK', exact: true }));
  expect((await create).status()).toBe(400);
  await expect(map.notice()).toHaveText('That name is too long: at most 200 letters.');
  await page.screenshot({ path: test.info().outputPath('name-too-long.png') });
  await map.tapOutsideDialog();

  await map.save();
  await expect(map.setNameDialog()).toBeVisible();
  await map.setNameField().fill('Cattail Point');
  await map.tapButton(map.setNameDialog().getByRole('button', { name: 'OK', exact: true }));
  await map.dismissNotice(SAVED_SUCCESSFULLY);
});

test('a spread over the decoy limit says how many a spread holds', async ({ page }) => {
  test.slow();
  const { map, uid } = await signedInMap(page);
  await storedSpread(page, uid, 'Big Water', 2000);
  await openFromList(map, 'Big Water');
  await expect(map.decoys()).toHaveCount(2000, { timeout: 30_000 });
  await map.placeDecoy(await besideTheDecoys(map));
  await expect(map.decoys()).toHaveCount(2001);

  const replace = page.waitForResponse((r) => r.request().method() === 'PUT');
  await map.save();
  expect((await replace).status()).toBe(400);
  await expect(map.notice()).toHaveText('A spread holds at most 2000 decoys.');
  await page.screenshot({ path: test.info().outputPath('too-many-decoys.png') });
});

test('a spread deleted on another device meanwhile says so, and this one can be kept as a new spread', async ({ page, browser, baseURL }) => {
  const { map, uid, email } = await signedInMap(page);
  const id = await storedSpread(page, uid, 'North Slough', 3);
  await openFromList(map, 'North Slough');

  // The same hunter on a second device deletes the spread.
  await onAnotherDevice(browser, baseURL, email, async (tablet) => {
    const deleted = await tablet.delete(`/api/spreads/${id}`, { data: {} });
    expect(deleted.ok()).toBe(true);
  });

  await map.placeDecoy(await besideTheDecoys(map));
  const replace = page.waitForResponse((r) => r.request().method() === 'PUT');
  await map.save();
  // Refused as a conflict with the deletion; nothing is written, and the user is asked what to do.
  expect((await replace).status()).toBe(409);
  const dialog = map.dialog();
  await expect(dialog.getByRole('heading')).toHaveText('Deleted on another device');
  await expect(dialog).toContainText('This spread was deleted on another device, so your changes were not saved.');
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Keep mine as new']);
  await page.screenshot({ path: test.info().outputPath('spread-deleted.png') });
  expect((await map.exported()).blinds).toEqual([]);

  await map.tapButton(dialog.getByRole('button', { name: 'Keep mine as new' }));
  await expect(map.setNameDialog()).toBeVisible();
  // A name is offered, never an empty field: the name the spread was opened under, as a copy.
  await expect(map.setNameField()).toHaveValue('North Slough (copy)');
  await map.setNameField().fill('');
  await map.setNameField().pressSequentially('North Slough again');
  await map.tapButton(map.setNameDialog().getByRole('button', { name: 'OK', exact: true }));
  await expect(map.notice()).toHaveText(SAVED_SUCCESSFULLY);
  const kept = await map.exported();
  expect(kept.blinds.map((b) => b.data.name)).toEqual(['North Slough again']);
  expect(kept.blinds[0]?.id).not.toBe(id);
  expect(kept.decoys).toHaveLength(4);
});

test('a spread saved on another device meanwhile is not overwritten: the hunter is told and can open the other one', async ({ page, browser, baseURL }) => {
  const { map, uid, email } = await signedInMap(page);
  const id = await storedSpread(page, uid, 'Pintail Point', 3);
  await openFromList(map, 'Pintail Point');

  // The same hunter on a second device saves the spread again, with one decoy and another wind.
  await onAnotherDevice(browser, baseURL, email, async (tablet) => {
    const read = (await (await tablet.get(`/api/spreads/${id}`)).json()) as { version: number };
    const decoy = { type: 'Gadwall', location: marsh, blindlocation: marsh, userid: uid, setname: 'set name', blindid: id };
    const replaced = await tablet.put(`/api/spreads/${id}`, {
      data: { update: { location: marsh, pic: '', wind: 'E' }, decoys: [decoy], basedOn: read.version },
    });
    expect(replaced.ok()).toBe(true);
  });

  await map.placeDecoy(await besideTheDecoys(map));
  const replace = page.waitForResponse((r) => r.request().method() === 'PUT');
  await map.save();
  expect((await replace).status()).toBe(409);
  const dialog = map.dialog();
  await expect(dialog.getByRole('heading')).toHaveText('Changed on another device');
  await expect(dialog.getByRole('button')).toHaveText(['Open theirs', 'Keep mine as new']);
  await page.screenshot({ path: test.info().outputPath('spread-changed.png') });
  // The other device's save stays as it was made.
  const stored = await map.exported();
  expect(stored.blinds.map((b) => b.data.wind)).toEqual(['E']);
  expect(stored.decoys.map((d) => d.data.type)).toEqual(['Gadwall']);

  // "Open theirs" shows the other device's spread; saving there is based on it and goes through.
  await map.tapButton(dialog.getByRole('button', { name: 'Open theirs' }));
  await expect(page.getByRole('combobox', { name: /^Wind Direction/ }).filter({ visible: true })).toHaveText('E');
  await expect(map.decoys('Gadwall')).toHaveCount(1);
  await map.save();
  await expect(map.notice()).toHaveText(SAVED_SUCCESSFULLY);
  expect((await map.exported()).decoys.map((d) => d.data.type)).toEqual(['Gadwall']);
});

test('Save pressed twice saves the latest state and gives one "Saved Successfully"', async ({ page }) => {
  const { map, uid } = await signedInMap(page);
  await storedSpread(page, uid, 'Rice Field', 2);
  await openFromList(map, 'Rice Field');
  const replaces: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'PUT') replaces.push(r.status());
  });
  const button = await map.saveButton().boundingBox();
  if (!button) throw new Error('no Save button on the screen');
  const x = button.x + button.width / 2;
  const y = button.y + button.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await expect(map.notice()).toHaveText(SAVED_SUCCESSFULLY);
  await expect.poll(() => replaces).toEqual([200, 200]);
  await expect(map.notice()).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await map.tapOutsideDialog();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
