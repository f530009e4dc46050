// Every screen of the app read by axe-core against WCAG 2.1 A and AA, in the phone viewport: no serious or
// critical violation, so the app reads in sunlight and with a screen reader.
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';
import { animationsDone } from './driver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 } });

/**
 * Checks the page as it stands. The viewport's page zoom stays switched off (`meta-viewport`): on a map app a
 * pinch zooms the map, and a page that zooms under the fingers loses the map; the map itself zooms to any size.
 */
async function expectAccessible(page: Page, screen: string, options: { structure?: boolean } = {}): Promise<void> {
  // Dialogs and drawers grow in; axe reads colours mid-animation otherwise.
  await animationsDone(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .disableRules(['meta-viewport'])
    .analyze();
  const described = (v: (typeof result.violations)[number]): string => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map(described);
  expect(serious, `${screen} has serious or critical violations`).toEqual([]);
  // A screen of its own (not a dialog over one) has all its content in landmarks and its headings in order,
  // whatever weight axe gives those.
  if (options.structure) {
    const structural = result.violations.filter((v) => STRUCTURE_RULES.includes(v.id)).map(described);
    expect(structural, `${screen} has content outside landmarks or headings out of order`).toEqual([]);
  }
}

const STRUCTURE_RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-unique',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'heading-order',
  'page-has-heading-one',
  'target-size',
];

test('the map screen, its menu, dialogs and sheets, by day and in field mode', async ({ page }) => {
  const screen = await SavingMapScreen.open(page);
  await expectAccessible(page, 'map');
  await screen.setBlind();
  await expectAccessible(page, 'map with the blind');

  await screen.openMenu();
  await expectAccessible(page, 'menu');
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
  await expect(page.getByRole('region', { name: 'Hunt day' })).toBeVisible();
  await expect(page.locator('[data-hunt-day="forecast"]')).toHaveText('Sign in to see the forecast.');
  await expectAccessible(page, 'hunt day signed out');
  await screen.back();

  const centre = await screen.mapCentre();
  await screen.placeDecoy({ x: centre.x + 100, y: centre.y + 150 });
  await screen.openSummary();
  await expectAccessible(page, 'summary');
  await screen.tapOutsideDialog();
  await expect(screen.dialog()).toHaveCount(0);
  await screen.longPressDecoy(screen.decoys().first());
  await expectAccessible(page, 'delete dialog');
  await screen.back();
  await expect(screen.dialog()).toHaveCount(0);

  await screen.save();
  await expectAccessible(page, 'sign in to save');
  await screen.tapOutsideDialog();
  await expect(screen.dialog()).toHaveCount(0);

  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('switch', { name: 'Field mode' }));
  await expectAccessible(page, 'menu in field mode');
  await screen.back();
  await expectAccessible(page, 'map in field mode');
  await screen.tapButton(page.getByRole('button', { name: 'Lock editing', exact: true }));
  await expectAccessible(page, 'map locked');
});

test('help and the account screens', async ({ page }) => {
  const screen = await SavingMapScreen.open(page);
  await screen.tapButton(page.getByRole('button', { name: 'Help', exact: true }));
  await expect(page.getByRole('heading').first()).toBeVisible();
  await expectAccessible(page, 'help');
  await screen.back();
  // Field mode's dark theme reaches the help pages too: their text, Skip and the arrow.
  const fieldModeSwitch = async (): Promise<void> => {
    await screen.openMenu();
    await screen.tapButton(screen.menu().getByRole('switch', { name: 'Field mode' }));
    await screen.back();
    await expect(screen.menu()).toHaveCount(0);
  };
  await fieldModeSwitch();
  await screen.tapButton(page.getByRole('button', { name: 'Help', exact: true }));
  await expect(page.getByRole('heading').first()).toBeVisible();
  await expectAccessible(page, 'help in field mode');
  await page.screenshot({ path: test.info().outputPath('help-field-mode.png') });
  await screen.back();
  await fieldModeSwitch();

  await screen.openMenu();
  await screen.chooseMenuEntry('Log In');
  await expect(page.getByRole('button', { name: 'Registration', exact: true })).toBeVisible();
  await expectAccessible(page, 'account chooser');
  await screen.tapButton(page.getByRole('button', { name: 'Sign In', exact: true }));
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await expectAccessible(page, 'sign in');
  await screen.back();
  await screen.tapButton(page.getByRole('button', { name: 'Registration', exact: true }));
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await expectAccessible(page, 'registration');
});

test('signed in: the set-name dialog, the saved spreads and the account', async ({ page }) => {
  const screen = await SavingMapScreen.open(page);
  await screen.register(`axe-${String(Date.now())}@marsh.test`, 'decoys-at-dawn');
  await screen.setBlind();
  // The forecast, with its hours, is for signed-in hunters.
  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
  await expect(page.getByRole('region', { name: 'Hunt day' })).toBeVisible();
  await expect(page.locator('[data-forecast-hour]').first()).toBeVisible();
  await expectAccessible(page, 'hunt day');
  await screen.back();
  await expect(page.getByRole('region', { name: 'Hunt day' })).toHaveCount(0);
  await screen.save();
  await expect(screen.setNameDialog()).toBeVisible();
  await expectAccessible(page, 'set-name dialog');
  await screen.setNameField().pressSequentially('Pintail Point');
  await screen.tapButton(screen.setNameDialog().getByRole('button', { name: 'OK', exact: true }));
  await screen.dismissNotice('Saved Successfully');

  const list = await SavedSpreadsList.open(screen);
  await expect(list.card('Pintail Point')).toBeVisible();
  await expectAccessible(page, 'saved spreads');
  // The list was opened from the menu, which is open again below it.
  await screen.back();
  await expect(screen.menu()).toBeVisible();
  await expectAccessible(page, 'menu signed in');
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Account', exact: true }));
  await expect(page.getByRole('heading').first()).toBeVisible();
  await expectAccessible(page, 'account');
});

test('dialogs are named where their role is, a new screen takes the focus at its heading, Enter saves the name', async ({ page }) => {
  await signUpFromPage(page, `named-${String(Date.now())}@marsh.test`, 'decoys-at-dawn');
  const screen = await SavingMapScreen.open(page);
  const focusedText = (): Promise<string> => page.evaluate(() => `${document.activeElement?.tagName ?? ''} ${document.activeElement?.textContent ?? ''}`);

  await screen.openMenu();
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
  await expect(page.getByRole('dialog', { name: 'Hunt day' })).toBeVisible();
  await screen.back();
  await screen.openSummary();
  await expect(page.getByRole('dialog', { name: 'Spread summary' })).toBeVisible();
  await screen.back();

  await screen.tapButton(page.getByRole('button', { name: 'Help', exact: true }));
  await expect.poll(focusedText).toMatch(/^H1 Step 1/);
  await screen.back();

  await screen.setBlind();
  await screen.save();
  await expect(screen.setNameDialog()).toBeVisible();
  await screen.setNameField().pressSequentially('Redhead bar');
  await page.keyboard.press('Enter');
  await expect(screen.setNameDialog()).toHaveCount(0);
  // A notice is named by its text.
  await expect(page.getByRole('dialog', { name: 'Saved Successfully' })).toBeVisible();
  await screen.back();

  const list = await SavedSpreadsList.open(screen);
  await expect(list.card('Redhead bar')).toBeVisible();
  await expect.poll(focusedText).toBe('H1 Your Decoy Spreads');
});

interface ScreenState {
  name: string;
  /** A screen of its own, not a dialog or a menu over one. */
  structure?: boolean;
  /** Opens the state from the bare map screen; `backs` system backs return there. */
  open: (screen: SavingMapScreen) => Promise<void>;
  backs: number;
}

const cardName = 'Teal flat';

const states: ScreenState[] = [
  { name: 'map', open: () => Promise.resolve(), backs: 0, structure: true },
  { name: 'menu', open: (screen) => screen.openMenu(), backs: 1 },
  {
    name: 'summary',
    open: async (screen) => {
      await screen.openSummary();
    },
    backs: 1,
  },
  {
    name: 'decoy list',
    open: async (screen) => {
      await screen.openSummary();
      await screen.tapButton(screen.dialog().getByRole('button', { name: 'Decoys', exact: true }));
      await expect(screen.page.getByRole('dialog', { name: 'Decoys' })).toBeVisible();
    },
    backs: 2,
  },
  {
    name: 'delete a decoy',
    open: async (screen) => {
      await screen.openSummary();
      await screen.tapButton(screen.dialog().getByRole('button', { name: 'Decoys', exact: true }));
      await screen.tapButton(screen.page.getByRole('button', { name: /^Delete Mallard/ }).first());
      await expect(screen.page.getByRole('dialog', { name: 'Delete?' })).toBeVisible();
    },
    backs: 3,
  },
  {
    name: 'go to coordinates',
    open: async (screen) => {
      await screen.tapButton(screen.page.getByRole('button', { name: 'Go to coordinates', exact: true }));
      await expect(screen.page.getByRole('dialog', { name: 'Go to coordinates' })).toBeVisible();
    },
    backs: 1,
  },
  {
    name: 'spread sheet',
    open: async (screen) => {
      await screen.tapButton(screen.page.getByRole('button', { name: 'Spread', exact: true }));
      await expect(screen.dialog()).toBeVisible();
    },
    backs: 1,
  },
  {
    name: 'hunt day',
    open: async (screen) => {
      await screen.openMenu();
      await screen.tapButton(screen.menu().getByRole('button', { name: 'Hunt day', exact: true }));
      await expect(screen.page.locator('[data-forecast-hour]').first()).toBeVisible();
    },
    backs: 1,
  },
  {
    name: 'help',
    open: async (screen) => {
      await screen.tapButton(screen.page.getByRole('button', { name: 'Help', exact: true }));
      await expect(screen.page.getByRole('heading').first()).toBeVisible();
    },
    backs: 1,
    structure: true,
  },
  {
    name: 'set-name dialog',
    open: async (screen) => {
      await screen.openMenu();
      await screen.tapButton(screen.menu().getByRole('button', { name: 'Save as copy', exact: true }));
      await expect(screen.setNameDialog()).toBeVisible();
    },
    backs: 1,
  },
  {
    name: 'saved spreads',
    open: async (screen) => {
      const list = await SavedSpreadsList.open(screen);
      await expect(list.card(cardName)).toBeVisible();
    },
    backs: 2,
    structure: true,
  },
  {
    name: 'card menu',
    open: async (screen) => {
      await SavedSpreadsList.open(screen);
      await screen.tapButton(screen.page.getByRole('button', { name: `More for ${cardName}`, exact: true }));
      await expect(screen.page.getByRole('menu')).toBeVisible();
    },
    backs: 3,
  },
  {
    name: 'delete a saved spread',
    open: async (screen) => {
      await SavedSpreadsList.open(screen);
      await screen.page.getByRole('button', { name: cardName, exact: true }).focus();
      await screen.page.keyboard.press('Delete');
      await expect(screen.page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
    },
    backs: 3,
  },
  {
    name: 'share dialog',
    open: async (screen) => {
      await SavedSpreadsList.open(screen);
      await screen.tapButton(screen.page.getByRole('button', { name: `Share ${cardName}`, exact: true }));
      await expect(screen.page.getByRole('dialog', { name: 'Share this spread' })).toBeVisible();
    },
    backs: 3,
  },
  {
    name: 'log a hunt from a card',
    open: async (screen) => {
      await SavedSpreadsList.open(screen);
      await screen.tapButton(screen.page.getByRole('button', { name: `More for ${cardName}`, exact: true }));
      await screen.tapButton(screen.page.getByRole('menuitem', { name: 'Log a hunt', exact: true }));
      await expect(screen.page.getByRole('region', { name: 'Log a hunt' })).toBeVisible();
    },
    backs: 3,
  },
];

// By day on a phone set to light and to dark, and in field mode (dark whatever the phone says) on both.
const modes = [
  { mode: 'day', colorScheme: 'light' },
  { mode: 'day', colorScheme: 'dark' },
  { mode: 'field', colorScheme: 'light' },
  { mode: 'field', colorScheme: 'dark' },
] as const;

for (const { mode, colorScheme } of modes) {
  test(`every main screen and dialog in ${mode} mode on a ${colorScheme} phone: no serious or critical violation`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await signUpFromPage(page, `table-${mode}-${colorScheme}-${String(Date.now())}@marsh.test`, 'decoys-at-dawn');
    const screen = await SavingMapScreen.open(page);
    await screen.setBlind();
    const centre = await screen.mapCentre();
    await screen.placeDecoy({ x: centre.x + 60, y: centre.y + 90 });
    await screen.saveNew(cardName);
    await screen.dismissNotice('Saved Successfully');
    if (mode === 'field') {
      await screen.openMenu();
      await screen.tapButton(screen.menu().getByRole('switch', { name: 'Field mode' }));
      await screen.back();
    }
    for (const state of states) {
      await state.open(screen);
      await expectAccessible(page, `${state.name} (${mode}, ${colorScheme})`, { structure: state.structure === true });
      if (colorScheme === 'dark' && mode === 'day') await page.screenshot({ path: test.info().outputPath(`dark-${state.name.replaceAll(' ', '-')}.png`) });
      for (let i = 0; i < state.backs; i++) await screen.back();
      await expect(screen.dialog()).toHaveCount(0);
      await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    }
  });
}

test('the menu slides in, except on a phone set to reduce motion', async ({ page }) => {
  const screen = await SavingMapScreen.open(page);
  const paper = page.locator('.MuiDrawer-paper');
  for (const [motion, slides] of [['no-preference', true], ['reduce', false]] as const) {
    await page.emulateMedia({ reducedMotion: motion });
    await screen.openMenu();
    const duration = await paper.evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(duration === '0s', `${motion}: ${duration}`).toBe(!slides);
    await screen.back();
    await expect(screen.menu()).toHaveCount(0);
  }
});
