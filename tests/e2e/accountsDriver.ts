// The driver of the account screens: the hunter's steps on the map screen's menu, the account chooser, the
// registration and sign-in screens, the account screen and its questions, and the server's side of an account.
import { expect, test, type Locator, type Page, type Request, type Response } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { afterPageTimers, animationsDone } from './driver';

export const PASSWORD = 'greenhead-drake';

export function uniqueEmail(): string {
  return `hunter-${randomUUID().slice(0, 8)}@example.com`;
}

/** Speaks the hunter's steps on the map screen's menu and the account screens. */
export class AccountsDriver {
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
    return this.menu().getByRole('button', { name: text, exact: true });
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

  // ---- More of the hunter's steps ----

  /** The map screen's menu while it is open. */
  menu(): Locator {
    return this.page.getByRole('navigation', { name: 'Menu' });
  }

  /** Text anywhere in an element of the page. */
  textContaining(text: string): Locator {
    return this.page.getByText(text);
  }

  /** The next answer of the server to a request whose address ends with `path`. */
  answerTo(path: string): Promise<Response> {
    return this.page.waitForResponse((response) => response.url().endsWith(path));
  }

  /** The status line under the "Register" button. */
  status(): Locator {
    return this.page.getByRole('status');
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** A dialog that asks, by its name ("Delete account", "Unlink password?"). */
  question(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /** The card of the way to sign in on the sign-in and account screens. */
  providerCard(): Locator {
    return this.page.getByTestId('provider-card');
  }

  userPicture(): Locator {
    return this.page.getByRole('img', { name: 'User picture', exact: true });
  }

  /** The system back action. */
  async back(): Promise<void> {
    await this.page.goBack();
  }

  async openMenu(): Promise<void> {
    await this.menuButton().tap();
  }

  async closeMenu(): Promise<void> {
    await this.page.keyboard.press('Escape');
  }

  /** The texts of the open menu's entries, in order. */
  menuEntries(): Promise<string[]> {
    return this.menu().getByRole('button').allTextContents();
  }

  async register(email: string, password = PASSWORD): Promise<void> {
    await this.fillCredentials(email, password);
    await this.button('Register').tap();
  }

  async signIn(email: string, password = PASSWORD): Promise<void> {
    await this.fillCredentials(email, password);
    await this.button('Sign In').tap();
  }

  /** Opens the profile dialog and fills what is given; `send` presses "Update". */
  async editProfile(fields: { displayName?: string; photoURL?: string }, send = true): Promise<void> {
    await this.button('Update profile').tap();
    if (fields.displayName !== undefined) await this.field('displayName').fill(fields.displayName);
    if (fields.photoURL !== undefined) await this.field('photoURL').fill(fields.photoURL);
    if (send) await this.dialog().getByRole('button', { name: 'Update' }).tap();
  }

  /** The bodies of the requests from now on whose address ends with `path` (a string) or matches it. */
  requestsTo(path: string | RegExp): string[] {
    const seen: string[] = [];
    const matches = (url: string): boolean => (typeof path === 'string' ? url.endsWith(path) : path.test(url));
    this.page.on('request', (request: Request) => {
      if (matches(request.url())) seen.push(request.postData() ?? request.url());
    });
    return seen;
  }

  /** A picture of the page among the test's outputs. */
  async snapshot(name: string): Promise<void> {
    await this.page.screenshot({ path: test.info().outputPath(name) });
  }

  /** What the server answers a sign-in with these texts: the refusal's code, or null when it signs in. */
  async serverSignInRefusal(email: string, password = PASSWORD): Promise<string | null> {
    const answer = (await (await this.page.request.post('/api/auth/sign-in', { data: { email, password } })).json()) as { error?: { code: string } };
    return answer.error?.code ?? null;
  }

  /** The stored profile of the signed-in account, as the server gives it. */
  async storedProfile(): Promise<{ displayName: unknown; photoURL: unknown }> {
    return ((await (await this.page.request.get('/api/auth/user')).json()) as { user: { displayName: unknown; photoURL: unknown } }).user;
  }

  /**
   * The next deletion of the account is refused as the hosted service refuses one after an old sign-in; our
   * server never does, so its refusal is answered here, once, in the form our server gives refusals.
   */
  async refuseNextDeletionForAnOldSignIn(): Promise<void> {
    let refused = false;
    await this.page.route('**/api/auth/user', async (route) => {
      if (route.request().method() !== 'DELETE' || refused) return route.fallback();
      refused = true;
      return route.fulfill({
        status: 403,
        json: { error: { code: 'requires-recent-login', message: 'This operation is sensitive and requires recent authentication.' } },
      });
    });
  }

  /** The serious and critical WCAG 2.1 A and AA violations axe-core finds on the page, once its animations end. */
  async seriousViolations(): Promise<string[]> {
    // Dialogs grow in; axe would read colours mid-animation.
    await animationsDone(this.page);
    const result = await new AxeBuilder({ page: this.page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).disableRules(['meta-viewport']).analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`);
  }
}
