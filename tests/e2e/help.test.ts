import { test, expect, type Page, type CDPSession } from '@playwright/test';
import { nextFrame } from './driver';

const PAGES = [
  {
    title: 'Step 1 - Set your blind location',
    body:
      'Step 1 - Position the crosshairs at your blind location and click Set Blind.  This sets your blind position ' +
      'and drawings 20, 40, and 60 yard circles to show range.',
    picture: 'assets/help1.webp',
  },
  {
    title: 'Step 2 - Placing decoys',
    body:
      'Select the species and then click on the map to place the decoy.  Drag decoys to reposition them.  ' +
      'Press and hold to delete a decoy.  Click Save to save your decoy sets to the cloud.',
    picture: 'assets/help2.webp',
  },
  {
    title: 'Step 3 - Open a Saved set ',
    body: 'Open the menu and click My Spreads to see all of your saved spreads.',
    picture: 'assets/help3.webp',
  },
  {
    title: 'Templates and the wind',
    body:
      'Tap Spread to lay out a whole spread around your blind: a shape, where the wind is for you (at your back, ' +
      'quartering or across), the species and how far out the landing hole lies.  Birds land into the wind, so ' +
      'the hole lies in front of the blind on its downwind side.  The map shows the spread, the hole and the line ' +
      'from the blind to it until you tap Place.  The sheet starts from the decoys you own (My decoys in the menu) ' +
      'and, once you have placed one, from your last template, and says when a spread needs more than you own.',
    picture: 'assets/help4.webp',
  },
  {
    title: 'The landing hole',
    body:
      'The open water in front of the blind where the birds are meant to land, 20 to 35 yards out.  The ring ' +
      'button sets it at the crosshair; drag it to move it, and press and hold it to take it away.  Its distance ' +
      'and direction from the blind are written under it.',
    picture: 'assets/help5.webp',
  },
  {
    title: 'Moving and turning the spread',
    body:
      'The arrows button moves the whole spread: drag one finger to move it, twist two fingers or tap the turn ' +
      'buttons to turn it around the blind, then tap Done.  A new wind offers to turn the spread with it, ' +
      'keeping the wind where you chose it.  Set Blind asks whether the spread moves with the blind.',
    picture: 'assets/help6.webp',
  },
  {
    title: 'Undo and Go to spread',
    body:
      'Undo takes back the last change, a whole template or a turn as one step, and Redo does it again.  Go to ' +
      'spread, the top round button on the right, brings the blind, the hole and every decoy into view.',
    picture: 'assets/help7.webp',
  },
];
/** The number of the last page. */
const LAST = PAGES.length;

/** Speaks the help screen's language: open it, read which page is shown, press its controls, swipe. */
class HelpDriver {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  async openFromMap(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.locator('canvas.maplibregl-canvas')).toBeVisible();
    await this.mapHelpButton().tap();
    await this.expectShown(1);
  }

  mapHelpButton() {
    return this.page.getByRole('button', { name: 'Help', exact: true });
  }

  section(n: number) {
    return this.page.locator('section').filter({ has: this.page.getByText(PAGES[n - 1]?.title.trim() ?? '', { exact: true }) });
  }

  skip() {
    return this.page.getByRole('button', { name: 'Skip', exact: true });
  }

  next() {
    return this.page.getByRole('button', { name: 'Next page', exact: true });
  }

  done() {
    return this.page.getByRole('button', { name: 'Done', exact: true });
  }

  dot(n: number) {
    return this.page.getByRole('button', { name: `Page ${String(n)}`, exact: true });
  }

  /** Page `n` (from 1) fills the screen, and the bar's controls are those of that page. */
  async expectShown(n: number): Promise<void> {
    await expect(this.section(n)).toBeInViewport({ ratio: 0.99 });
    for (const other of PAGES.map((_, i) => i + 1).filter((p) => p !== n)) await expect(this.section(other)).not.toBeInViewport();
    await this.expectControlsOf(n);
  }

  async expectControlsOf(n: number): Promise<void> {
    await expect(this.page.getByRole('group', { name: `Page ${String(n)} of ${String(LAST)}`, exact: true })).toBeVisible();
    await expect(this.dot(n)).toHaveAttribute('aria-current', 'page');
    if (n < LAST) {
      await expect(this.skip()).toBeVisible();
      await expect(this.next()).toBeVisible();
      await expect(this.done()).toHaveCount(0);
    } else {
      await expect(this.skip()).toHaveCount(0);
      await expect(this.next()).toHaveCount(0);
      await expect(this.done()).toBeVisible();
    }
  }

  /** Puts a finger down at (x0, y), draws it to (x1, y) in steps a frame apart; lifts it unless told to hold. */
  async swipe(x0: number, x1: number, options: { y?: number; hold?: boolean } = {}): Promise<void> {
    const y = options.y ?? 650;
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const touch = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(x0) });
    const steps = 15;
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x0 + ((x1 - x0) * i) / steps) });
      await nextFrame(this.page);
    }
    if (!options.hold) await this.lift();
  }

  async lift(): Promise<void> {
    await this.cdp?.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

let help: HelpDriver;
test.beforeEach(async ({ page }) => {
  help = new HelpDriver(page);
  await help.openFromMap();
});

test('the first page shows Skip, a dot per page with the first current, and the arrow', async ({ page }) => {
  await expect(help.skip()).toBeVisible();
  await expect(help.next()).toBeVisible();
  const dots = page.getByRole('group', { name: `Page 1 of ${String(LAST)}`, exact: true }).getByRole('button');
  await expect(dots).toHaveCount(LAST);
  const sizes = await dots.evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = (b.firstElementChild as HTMLElement).getBoundingClientRect();
      return [r.width, r.height];
    }),
  );
  expect(sizes).toEqual([[22, 10], ...PAGES.slice(1).map(() => [10, 10])]);
  // Each dot's button is a target of at least 24 x 24 pixels, with room between one and the next.
  const targets = await dots.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, width: r.width, height: r.height })));
  for (const [i, target] of targets.entries()) {
    expect(target.width, `dot ${String(i + 1)}`).toBeGreaterThanOrEqual(24);
    expect(target.height, `dot ${String(i + 1)}`).toBeGreaterThanOrEqual(24);
    const next = targets[i + 1];
    if (next) expect(next.left - target.right, `between dots ${String(i + 1)} and ${String(i + 2)}`).toBeGreaterThanOrEqual(4);
  }
});

test('the arrow steps through the pages, each with its exact texts and its picture', async ({ page }) => {
  for (const [index, content] of PAGES.entries()) {
    const n = index + 1;
    await help.expectShown(n);
    const section = help.section(n);
    expect(await section.locator('h1').textContent()).toBe(content.title);
    expect(await section.locator('p').textContent()).toBe(content.body);
    const picture = section.locator('img');
    await expect(picture).toHaveAttribute('src', content.picture);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const box = await picture.boundingBox();
    const viewport = page.viewportSize();
    // At most 450 wide, never wider than the screen, and standing on the middle of the screen.
    expect(box && viewport && box.width <= Math.min(450, viewport.width)).toBe(true);
    expect(box && viewport && Math.abs(box.y + box.height - viewport.height / 2)).toBeLessThanOrEqual(1);
    if (n < LAST) await help.next().tap();
  }
});

test('Skip shows the last page with Done; a swipe back brings Skip and the arrow again', async () => {
  await help.skip().tap();
  await help.expectShown(LAST);
  await help.swipe(60, 340);
  await help.expectShown(LAST - 1);
});

test('tapping the last dot from the first page shows the last page', async () => {
  await help.dot(LAST).tap();
  await help.expectShown(LAST);
  await help.dot(1).tap();
  await help.expectShown(1);
});

test('the controls follow a swipe while the finger is still down', async () => {
  await help.swipe(360, 100, { hold: true });
  await help.expectControlsOf(2);
  await help.swipe(100, 330, { hold: true });
  await help.expectControlsOf(1);
  await help.lift();
  await help.expectShown(1);
});

test('pulled past the first page the pages bounce back', async () => {
  await help.swipe(40, 380, { hold: true });
  const pulled = await help.section(1).boundingBox();
  // The page gives, but less than the finger moved.
  expect(pulled && pulled.x > 10 && pulled.x < 340).toBe(true);
  await help.lift();
  await help.expectShown(1);
  await expect.poll(async () => (await help.section(1).boundingBox())?.x).toBe(0);
});

test('Done and the system back action return to the map screen, and help opens on page 1 again', async ({ page }) => {
  await help.skip().tap();
  await help.done().tap();
  await expect(page.getByText(PAGES[0]?.title ?? '', { exact: true })).toHaveCount(0);
  await expect(help.mapHelpButton()).toBeVisible();

  await help.mapHelpButton().tap();
  await help.expectShown(1);
  await help.next().tap();
  await help.expectShown(2);
  await page.goBack();
  await expect(page.getByText(PAGES[1]?.title ?? '', { exact: true })).toHaveCount(0);
  await expect(help.mapHelpButton()).toBeVisible();
});

test('from the menu, help opens above it and back shows the menu again, still open', async ({ page }) => {
  await page.goBack();
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Help', exact: true }).tap();
  await help.expectShown(1);
  await page.goBack();
  await expect(page.getByText(PAGES[0]?.title ?? '', { exact: true })).toHaveCount(0);
  await expect(menu.getByRole('button', { name: 'My Spreads', exact: true })).toBeVisible();
});
