// The system back (Android's back gesture, the browser's back) closes whatever is on top of the map screen and
// never leaves the app: from a picker's list, the menu, each dialog, a sheet, and after a save as copy.
import { test, expect, type Locator } from '@playwright/test';
import { SAVED_SUCCESSFULLY, SavingMapScreen, signUpFromPage } from './saveDriver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 } });

/** The page is the app's own, its map screen on show with nothing over it. */
async function expectOnTheMap(screen: SavingMapScreen): Promise<void> {
  const url = new URL(screen.page.url());
  expect(`${url.origin}${url.pathname}`).toBe(`${new URL(test.info().project.use.baseURL ?? 'http://missing').origin}/`);
  await expect(screen.dialog()).toHaveCount(0);
  await expect(screen.page.getByRole('listbox')).toHaveCount(0);
  // A picker's list fades out over a backdrop that would take the next touch.
  await expect(screen.page.locator('.MuiPopover-root')).toHaveCount(0);
  await expect(screen.page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
  await expect(screen.mapView).toBeVisible();
}

interface Layer {
  name: string;
  /** Opens the layer and returns what back must close. */
  open: (screen: SavingMapScreen) => Promise<Locator>;
}

async function openPicker(screen: SavingMapScreen, label: RegExp): Promise<Locator> {
  await screen.tapButton(screen.page.getByRole('combobox', { name: label }));
  return screen.page.getByRole('listbox');
}

const layers: Layer[] = [
  { name: 'the Decoy Type list', open: (screen) => openPicker(screen, /^Decoy Type/) },
  { name: 'the Wind Direction list', open: (screen) => openPicker(screen, /^Wind Direction/) },
  {
    name: 'the menu',
    open: async (screen) => {
      await screen.openMenu();
      return screen.menu();
    },
  },
  {
    name: 'the summary',
    open: async (screen) => {
      await screen.openSummary();
      return screen.dialog();
    },
  },
  {
    name: 'the delete dialog',
    open: async (screen) => {
      const centre = await screen.mapCentre();
      await screen.placeDecoy({ x: centre.x + 60, y: centre.y + 90 });
      await screen.longPressDecoy(screen.decoys().first());
      return screen.page.getByRole('dialog');
    },
  },
  {
    name: 'the go-to-coordinates dialog',
    open: async (screen) => {
      await screen.tapButton(screen.page.getByRole('button', { name: 'Go to coordinates', exact: true }));
      return screen.page.getByRole('dialog');
    },
  },
  {
    name: 'the question a wind choice asks',
    open: async (screen) => {
      const centre = await screen.mapCentre();
      await screen.setBlind();
      await screen.placeDecoy({ x: centre.x + 60, y: centre.y + 90 });
      await openPicker(screen, /^Wind Direction/);
      const entry = screen.page.getByRole('option', { name: 'SE', exact: true });
      await entry.scrollIntoViewIfNeeded();
      await screen.tapButton(entry);
      const question = screen.page.getByRole('dialog', { name: 'Turn the spread to the new wind?' });
      await expect(question).toBeVisible();
      await expect(screen.page.getByRole('listbox')).toHaveCount(0);
      return question;
    },
  },
  {
    name: 'the spread sheet',
    open: async (screen) => {
      await screen.tapButton(screen.page.getByRole('button', { name: 'Spread', exact: true }));
      return screen.page.getByRole('dialog');
    },
  },
  {
    name: 'the hunt-day sheet from the menu',
    open: async (screen) => {
      await screen.openMenu();
      await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
      await expect(screen.menu()).toHaveCount(0);
      return screen.page.getByRole('region', { name: 'Hunt day' });
    },
  },
];

test.describe('back from each layer over the map screen', () => {
  for (const layer of layers) {
    test(`closes ${layer.name} and stays in the app`, async ({ page }) => {
      const screen = await SavingMapScreen.open(page);
      const shown = await layer.open(screen);
      await expect(shown).toBeVisible();
      await screen.back();
      await expect(shown).toHaveCount(0);
      await expectOnTheMap(screen);
      // The history still matches what is open: the menu opens and closes on back as on a fresh screen.
      await screen.openMenu();
      await screen.back();
      await expect(screen.menu()).toHaveCount(0);
      await expectOnTheMap(screen);
    });
  }
});

test('Save as copy ends on the map with its notice, and back from the notice stays in the app', async ({ page }) => {
  await signUpFromPage(page, `copy-${String(Date.now())}@example.com`, 'correct horse battery');
  const screen = await SavingMapScreen.open(page);
  await screen.setBlind();
  await screen.saveNew('North point');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Save as copy', exact: true }));
  await expect(screen.setNameDialog()).toBeVisible();
  await screen.setNameField().fill('North point copy');
  await screen.tapButton(screen.setNameDialog().getByRole('button', { name: 'OK', exact: true }));
  await expect(screen.notice()).toHaveText(SAVED_SUCCESSFULLY);
  const stored = await screen.exported();
  expect(stored.blinds.map((b) => b.data.name).sort()).toEqual(['North point', 'North point copy']);

  await screen.back();
  await expect(screen.notice()).toHaveCount(0);
  await expectOnTheMap(screen);
});
