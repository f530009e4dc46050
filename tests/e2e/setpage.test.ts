// The saved-spreads list through the real app and the real server: a signed-in hunter's spreads, live, in
// order of name, with their pictures; opened with a tap, deleted after a long press and "Yes".
import { test, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { MapScreen } from './driver';
import { CARD_NAME } from './saveDriver';
import { tinyJpeg } from '../../server/spreads/testing/jpeg';

const PASSWORD = 'correct horse battery';
const MARSH = { latitude: 44.5, longitude: -88.1 };

class Spreads {
  constructor(
    readonly request: APIRequestContext,
    readonly uid: string,
  ) {}

  /** Signs a new hunter up in this browser, so the app starts signed in. */
  static async signUp(page: Page, email: string): Promise<Spreads> {
    const response = await page.request.post('/api/auth/sign-up', { data: { email, password: PASSWORD } });
    expect(response.ok()).toBe(true);
    const { user } = (await response.json()) as { user: { uid: string } };
    return new Spreads(page.request, user.uid);
  }

  /** Saves a spread as the map screen would, straight through the server. */
  async save(name: string, decoys = 2, pic = ''): Promise<string> {
    const response = await this.request.post('/api/spreads', {
      data: {
        blind: { name, location: MARSH, user: this.uid, pic, wind: 'NW' },
        decoys: Array.from({ length: decoys }, (_, i) => ({
          type: 'Mallard',
          location: { latitude: MARSH.latitude + i * 1e-4, longitude: MARSH.longitude },
          blindlocation: MARSH,
          userid: this.uid,
          setname: name,
        })),
      },
    });
    expect(response.status()).toBe(201);
    return ((await response.json()) as { id: string }).id;
  }

  async upload(): Promise<string> {
    const response = await this.request.post('/api/snapshots/image12026-12-19 18:03:41.1234565678', {
      headers: { 'content-type': 'image/jpeg' },
      data: tinyJpeg(),
    });
    expect(response.status()).toBe(201);
    return ((await response.json()) as { url: string }).url;
  }

  async decoysOf(id: string): Promise<number> {
    return (await this.request.get(`/api/spreads/${id}/decoys`)).status();
  }
}

class SetPageScreen {
  constructor(readonly map: MapScreen) {}

  static async open(map: MapScreen): Promise<SetPageScreen> {
    await map.openMenu();
    await map.chooseMenuEntry('My Spreads');
    const screen = new SetPageScreen(map);
    await expect(screen.title()).toBeVisible();
    return screen;
  }

  title(): Locator {
    return this.map.page.getByRole('heading', { name: 'Your Decoy Spreads' });
  }

  list(): Locator {
    return this.map.page.getByRole('list', { name: 'Saved spreads' });
  }

  names(): Locator {
    return this.list().getByRole('listitem').locator(CARD_NAME);
  }

  card(name: string): Locator {
    return this.list().getByRole('listitem').filter({ has: this.map.page.getByRole('button', { name, exact: true }) });
  }

  /** Holds a finger on a card's name; the card is given by its name or as the button itself. */
  async longPress(card: string | Locator): Promise<void> {
    const button = typeof card === 'string' ? this.card(card).locator(CARD_NAME) : card;
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error(`no card ${String(card)} on the screen`);
    await this.map.longPressAt({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(this.map.dialog()).toBeVisible();
  }

  async tap(name: string): Promise<void> {
    const button = this.card(name).locator(CARD_NAME);
    await button.scrollIntoViewIfNeeded();
    await this.map.tapButton(button);
  }

  async answer(text: 'No' | 'Yes'): Promise<void> {
    await this.map.tapButton(this.map.dialog().getByRole('button', { name: text, exact: true }));
    await expect(this.map.dialog()).toHaveCount(0);
  }
}

test('lists the spreads live by name, with their pictures; "No" keeps one, "Yes" deletes it with its decoys', async ({ page }) => {
  const hunter = await Spreads.signUp(page, 'lister@example.com');
  const pic = await hunter.upload();
  await hunter.save('Cattail bay', 2, pic);
  const first = await hunter.save('Point marsh', 3);
  await hunter.save('Beaver slough', 1);
  const second = await hunter.save('Point marsh', 1);

  const map = await MapScreen.open(page);
  const from = map.mark();
  const list = await SetPageScreen.open(map);
  await map.waitForLine(`SetPage uid = ${hunter.uid}`, from);
  await expect(list.names()).toHaveText(['Beaver slough', 'Cattail bay', 'Point marsh', 'Point marsh']);

  // The picture is the uploaded JPEG, decoded, as wide as its square; a spread without one shows an empty square.
  const picture = list.card('Cattail bay').locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8);
  const [square, drawn] = await Promise.all([picture.locator('..').boundingBox(), picture.boundingBox()]);
  expect(square && Math.round(square.width)).toBe(square && Math.round(square.height));
  expect(drawn && Math.round(drawn.width)).toBe(square && Math.round(square.width));
  await expect(list.card('Beaver slough').locator('img')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('list.png') });

  // Saved elsewhere, it comes by itself.
  await hunter.save('Alder point', 0);
  await expect(list.names()).toHaveText(['Alder point', 'Beaver slough', 'Cattail bay', 'Point marsh', 'Point marsh']);
  // Its card says when it was saved, which was just now.
  const month = new Date().toLocaleDateString('en-US', { month: 'short' });
  await expect(list.card('Alder point').locator('[data-card-facts]')).toContainText(`Saved ${month} `);
  await page.screenshot({ path: test.info().outputPath('saved.png') });

  await list.longPress('Beaver slough');
  await expect(map.dialog().getByRole('heading')).toHaveText('Confirmation');
  await expect(map.dialog()).toContainText('Do you want to delete this?');
  await expect(map.dialog().getByRole('button')).toHaveText(['No', 'Yes']);
  await page.screenshot({ path: test.info().outputPath('confirm.png') });
  await list.answer('No');
  await expect(list.names()).toHaveCount(5);

  // The second of the two equal names is the later one; deleting it leaves the first with its decoys.
  const beforeDelete = map.mark();
  await list.longPress(list.list().getByRole('listitem').nth(4).locator(CARD_NAME));
  await list.answer('Yes');
  await map.waitForLine('make it delete', beforeDelete);
  await expect(list.names()).toHaveText(['Alder point', 'Beaver slough', 'Cattail bay', 'Point marsh']);
  expect(await hunter.decoysOf(second)).toBe(404);
  expect(await hunter.decoysOf(first)).toBe(200);
});

test.describe('deleting a saved spread without a long press', () => {
  const ways: { name: string; ask: (list: SetPageScreen, name: string) => Promise<void> }[] = [
    {
      name: "the card's menu",
      ask: async (list, name) => {
        const more = list.map.page.getByRole('button', { name: `More for ${name}`, exact: true });
        // Back closes the card's menu and stays on the list.
        await list.map.tapButton(more);
        await expect(list.map.page.getByRole('menu')).toBeVisible();
        await list.map.back();
        await expect(list.map.page.getByRole('menu')).toHaveCount(0);
        await expect(list.title()).toBeVisible();
        await expect(list.map.page.locator('.MuiPopover-root')).toHaveCount(0);
        await list.map.tapButton(more);
        await list.map.tapButton(list.map.page.getByRole('menuitem', { name: 'Delete', exact: true }));
      },
    },
    {
      name: 'the Delete key on the focused card',
      ask: async (list, name) => {
        await list.card(name).locator(CARD_NAME).focus();
        await list.map.page.keyboard.press('Delete');
      },
    },
  ];
  for (const way of ways) {
    test(`${way.name} asks first, and "Yes" deletes`, async ({ page }) => {
      const hunter = await Spreads.signUp(page, `deleter-${String(Date.now())}-${String(ways.indexOf(way))}@example.com`);
      await hunter.save('Cattail bay', 1);
      const doomed = await hunter.save('Beaver slough', 2);
      const map = await MapScreen.open(page);
      const list = await SetPageScreen.open(map);
      await expect(list.names()).toHaveText(['Beaver slough', 'Cattail bay']);

      await way.ask(list, 'Beaver slough');
      await expect(map.dialog()).toContainText('Do you want to delete this?');
      await list.answer('No');
      await expect(list.names()).toHaveCount(2);

      await way.ask(list, 'Beaver slough');
      // "No", then "Yes", reached with the keyboard alone.
      await expect(map.dialog()).toContainText('Do you want to delete this?');
      const yes = map.dialog().getByRole('button', { name: 'Yes', exact: true });
      await expect.poll(async () => {
        await page.keyboard.press('Tab');
        return yes.evaluate((button) => button === document.activeElement);
      }).toBe(true);
      await page.keyboard.press('Enter');
      await expect(map.dialog()).toHaveCount(0);
      await expect(list.names()).toHaveText(['Cattail bay']);
      expect(await hunter.decoysOf(doomed)).toBe(404);
    });
  }
});

test('a user with no spreads sees an empty list; a tap opens a spread on a new map screen, and back returns', async ({ page }) => {
  const hunter = await Spreads.signUp(page, 'opener@example.com');
  const map = await MapScreen.open(page);
  const list = await SetPageScreen.open(map);
  // An empty result says so: neither "No Saved sets!" (before any result) nor "Loading...".
  await expect(page.getByText('No saved spreads yet.', { exact: true })).toBeVisible();
  await expect(list.names()).toHaveCount(0);
  await expect(page.getByText('No Saved sets!')).toHaveCount(0);
  await expect(page.getByText('Loading...')).toHaveCount(0);

  const id = await hunter.save('Open me', 2);
  await expect(list.names()).toHaveText(['Open me']);
  await list.tap('Open me');
  await expect(list.title()).toBeHidden();
  await expect(map.mapView.last()).toBeVisible();
  expect(await page.locator('.reedcraft-map-view').count()).toBe(2);
  await page.screenshot({ path: test.info().outputPath('opened.png') });

  await map.back();
  await expect(list.title()).toBeVisible();
  await expect(list.names()).toHaveText(['Open me']);
  expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
});
