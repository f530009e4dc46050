// The map screen's driver with the verbs of saving and opening spreads: registering through the account
// screens, naming and saving a spread, the list of saved spreads, and reading what the server holds through
// its own API from the page, with the page's session.
import { expect, type Locator, type Page } from '@playwright/test';
import { MapScreen } from './driver';

export const SAVED_SUCCESSFULLY = 'Saved Successfully';
export const SAVE_FAILED = 'Save failed. Please try again.';

export interface StoredPoint {
  latitude: number;
  longitude: number;
}

export interface StoredDoc<T> {
  id: string;
  data: T;
}

export interface BlindData {
  name: string;
  location: StoredPoint;
  user: string;
  pic: string;
  wind: string;
}

export interface DecoyData {
  type: string;
  location: StoredPoint;
  blindid: string;
  blindlocation: StoredPoint;
  userid: string;
  setname: string;
}

export interface ExportedSpreads {
  blinds: StoredDoc<BlindData>[];
  decoys: StoredDoc<DecoyData>[];
}

/** Signs a new hunter up from the page, before the app starts, so the app opens signed in. */
export async function signUpFromPage(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/config');
  const status = await page.evaluate(
    async (account) =>
      (
        await fetch('/api/auth/sign-up', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(account),
        })
      ).status,
    { email, password },
  );
  expect(status).toBe(200);
}

export class SavingMapScreen extends MapScreen {
  /** Opens the app on a fresh map screen, as MapScreen.open does. */
  static override async open(page: Page): Promise<SavingMapScreen> {
    const screen = new SavingMapScreen(page);
    await page.goto('/');
    await expect(page.locator('canvas.maplibregl-canvas')).toBeVisible();
    await screen.waitForLine('decoys loaded');
    return screen;
  }

  // A spread opened from the list is a second map screen over the first, which stays in the page hidden:
  // only the one on show counts.
  override get mapView(): Locator {
    return this.page.locator('.reedcraft-map-view').filter({ visible: true });
  }

  override decoys(species?: string): Locator {
    return super.decoys(species).filter({ visible: true });
  }

  saveButton(): Locator {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }

  setNameDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Enter the Decoy Set Name' });
  }

  setNameField(): Locator {
    return this.setNameDialog().getByRole('textbox', { name: 'Decoy Set Name:' });
  }

  /** Registers a new account on the registration screen and comes back to the map, signed in. */
  async register(email: string, password: string): Promise<void> {
    await this.openMenu();
    await this.chooseMenuEntry('Log In');
    await this.tapButton(this.page.getByRole('button', { name: 'Registration', exact: true }));
    await this.page.getByLabel('Email', { exact: true }).fill(email);
    await this.page.getByLabel('Password', { exact: true }).fill(password);
    await this.tapButton(this.page.getByRole('button', { name: 'Register', exact: true }));
    await expect(this.page.getByRole('status')).toHaveText(`Successfully registered ${email}`);
    // Back through the registration screen, the chooser and the menu to the map.
    // What is on top: the menu, or the headings of the screen on show. Each back changes it.
    const top = async (): Promise<string> =>
      `${String(await this.menu().count())} ${(await this.page.getByRole('heading').allTextContents()).join('|')}`;
    for (let i = 0; i < 3; i++) {
      const before = await top();
      if (before === '0 ') break;
      await this.back();
      await expect.poll(top).not.toBe(before);
    }
    await expect(this.menu()).toHaveCount(0);
    await expect(this.saveButton()).toBeVisible();
  }

  /** The signed-in user's id, as the server knows it. */
  async uid(): Promise<string> {
    const session = await this.api<{ user: { uid: string } | null }>('GET', '/api/auth/user');
    if (!session.user) throw new Error('nobody is signed in');
    return session.user.uid;
  }

  /** Presses Save and answers the set-name dialog with `name` typed into its field (as it is, when null). */
  async saveNew(name: string | null): Promise<void> {
    await this.save();
    await expect(this.setNameDialog()).toBeVisible();
    if (name !== null) {
      await this.setNameField().fill('');
      await this.setNameField().pressSequentially(name);
    }
    await this.tapButton(this.setNameDialog().getByRole('button', { name: 'OK', exact: true }));
    await expect(this.setNameDialog()).toHaveCount(0);
  }

  /** Waits for the notice with `text`, then closes it with a tap beside it. */
  async dismissNotice(text: string): Promise<void> {
    await expect(this.notice()).toHaveText(text);
    await this.tapOutsideDialog();
    await expect(this.notice()).toHaveCount(0);
  }

  /** Everything the signed-in user has stored, through the export route, from the page with its session. */
  exported(): Promise<ExportedSpreads> {
    return this.api<ExportedSpreads>('GET', '/api/export');
  }

  /** A request from the page, with the page's cookies, answered as JSON; a refusal throws with its status. */
  async api<T>(method: string, path: string): Promise<T> {
    const answer = await this.page.evaluate(
      async ({ method, path }) => {
        const response = await fetch(path, { method, credentials: 'same-origin', headers: { accept: 'application/json' } });
        return { status: response.status, body: (await response.json()) as unknown };
      },
      { method, path },
    );
    if (answer.status >= 400) throw new Error(`${method} ${path} answered ${String(answer.status)}: ${JSON.stringify(answer.body)}`);
    return answer.body as T;
  }

  /** Decodes the picture at `url` in the page: its pixel size and the type the server sent. */
  async picture(url: string): Promise<{ width: number; height: number; type: string; firstBytes: number[] }> {
    return this.page.evaluate(async (address) => {
      const response = await fetch(address);
      const blob = await response.blob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const bitmap = await createImageBitmap(blob);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return { ...size, type: response.headers.get('content-type') ?? '', firstBytes: [...bytes.slice(0, 3)] };
    }, url);
  }
}

/** The list of saved spreads over the map screens. */
/** A card's name button, among its buttons that share the spread and keep its area offline. */
export const CARD_NAME = 'button[data-card-name]';

export class SavedSpreadsList {
  constructor(readonly map: MapScreen) {}

  static async open(map: MapScreen): Promise<SavedSpreadsList> {
    await map.openMenu();
    await map.chooseMenuEntry('My Spreads');
    const list = new SavedSpreadsList(map);
    await expect(list.title()).toBeVisible();
    return list;
  }

  title(): Locator {
    return this.map.page.getByRole('heading', { name: 'Your Decoy Spreads' });
  }

  card(name: string): Locator {
    return this.map.page
      .getByRole('list', { name: 'Saved spreads' })
      .getByRole('listitem')
      .filter({ has: this.map.page.getByRole('button', { name, exact: true }) });
  }

  cards(): Locator {
    return this.map.page.getByRole('list', { name: 'Saved spreads' }).getByRole('listitem');
  }

  async openSpread(name: string): Promise<void> {
    await this.map.tapButton(this.card(name).locator(CARD_NAME));
  }

  async deleteSpread(name: string): Promise<void> {
    const box = await this.card(name).locator(CARD_NAME).boundingBox();
    if (!box) throw new Error(`no card ${name} on the screen`);
    await this.map.longPressAt({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(this.map.dialog()).toContainText('Do you want to delete this?');
    await this.map.tapButton(this.map.dialog().getByRole('button', { name: 'Yes', exact: true }));
    await expect(this.map.dialog()).toHaveCount(0);
  }
}
