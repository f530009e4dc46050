// The screens laid out on a phone turned on its side (915 x 412) and with the text twice its size, as the
// browser's font setting and a 200 % root font make it: nothing cut off, no control over another, the app bar
// thin enough to leave the map room, the spread sheet's Place within reach, the map screen's text following the
// font setting. Screenshots of every state are kept with the test's output.
import { test, expect, type Page } from '@playwright/test';
import { SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';
import { appBarHeight, layoutProblems } from './layoutDriver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 } });

interface LayoutState {
  name: string;
  /** Opens the state from the bare map screen; `backs` system backs return there. */
  open: (screen: SavingMapScreen) => Promise<void>;
  backs: number;
}

const cardName = 'Broadbill bar';

/** With large text or a short screen the menu scrolls: the entry is brought into view, then tapped. */
async function menuEntry(screen: SavingMapScreen, name: string): Promise<void> {
  const entry = name === 'Field mode' ? screen.menu().getByRole('switch', { name }) : screen.menu().getByRole('button', { name, exact: true });
  await entry.scrollIntoViewIfNeeded();
  await screen.tapButton(entry);
}

const states: LayoutState[] = [
  { name: 'map', open: () => Promise.resolve(), backs: 0 },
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
    name: 'spread sheet',
    open: async (screen) => {
      await screen.tapButton(screen.page.getByRole('button', { name: 'Spread', exact: true }));
      await expect(screen.page.getByRole('dialog', { name: 'Spread' })).toBeVisible();
    },
    backs: 1,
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
    name: 'hunt day',
    open: async (screen) => {
      await screen.openMenu();
      await menuEntry(screen, 'Hunt day');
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
  },
  {
    name: 'set-name dialog',
    open: async (screen) => {
      await screen.openMenu();
      await menuEntry(screen, 'Save as copy');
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
];

/** A signed-in hunter's saved spread with a blind and a decoy, open on the map. */
async function openWithSpread(page: Page, tag: string): Promise<SavingMapScreen> {
  await signUpFromPage(page, `layout-${tag}-${String(Date.now())}@marsh.test`, 'decoys-at-dawn');
  const screen = await SavingMapScreen.open(page);
  await screen.setBlind();
  const centre = await screen.mapCentre();
  await screen.placeDecoy({ x: centre.x + 40, y: centre.y + 40 });
  await screen.saveNew(cardName);
  await screen.dismissNotice('Saved Successfully');
  return screen;
}

async function expectLaidOut(screen: SavingMapScreen, tag: string): Promise<void> {
  const { page } = screen;
  for (const state of states) {
    await state.open(screen);
    await screen.waitForSteadyFrames();
    await page.screenshot({ path: test.info().outputPath(`${tag}-${state.name.replaceAll(' ', '-')}.png`) });
    expect.soft(await layoutProblems(page), `${state.name} (${tag})`).toEqual([]);
    for (let i = 0; i < state.backs; i++) await screen.back();
    await expect(screen.dialog()).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
  }
}

test('upright at the usual size every screen and dialog is laid out with nothing cut off or overlapping, the tool row on one line', async ({ page }) => {
  const screen = await openWithSpread(page, 'upright');
  const tools = ['Spread', 'Landing hole', 'Move or turn the spread', 'Undo', 'Redo'];
  const tops = await Promise.all(tools.map(async (name) => (await page.getByRole('button', { name, exact: true }).boundingBox())?.y));
  expect(new Set(tops).size, `tops ${tops.join(', ')}`).toBe(1);
  await expectLaidOut(screen, 'upright');
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('leaves the map room under a thin app bar, and lays out every screen and dialog with nothing cut off or overlapping', async ({ page }) => {
    const screen = await openWithSpread(page, 'landscape');
    expect.soft(await appBarHeight(page)).toBeLessThanOrEqual(72);
    await expectLaidOut(screen, 'landscape');
    // The spread sheet's Place is on the screen, not below its end.
    await screen.tapButton(page.getByRole('button', { name: 'Spread', exact: true }));
    const place = page.getByRole('dialog', { name: 'Spread' }).getByRole('button', { name: 'Place', exact: true });
    await expect(place).toBeInViewport({ ratio: 1 });
    await screen.back();
    await expect(screen.dialog()).toHaveCount(0);

    // Field mode's bigger buttons, the lock among them, fit on their side too.
    await screen.openMenu();
    await menuEntry(screen, 'Field mode');
    await screen.back();
    await expect(screen.menu()).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Lock editing', exact: true })).toBeVisible();
    await screen.waitForSteadyFrames();
    await page.screenshot({ path: test.info().outputPath('landscape-field-mode.png') });
    expect(await layoutProblems(page), 'field mode (landscape)').toEqual([]);
    expect(await appBarHeight(page)).toBeLessThanOrEqual(72);
  });
});

test.describe('text twice its size', () => {
  test('by the browser font setting: the map screen takes it, and every screen and dialog holds it', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const measure = (): Promise<number[]> =>
      Promise.all([
        page.getByRole('button', { name: 'Set Blind', exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        page.getByRole('combobox', { name: /^Decoy Type/ }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        page.getByRole('button', { name: 'Spread', exact: true }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      ]);
    await SavingMapScreen.open(page);
    const before = await measure();
    // Chrome's own font-size setting ("Font size: Very large"): the default of 16 px becomes 32.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const screen = await openWithSpread(page, 'font');
    await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
    const after = await measure();
    after.forEach((size, i) => expect.soft(size, `text ${String(i)}: ${String(before[i])} then ${String(size)}`).toBeGreaterThanOrEqual(1.9 * (before[i] ?? 0)));
    await expectLaidOut(screen, 'font');
  });

  test('by a 200 % root font: the icons stay inside the tool row and nothing overlaps', async ({ page }) => {
    const screen = await openWithSpread(page, 'root');
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
    await expectLaidOut(screen, 'root');
  });
});
