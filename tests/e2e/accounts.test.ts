// The account screens through the real app and the real server: registering, signing in and out, the sign-in
// refusals, the profile dialog. Every test makes its own accounts, since the tests share one server.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { afterPageTimers, animationsDone } from './driver';

const PASSWORD = 'greenhead-drake';

function uniqueEmail(): string {
  return `hunter-${randomUUID().slice(0, 8)}@example.com`;
}

/** Speaks the hunter's steps on the map screen's menu and the account screens. */
class AccountsDriver {
  readonly debugLines: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'debug') this.debugLines.push(message.text());
    });
  }

  async openApp(): Promise<void> {
    await this.page.goto('/');
    await expect(this.menuButton()).toBeVisible();
  }

  menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Menu', exact: true });
  }

  menuEntry(text: string): Locator {
    return this.page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: text, exact: true });
  }

  heading(text: string): Locator {
    return this.page.getByRole('heading', { name: text, exact: true });
  }

  button(text: string): Locator {
    return this.page.getByRole('button', { name: text, exact: true });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** The short notice at the bottom of the screen. */
  notice(): Locator {
    return this.page.getByRole('alert');
  }

  userInfo(): Locator {
    return this.page.getByTestId('user-info-text');
  }

  async openChooser(): Promise<void> {
    await this.menuButton().tap();
    await this.menuEntry('Log In').tap();
    await expect(this.heading('QuillMarsh Login')).toBeVisible();
  }

  async openRegistration(): Promise<void> {
    await this.openChooser();
    await this.button('Registration').tap();
    await expect(this.heading('Registration')).toBeVisible();
  }

  async openSignIn(): Promise<void> {
    await this.openChooser();
    await this.button('Sign In').tap();
    await expect(this.heading('Sign In & Out')).toBeVisible();
  }

  async fillCredentials(email: string, password: string): Promise<void> {
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
  }

  /** Closes a dialog the way a hunter does on a phone: a tap on the dimmed page beside it. */
  async tapOutsideDialog(): Promise<void> {
    const viewport = this.page.viewportSize();
    await this.page.touchscreen.tap(20, (viewport?.height ?? 900) - 20);
    await expect(this.dialog()).toHaveCount(0);
  }

  /** Makes an account through the server and leaves this browser signed out. */
  async accountExists(email: string): Promise<string> {
    const created = await this.page.request.post('/api/auth/sign-up', { data: { email, password: PASSWORD } });
    expect(created.ok()).toBe(true);
    const { user } = (await created.json()) as { user: { uid: string } };
    expect((await this.page.request.post('/api/auth/sign-out', { data: {} })).ok()).toBe(true);
    return user.uid;
  }

  /**
   * Registers on the registration screen and goes on to the sign-in screen, signed in. While somebody is
   * signed in the menu offers no "Log In", so this is the hunter's one way there.
   */
  async registerAndOpenSignIn(email: string): Promise<void> {
    await this.openApp();
    await this.openRegistration();
    await this.fillCredentials(email, PASSWORD);
    await this.button('Register').tap();
    await expect(this.page.getByRole('status')).toHaveText(`Successfully registered ${email}`);
    await this.page.goBack();
    await this.button('Sign In').tap();
    await expect(this.userInfo()).toContainText(`Email: ${email} `);
  }

  /** A finger's sideways swipe across `share` of `target`'s width, as touch events. */
  async swipeSideways(target: Locator, share: number): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('swipeSideways: the target is not on the screen');
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = box.y + box.height / 2;
    const steps = 10;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + 20);
    for (let i = 1; i <= steps; i++) await touch('touchMove', box.x + 20 + (box.width * share * i) / steps);
    // The finger comes to rest before it lifts: a lift in motion starts a fling, and the next tap would only
    // stop the fling.
    await afterPageTimers(this.page, 150);
    await touch('touchMove', box.x + 20 + box.width * share);
    await touch('touchEnd', box.x + 20 + box.width * share);
    await cdp.detach();
  }

  /** Makes an account through the server, leaves this browser signed in to it and opens the app. */
  async signedInAs(email: string): Promise<string> {
    const created = await this.page.request.post('/api/auth/sign-up', { data: { email, password: PASSWORD } });
    expect(created.ok()).toBe(true);
    const { user } = (await created.json()) as { user: { uid: string } };
    await this.openApp();
    return user.uid;
  }

  /** Saves a spread with no decoys under the signed-in account, through the server's API. */
  async spreadSaved(uid: string, name: string): Promise<void> {
    const point = { latitude: 40.1, longitude: -90.2 };
    const saved = await this.page.request.post('/api/spreads', {
      data: { blind: { name, location: point, user: uid, pic: '', wind: 'NW' }, decoys: [] },
    });
    expect(saved.ok()).toBe(true);
  }

  async openAccount(): Promise<void> {
    await this.menuButton().tap();
    await this.menuEntry('Account').tap();
    await expect(this.heading('Account')).toBeVisible();
  }

  async signedInUid(): Promise<string | null> {
    const answer = (await (await this.page.request.get('/api/auth/user')).json()) as { user: { uid: string } | null };
    return answer.user?.uid ?? null;
  }
}

test('a new account registers, shows its address, and signs out with its id in the notice', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.openApp();
  await app.openRegistration();
  await expect(page.getByRole('status')).toHaveText('');
  await app.fillCredentials(email, PASSWORD);
  await app.button('Register').tap();
  await expect(page.getByRole('status')).toHaveText(`Successfully registered ${email}`);
  expect(app.debugLines).toContain('trying to create user...');
  const uid = await app.signedInUid();
  expect(uid).toBeTruthy();

  // Back to the chooser, unchanged, and on to the sign-in screen, whose card follows the new account.
  await page.goBack();
  await expect(app.heading('QuillMarsh Login')).toBeVisible();
  await app.button('Sign In').tap();
  await expect(app.userInfo()).toContainText(`Email: ${email} (verified: false)`);
  await expect(page.getByText('No image', { exact: true })).toBeVisible();

  await app.button('Sign out').tap();
  await expect(app.notice()).toHaveText(`${String(uid)} has successfully signed out.`);
  await expect(app.userInfo()).toHaveText('Not signed in');

  await app.button('Sign out').tap();
  await expect(app.notice()).toHaveText('No one has signed in.');
});

test('signing in shows "Log in successful!", then lands on the map whose menu offers "Log Out"', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.accountExists(email);
  await app.openApp();
  await app.openSignIn();
  await expect(app.userInfo()).toHaveText('Not signed in');
  await app.fillCredentials(email, PASSWORD);
  await app.button('Sign In').tap();
  await expect(app.dialog()).toHaveText('Log in successful!');
  expect(app.debugLines).toContain('trying for real');
  await app.tapOutsideDialog();

  // Sign-in screen, chooser and menu are all gone: the map screen with its menu closed.
  await expect(app.heading('Sign In & Out')).toHaveCount(0);
  await expect(app.heading('QuillMarsh Login')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Menu' })).toHaveCount(0);
  await expect(app.menuButton()).toBeVisible();
  await app.menuButton().tap();
  await expect(app.menuEntry('Log Out')).toBeVisible();
  await expect(app.menuEntry('Log In')).toHaveCount(0);
});

test('leaving the chooser without signing in brings back the open menu with "Log In"', async ({ page }) => {
  const app = new AccountsDriver(page);
  await app.openApp();
  await app.openSignIn();
  await page.goBack();
  await expect(app.heading('QuillMarsh Login')).toBeVisible();
  await app.button('Back').tap();
  await expect(app.heading('QuillMarsh Login')).toHaveCount(0);
  await expect(app.menuEntry('Log In')).toBeVisible();
});

test.describe('refused sign-ins keep the typed texts', () => {
  for (const { name, known, password, shown, code } of [
    { name: 'a wrong password', known: true, password: 'pintail-hen', shown: 'Wrong password provided for that user.', code: 'wrong-password' },
    { name: 'an unknown address', known: false, password: PASSWORD, shown: 'No user found for that email.', code: 'user-not-found' },
  ]) {
    test(name, async ({ page }) => {
      const app = new AccountsDriver(page);
      const email = uniqueEmail();
      if (known) await app.accountExists(email);
      await app.openApp();
      await app.openSignIn();
      await app.fillCredentials(email, password);
      await app.button('Sign In').tap();
      await expect(app.dialog()).toHaveText(shown);
      await app.tapOutsideDialog();
      await expect(app.field('Email')).toHaveValue(email);
      await expect(app.field('Password')).toHaveValue(password);
      expect(app.debugLines.find((line) => line.startsWith(`${code}---`))).toBeTruthy();
      await expect(app.userInfo()).toHaveText('Not signed in');
    });
  }
});

test('an address is sent exactly as typed, and any other refusal is told in the server\'s words', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = `${uniqueEmail()} `;
  await app.openApp();
  await app.openSignIn();
  await app.fillCredentials(email, PASSWORD);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/sign-in'));
  await app.button('Sign In').tap();
  const response = await answer;
  expect(response.request().postDataJSON()).toEqual({ email, password: PASSWORD });
  const { error } = (await response.json()) as { error: { code: string; message: string } };
  await expect(app.dialog()).toHaveText(error.message);
  expect(app.debugLines).toContain(`${error.code}---${error.message}`);
});

test('empty fields say "Please enter some text" and nothing is sent', async ({ page }) => {
  const app = new AccountsDriver(page);
  const authCalls: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/auth\/sign-(in|up)$/.test(request.url())) authCalls.push(request.url());
  });
  await app.openApp();
  await app.openSignIn();
  await app.button('Sign In').tap();
  await expect(page.getByText('Please enter some text', { exact: true })).toHaveCount(2);
  await app.field('Email').fill('someone@example.com');
  await app.button('Sign In').tap();
  await expect(page.getByText('Please enter some text', { exact: true })).toHaveCount(1);

  await page.goBack();
  await app.button('Registration').tap();
  await app.field('Password').fill(PASSWORD);
  await app.button('Register').tap();
  await expect(page.getByText('Please enter some text', { exact: true })).toHaveCount(1);
  expect(authCalls).toEqual([]);
});

test('registering an address twice shows the server\'s message under "ERROR"; "OK" closes only the dialog', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.openApp();
  await app.openRegistration();
  await app.fillCredentials(email, PASSWORD);
  await app.button('Register').tap();
  await expect(page.getByRole('status')).toHaveText(`Successfully registered ${email}`);
  await app.button('Register').tap();
  await expect(app.dialog().getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await expect(app.dialog()).toContainText('already in use');
  expect(app.debugLines.some((line) => line.startsWith('ERROR:') && line.includes('already in use'))).toBe(true);
  await app.dialog().getByRole('button', { name: 'OK' }).tap();
  await expect(app.dialog()).toHaveCount(0);
  await expect(app.heading('Registration')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(`Successfully registered ${email}`);
});

test('the profile dialog checks the photo address and its update reaches the card', async ({ page, baseURL }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.registerAndOpenSignIn(email);
  await expect(page.getByText('No image', { exact: true })).toBeVisible();

  await app.button('Update profile').tap();
  await expect(app.dialog().getByRole('heading', { name: 'Update profile' })).toBeVisible();
  const photo = app.field('photoURL');
  await photo.fill('marsh.example.com/me.png');
  await expect(app.dialog().getByText('Faulty URL!')).toBeVisible();
  await photo.fill('');
  await expect(app.dialog().getByText('Faulty URL!')).toHaveCount(0);
  await photo.fill('https://example.com/me.png#face');
  await expect(app.dialog().getByText('Faulty URL!')).toBeVisible();

  // A good address: the card shows the picture the service now reports.
  const picture = `${String(baseURL)}/assets/mallard.png`;
  await app.field('displayName').fill('Pat Marsh');
  await photo.fill(picture);
  await expect(app.dialog().getByText('Faulty URL!')).toHaveCount(0);
  await app.dialog().getByRole('button', { name: 'Update' }).tap();
  await expect(app.dialog()).toHaveCount(0);
  const shown = page.getByRole('img', { name: 'User picture', exact: true });
  await expect(shown).toHaveAttribute('src', picture);
  await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText('Name: Pat Marsh')).toBeVisible();

  // A faulty address is sent all the same, and the dialog closes. The server keeps only addresses a picture can
  // be loaded from (https, or http to this machine), so it refuses this one; the refusal is not shown and the
  // card keeps what the service last reported.
  await app.button('Update profile').tap();
  await expect(app.field('displayName')).toHaveValue('Pat Marsh');
  await expect(photo).toHaveValue(picture);
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/photo-url'));
  await photo.fill('not a picture address');
  await expect(app.dialog().getByText('Faulty URL!')).toBeVisible();
  await app.dialog().getByRole('button', { name: 'Update' }).tap();
  await expect(app.dialog()).toHaveCount(0);
  expect((await refused).status()).toBe(400);
  await expect(shown).toHaveAttribute('src', picture);
  await page.screenshot({ path: test.info().outputPath('profile.png') });
});

test('unlinking the last way to sign in asks first; "Cancel" keeps it, by button and by swipe', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.registerAndOpenSignIn(email);
  const card = page.getByTestId('provider-card');
  await expect(page.getByRole('heading', { name: 'Providers:' })).toBeVisible();
  await expect(card).toContainText(`ID: ${email}`);
  const unlinks: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/unlink')) unlinks.push(request.postData() ?? '');
  });
  const question = page.getByRole('dialog', { name: 'Unlink password?' });

  await app.button('Unlink password').tap();
  await expect(question).toContainText('the account can no longer be signed in to');
  await page.screenshot({ path: test.info().outputPath('unlink-question.png') });
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  await expect(card).toBeVisible();

  // A short pull springs back and asks nothing; a long one asks, and "Cancel" brings the card back.
  await app.swipeSideways(card, 0.2);
  await expect(card).toBeInViewport({ ratio: 0.95 });
  await expect(question).toHaveCount(0);
  await app.swipeSideways(card, 0.8);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(card).toBeInViewport({ ratio: 0.95 });
  expect(unlinks).toEqual([]);

  await app.swipeSideways(card, 0.8);
  await question.getByRole('button', { name: 'Unlink' }).tap();
  await expect(page.getByRole('heading', { name: 'No providers' })).toBeVisible();
  await expect(card).toHaveCount(0);
  expect(unlinks).toEqual([JSON.stringify({ providerId: 'password' })]);
});

test('deleting the account asks with its number of spreads; "Cancel" keeps it, "Delete" removes it', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  const uid = await app.signedInAs(email);
  await app.spreadSaved(uid, 'Cattail Point');
  await app.spreadSaved(uid, 'North Slough');
  await app.openAccount();
  await expect(app.userInfo()).toContainText(email);

  const question = page.getByRole('dialog', { name: 'Delete account' });
  await app.button('Delete account').tap();
  await expect(question).toContainText('Delete your account and its 2 saved spreads? This cannot be undone.');
  await expect(question.getByRole('button')).toHaveText(['Cancel', 'Delete']);
  await page.screenshot({ path: test.info().outputPath('delete-account-question.png') });
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  await expect(app.userInfo()).toContainText(email);
  expect(await app.signedInUid()).toBe(uid);

  // A tap beside the question keeps the account too.
  await app.button('Delete account').tap();
  await expect(question).toContainText('its 2 saved spreads');
  await app.tapOutsideDialog();
  expect(await app.signedInUid()).toBe(uid);

  await app.button('Delete account').tap();
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(question).toHaveCount(0);
  await expect(app.userInfo()).toHaveText('Not signed in');
  expect(await app.signedInUid()).toBeNull();

  // Back on the map, the menu knows nobody is signed in, and the address no longer signs in.
  await page.goBack();
  await expect(app.menuEntry('Log In')).toBeVisible();
  await expect(app.menuEntry('Account')).toHaveCount(0);
  const signIn = await page.request.post('/api/auth/sign-in', { data: { email, password: PASSWORD } });
  expect(((await signIn.json()) as { error: { code: string } }).error.code).toBe('user-not-found');
});

test('signed in, the menu offers "Account", whose card edits the profile; empty fields mean none', async ({ page, baseURL }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.openApp();
  await app.menuButton().tap();
  await expect(app.menuEntry('Log In')).toBeVisible();
  await expect(app.menuEntry('Account')).toHaveCount(0);
  await page.keyboard.press('Escape');

  await app.signedInAs(email);
  await app.menuButton().tap();
  const entries = await page.getByRole('navigation', { name: 'Menu' }).getByRole('button').allTextContents();
  expect(entries.filter((e) => ['My Spreads', 'Account', 'Log Out', 'Log In'].includes(e))).toEqual(['My Spreads', 'Account', 'Log Out']);
  await page.screenshot({ path: test.info().outputPath('menu-signed-in.png') });
  await app.menuEntry('Account').tap();
  await expect(app.heading('Account')).toBeVisible();
  await expect(app.userInfo()).toContainText(`Email: ${email} (verified: false)`);

  const picture = `${String(baseURL)}/assets/mallard.png`;
  await app.button('Update profile').tap();
  await app.field('displayName').fill('Pat Marsh');
  await app.field('photoURL').fill(picture);
  await app.dialog().getByRole('button', { name: 'Update' }).tap();
  await expect(page.getByText('Name: Pat Marsh')).toBeVisible();
  await expect(page.getByRole('img', { name: 'User picture', exact: true })).toHaveAttribute('src', picture);
  await expect(app.button('Unlink password')).toHaveCount(0);

  // Both fields emptied: no name, no picture, as the hosted service has it, and so after a reload too.
  await app.button('Update profile').tap();
  await app.field('displayName').fill('');
  await app.field('photoURL').fill('');
  await app.dialog().getByRole('button', { name: 'Update' }).tap();
  await expect(page.getByText('No image', { exact: true })).toBeVisible();
  await expect(page.getByTestId('provider-card')).not.toContainText('Name:');
  await expect(app.button('Unlink password')).toBeVisible();
  const stored = (await (await page.request.get('/api/auth/user')).json()) as { user: { displayName: unknown; photoURL: unknown } };
  expect(stored.user).toMatchObject({ displayName: null, photoURL: null });
  await page.screenshot({ path: test.info().outputPath('account-empty-profile.png') });

  // Back closes the account screen onto the open menu.
  await app.button('Back').tap();
  await expect(app.menuEntry('Account')).toBeVisible();
});

test('deleting the account from the sign-in screen asks first as well', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.registerAndOpenSignIn(email);
  await expect(app.userInfo()).toContainText(email);
  await app.button('Delete account').tap();
  const question = page.getByRole('dialog', { name: 'Delete account' });
  await expect(question).toContainText('Delete your account and its 0 saved spreads? This cannot be undone.');
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(app.userInfo()).toHaveText('Not signed in');
  await expect(app.button('Delete account')).toHaveCount(0);
  await app.fillCredentials(email, PASSWORD);
  await app.button('Sign In').tap();
  await expect(app.dialog()).toHaveText('No user found for that email.');
});

test('a deletion refused for an old sign-in asks for the password again, then deletes', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.signedInAs(email);
  await app.openAccount();
  // The hosted service refuses a deletion after an old sign-in; our server never does, so its refusal is
  // answered here, once, in the form our server gives refusals.
  let refused = false;
  await page.route('**/api/auth/user', async (route) => {
    if (route.request().method() !== 'DELETE' || refused) return route.fallback();
    refused = true;
    return route.fulfill({
      status: 403,
      json: { error: { code: 'requires-recent-login', message: 'This operation is sensitive and requires recent authentication.' } },
    });
  });
  const question = page.getByRole('dialog', { name: 'Delete account' });
  await app.button('Delete account').tap();
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(question).toContainText('enter your password again');
  const password = question.getByLabel('Password', { exact: true });
  await password.fill('pintail-hen');
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(question).toContainText('Wrong password provided for that user.');
  await page.screenshot({ path: test.info().outputPath('delete-account-password.png') });
  expect(await app.signedInUid()).not.toBeNull();
  await password.fill(PASSWORD);
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(question).toHaveCount(0);
  await expect(app.userInfo()).toHaveText('Not signed in');
  expect(await app.signedInUid()).toBeNull();
});

test('the questions before irreversible account actions read well by axe-core (WCAG 2.1 A and AA)', async ({ page }) => {
  const app = new AccountsDriver(page);
  await app.signedInAs(uniqueEmail());
  await app.openAccount();
  const check = async (what: string): Promise<void> => {
    // Dialogs grow in; axe would read colours mid-animation.
    await animationsDone(page);
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).disableRules(['meta-viewport']).analyze();
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
    expect(serious, `${what} has serious or critical violations`).toEqual([]);
  };
  await app.button('Delete account').tap();
  await expect(page.getByRole('dialog', { name: 'Delete account' })).toContainText('This cannot be undone.');
  await check('the deletion question');
  await app.dialog().getByRole('button', { name: 'Cancel' }).tap();
  await app.button('Unlink password').tap();
  await expect(page.getByRole('dialog', { name: 'Unlink password?' })).toBeVisible();
  await check('the unlink question');
});
