// The account screens through the real app and the real server: registering, signing in and out, the sign-in
// refusals, the profile dialog. Every test makes its own accounts, since the tests share one server.
import { test, expect } from '@playwright/test';
import { AccountsDriver, PASSWORD, uniqueEmail } from './accountsDriver';

test('a new account registers, shows its address, and signs out with its id in the notice', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.openApp();
  await app.openRegistration();
  await expect(app.status()).toHaveText('');
  await app.register(email);
  await expect(app.status()).toHaveText(`Successfully registered ${email}`);
  expect(app.debugLines).toContain('trying to create user...');
  const uid = await app.signedInUid();
  expect(uid).toBeTruthy();

  // Back to the chooser, unchanged, and on to the sign-in screen, whose card follows the new account.
  await app.back();
  await expect(app.heading('QuillMarsh Login')).toBeVisible();
  await app.button('Sign In').tap();
  await expect(app.userInfo()).toContainText(`Email: ${email} (verified: false)`);
  await expect(app.text('No image')).toBeVisible();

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
  await app.signIn(email);
  await expect(app.dialog()).toHaveText('Log in successful!');
  expect(app.debugLines).toContain('trying for real');
  await app.tapOutsideDialog();

  // Sign-in screen, chooser and menu are all gone: the map screen with its menu closed.
  await expect(app.heading('Sign In & Out')).toHaveCount(0);
  await expect(app.heading('QuillMarsh Login')).toHaveCount(0);
  await expect(app.menu()).toHaveCount(0);
  await expect(app.menuButton()).toBeVisible();
  await app.openMenu();
  await expect(app.menuEntry('Log Out')).toBeVisible();
  await expect(app.menuEntry('Log In')).toHaveCount(0);
});

test('leaving the chooser without signing in brings back the open menu with "Log In"', async ({ page }) => {
  const app = new AccountsDriver(page);
  await app.openApp();
  await app.openSignIn();
  await app.back();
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
      await app.signIn(email, password);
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
  const answer = app.answerTo('/api/auth/sign-in');
  await app.button('Sign In').tap();
  const response = await answer;
  expect(response.request().postDataJSON()).toEqual({ email, password: PASSWORD });
  const { error } = (await response.json()) as { error: { code: string; message: string } };
  await expect(app.dialog()).toHaveText(error.message);
  expect(app.debugLines).toContain(`${error.code}---${error.message}`);
});

test('empty fields say "Please enter some text" and nothing is sent', async ({ page }) => {
  const app = new AccountsDriver(page);
  const authCalls = app.requestsTo(/\/api\/auth\/sign-(in|up)$/);
  await app.openApp();
  await app.openSignIn();
  await app.button('Sign In').tap();
  await expect(app.text('Please enter some text')).toHaveCount(2);
  await app.field('Email').fill('someone@example.com');
  await app.button('Sign In').tap();
  await expect(app.text('Please enter some text')).toHaveCount(1);

  await app.back();
  await app.button('Registration').tap();
  await app.field('Password').fill(PASSWORD);
  await app.button('Register').tap();
  await expect(app.text('Please enter some text')).toHaveCount(1);
  expect(authCalls).toEqual([]);
});

test('registering an address twice shows the server\'s message under "ERROR"; "OK" closes only the dialog', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.openApp();
  await app.openRegistration();
  await app.register(email);
  await expect(app.status()).toHaveText(`Successfully registered ${email}`);
  await app.button('Register').tap();
  await expect(app.dialog().getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await expect(app.dialog()).toContainText('already in use');
  expect(app.debugLines.some((line) => line.startsWith('ERROR:') && line.includes('already in use'))).toBe(true);
  await app.dialog().getByRole('button', { name: 'OK' }).tap();
  await expect(app.dialog()).toHaveCount(0);
  await expect(app.heading('Registration')).toBeVisible();
  await expect(app.status()).toHaveText(`Successfully registered ${email}`);
});

test('the profile dialog checks the photo address and its update reaches the card', async ({ page, baseURL }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.registerAndOpenSignIn(email);
  await expect(app.text('No image')).toBeVisible();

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
  const shown = app.userPicture();
  await expect(shown).toHaveAttribute('src', picture);
  await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(app.textContaining('Name: Pat Marsh')).toBeVisible();

  // A faulty address is sent all the same, and the dialog closes. The server keeps only addresses a picture can
  // be loaded from (https, or http to this machine), so it refuses this one; the refusal is not shown and the
  // card keeps what the service last reported.
  await app.button('Update profile').tap();
  await expect(app.field('displayName')).toHaveValue('Pat Marsh');
  await expect(photo).toHaveValue(picture);
  const refused = app.answerTo('/api/auth/photo-url');
  await photo.fill('not a picture address');
  await expect(app.dialog().getByText('Faulty URL!')).toBeVisible();
  await app.dialog().getByRole('button', { name: 'Update' }).tap();
  await expect(app.dialog()).toHaveCount(0);
  expect((await refused).status()).toBe(400);
  await expect(shown).toHaveAttribute('src', picture);
  await app.snapshot('profile.png');
});

test('unlinking the last way to sign in asks first; "Cancel" keeps it, by button and by swipe', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.registerAndOpenSignIn(email);
  const card = app.providerCard();
  await expect(app.heading('Providers:')).toBeVisible();
  await expect(card).toContainText(`ID: ${email}`);
  const unlinks = app.requestsTo('/api/auth/unlink');
  const question = app.question('Unlink password?');

  await app.button('Unlink password').tap();
  await expect(question).toContainText('the account can no longer be signed in to');
  await app.snapshot('unlink-question.png');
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
  await expect(app.heading('No providers')).toBeVisible();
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

  const question = app.question('Delete account');
  await app.button('Delete account').tap();
  await expect(question).toContainText('Delete your account and its 2 saved spreads? This cannot be undone.');
  await expect(question.getByRole('button')).toHaveText(['Cancel', 'Delete']);
  await app.snapshot('delete-account-question.png');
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
  await app.back();
  await expect(app.menuEntry('Log In')).toBeVisible();
  await expect(app.menuEntry('Account')).toHaveCount(0);
  expect(await app.serverSignInRefusal(email)).toBe('user-not-found');
});

test('signed in, the menu offers "Account", whose card edits the profile; empty fields mean none', async ({ page, baseURL }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.openApp();
  await app.openMenu();
  await expect(app.menuEntry('Log In')).toBeVisible();
  await expect(app.menuEntry('Account')).toHaveCount(0);
  await app.closeMenu();

  await app.signedInAs(email);
  await app.openMenu();
  const entries = await app.menuEntries();
  expect(entries.filter((e) => ['My Spreads', 'Account', 'Log Out', 'Log In'].includes(e))).toEqual(['My Spreads', 'Account', 'Log Out']);
  await app.snapshot('menu-signed-in.png');
  await app.menuEntry('Account').tap();
  await expect(app.heading('Account')).toBeVisible();
  await expect(app.userInfo()).toContainText(`Email: ${email} (verified: false)`);

  const picture = `${String(baseURL)}/assets/mallard.png`;
  await app.editProfile({ displayName: 'Pat Marsh', photoURL: picture });
  await expect(app.textContaining('Name: Pat Marsh')).toBeVisible();
  await expect(app.userPicture()).toHaveAttribute('src', picture);
  await expect(app.button('Unlink password')).toHaveCount(0);

  // Both fields emptied: no name, no picture, as the hosted service has it, and so after a reload too.
  await app.editProfile({ displayName: '', photoURL: '' });
  await expect(app.text('No image')).toBeVisible();
  await expect(app.providerCard()).not.toContainText('Name:');
  await expect(app.button('Unlink password')).toBeVisible();
  expect(await app.storedProfile()).toMatchObject({ displayName: null, photoURL: null });
  await app.snapshot('account-empty-profile.png');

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
  const question = app.question('Delete account');
  await expect(question).toContainText('Delete your account and its 0 saved spreads? This cannot be undone.');
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(app.userInfo()).toHaveText('Not signed in');
  await expect(app.button('Delete account')).toHaveCount(0);
  await app.signIn(email);
  await expect(app.dialog()).toHaveText('No user found for that email.');
});

test('a deletion refused for an old sign-in asks for the password again, then deletes', async ({ page }) => {
  const app = new AccountsDriver(page);
  const email = uniqueEmail();
  await app.signedInAs(email);
  await app.openAccount();
  await app.refuseNextDeletionForAnOldSignIn();
  const question = app.question('Delete account');
  await app.button('Delete account').tap();
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(question).toContainText('enter your password again');
  const password = question.getByLabel('Password', { exact: true });
  await password.fill('pintail-hen');
  await question.getByRole('button', { name: 'Delete' }).tap();
  await expect(question).toContainText('Wrong password provided for that user.');
  await app.snapshot('delete-account-password.png');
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
    expect(await app.seriousViolations(), `${what} has serious or critical violations`).toEqual([]);
  };
  await app.button('Delete account').tap();
  await expect(app.question('Delete account')).toContainText('This cannot be undone.');
  await check('the deletion question');
  await app.dialog().getByRole('button', { name: 'Cancel' }).tap();
  await app.button('Unlink password').tap();
  await expect(app.question('Unlink password?')).toBeVisible();
  await check('the unlink question');
});
