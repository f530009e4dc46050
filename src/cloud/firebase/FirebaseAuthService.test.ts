/*
 * Runs FirebaseAuthService through the real Firebase SDK against a local Authentication emulator
 * that is started once and shared by the tests. Tests stay apart through randomly named apps and
 * random email addresses, not by wiping accounts in between. The helpers record the apps and
 * services they make in two arrays, which are emptied after each test. Where a test needs answers
 * the plain emulator does not give, the SDK talks to a front server placed before it. Outcomes are
 * read from returned results, from currentUser and from a recording of the user stream.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import type { AccountUser } from '../../ports';
import { FirebaseAuthService } from './FirebaseAuthService';
import { FIRST_INSTALL_PATIENCE_MS, startAuthEmulator, startCredentialHidingFront, type AuthEmulator } from '../../../tests/firebase/authEmulator';
import { startAuthFront } from '../../../tests/firebase/authFront';

let emulator: AuthEmulator;
// The limit is two minutes plus the patience the emulator helper exports; the runner's much
// shorter default would cut off a slow first start.
beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 120_000 + FIRST_INSTALL_PATIENCE_MS);
afterAll(async () => {
  // `emulator` is still undefined if starting it failed, whatever its type says; the `?.` keeps
  // that first failure from being followed by a second one here.
  await emulator?.stop();
}, 30_000);

const services: FirebaseAuthService[] = [];
const apps: FirebaseApp[] = [];
afterEach(async () => {
  // `splice(0)` hands over the contents and empties the array in one step, so the next test starts
  // with none. Services go before apps because dispose unsubscribes from an auth instance that
  // belongs to the app.
  for (const service of services.splice(0)) service.dispose();
  for (const app of apps.splice(0)) await deleteApp(app);
  // The setting lives in the shared emulator, not in an app. Left on, it would turn the
  // `user-not-found` answers other tests expect into `invalid-credential`.
  await emulator.setEmailPrivacy(false);
});

function newApp(): FirebaseApp {
  // The random name matters: with the same config and no name, the SDK hands back the existing
  // default app, and two services in one test would share one signed-in user.
  const app = initializeApp({ apiKey: 'emulator-key', authDomain: 'localhost', projectId: emulator.projectId, appId: 'app' }, randomUUID());
  apps.push(app);
  return app;
}

/** A fresh app on the emulator, as start-up makes it: the service is made once the SDK knows its state. */
async function openService(emulatorUrl = emulator.url): Promise<FirebaseAuthService> {
  // Keeping the sign-in in memory means it ends with the app, so a fresh app starts with nobody
  // signed in.
  const auth = initializeAuth(newApp(), { persistence: inMemoryPersistence });
  // The emulator has to be connected before the auth instance makes its first request, hence
  // directly after it is created.
  connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  await auth.authStateReady();
  const service = new FirebaseAuthService(auth);
  services.push(service);
  return service;
}

function newEmail(): string {
  return `hunter-${randomUUID()}@example.com`;
}

/** Every user the stream reports, and a way to wait for the one a test expects. */
function follow(service: FirebaseAuthService) {
  // Subscribing calls the listener at once, so this holds one entry by the time `follow` returns.
  // The same array is handed out and keeps growing.
  const seen: (AccountUser | null)[] = [];
  const stop = service.onUserChanged((user) => seen.push(user));
  return {
    seen,
    stop,
    async until(wanted: (user: AccountUser | null) => boolean, what: string): Promise<AccountUser | null> {
      // 250 looks with 20 ms between them give the stream about five seconds.
      for (let waits = 0; waits < 250; waits++) {
        // Only the newest report is tested, so a state replaced between two looks is missed; wait
        // for states that last. `undefined` means nothing was reported yet, while null is a real
        // report that nobody is signed in.
        const last = seen.at(-1);
        if (last !== undefined && wanted(last)) return last;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`the user stream never reported ${what}; it reported ${JSON.stringify(seen)}`);
    },
  };
}

describe('FirebaseAuthService on the Authentication emulator', () => {
  test('registration creates the account, signs it in and reports the new user', async () => {
    const service = await openService();
    const email = newEmail();
    const stream = follow(service);
    expect(stream.seen).toEqual([null]);

    const result = await service.register(email, 'decoys-123');

    expect(result.ok).toBe(true);
    const user = result.ok ? result.value : null;
    expect(user).toMatchObject({ email, emailVerified: false, isAnonymous: false, displayName: null, photoURL: null });
    expect(user?.providerData).toEqual([
      { providerId: 'password', uid: email, email, phoneNumber: null, displayName: null, photoURL: null },
    ]);
    expect(service.currentUser()?.uid).toBe(user?.uid);
    // The stream learns of sign-ins from the SDK's token watch, not from `register` itself, so the
    // test waits instead of counting on the order of the two.
    await stream.until((u) => u?.uid === user?.uid, 'the new user');
  });

  test('registering an address twice fails with the service code, without the "auth/" prefix', async () => {
    const service = await openService();
    const email = newEmail();
    await service.register(email, 'decoys-123');
    const again = await service.register(email, 'other-password');
    // The code loses its prefix but the message is passed on as the SDK worded it. The failure
    // comes back as a result; only errors without an "auth/" code make `register` reject.
    expect(again).toEqual({ ok: false, error: { code: 'email-already-in-use', message: expect.stringContaining('email-already-in-use') } });
  });

  test('sign-in, then sign-out, each reported on the stream', async () => {
    const email = newEmail();
    // The account is made in an app of its own, so the service opened next begins signed out and
    // the stream has a sign-in to report.
    const uid = await registered(email, 'decoys-123');
    const service = await openService();
    const stream = follow(service);

    const result = await service.signIn(email, 'decoys-123');
    expect(result).toMatchObject({ ok: true, value: { uid, email } });
    await stream.until((u) => u?.uid === uid, 'the signed-in user');

    await service.signOut();
    expect(service.currentUser()).toBeNull();
    await stream.until((u) => u === null, 'nobody signed in');
  });

  test.each([
    ['a wrong password', 'wrong-password', true],
    ['an unknown address', 'user-not-found', false],
  ])('%s is reported as %s when the project tells them apart', async (_what, code, exists) => {
    const email = newEmail();
    // Without this step the random address has no account, which is what makes it unknown.
    if (exists) await registered(email, 'decoys-123');
    const service = await openService();
    const result = await service.signIn(email, 'not-the-password');
    expect(result).toEqual({ ok: false, error: { code, message: expect.stringContaining(`auth/${code}`) } });
    expect(service.currentUser()).toBeNull();
  });

  test.each([
    ['a wrong password', true],
    ['an unknown address', false],
  ])("%s under email-enumeration protection keeps the service's invalid-credential", async (_what, exists) => {
    const email = newEmail();
    if (exists) await registered(email, 'decoys-123');
    // With protection on, the service's follow-up question about sign-in methods does not reveal a
    // password for the address, so `explainInvalidCredential` returns the original error in both
    // rows.
    await emulator.setEmailPrivacy(true);
    const service = await openService();
    const result = await service.signIn(email, 'not-the-password');
    expect(result).toEqual({
      ok: false,
      error: { code: 'invalid-credential', message: expect.stringContaining('auth/invalid-credential') },
    });
  });

  test.each([
    ['a wrong password for an address with a password', 'wrong-password', true],
    ['an unknown address', 'invalid-credential', false],
  ])('invalid-credential while sign-in methods are still told: %s is %s', async (_what, code, exists) => {
    const email = newEmail();
    if (exists) await registered(email, 'decoys-123');
    const front = await startCredentialHidingFront(emulator.url);
    try {
      // The service must talk to the front, not to the emulator. `signIn` then receives
      // `invalid-credential` and asks for the sign-in methods: a list with `password` turns the
      // code into `wrong-password`, and a list without it leaves the code alone.
      const service = await openService(front.url);
      const result = await service.signIn(email, 'not-the-password');
      // The message stays the service's own.
      expect(result).toEqual({ ok: false, error: { code, message: expect.stringContaining('auth/invalid-credential') } });
    } finally {
      await front.close();
    }
  });

  test('profile changes and a reload reach the stream with the changed user', async () => {
    const service = await openService();
    await service.register(newEmail(), 'decoys-123');
    const stream = follow(service);

    await service.updateDisplayName('Marsh Hunter');
    expect(await stream.until((u) => u?.displayName === 'Marsh Hunter', 'the new name')).toMatchObject({ photoURL: null });
    await service.updatePhotoURL('https://pictures.example/me.png');
    await stream.until((u) => u?.photoURL === 'https://pictures.example/me.png', 'the new picture');

    // Reload reports even when nothing changed, unlike the token watch, which drops a user equal
    // to the last one. The count therefore has to rise by exactly one, and no waiting is needed
    // because the report happens before `reload` resolves.
    const reported = stream.seen.length;
    await service.reload();
    expect(stream.seen.length).toBe(reported + 1);
    expect(stream.seen.at(-1)).toMatchObject({ displayName: 'Marsh Hunter', photoURL: 'https://pictures.example/me.png' });
  });

  test('a user already reported is a copy that later changes leave alone', async () => {
    const service = await openService();
    await service.register(newEmail(), 'decoys-123');
    // The SDK changes its user object in place. If this were that object and not a copy, its name
    // would read "Changed" two lines further down.
    const before = service.currentUser();
    await service.updateDisplayName('Changed');
    expect(before?.displayName).toBeNull();
    expect(service.currentUser()?.displayName).toBe('Changed');
  });

  test('deleting the account signs it out and the address can be registered anew', async () => {
    const service = await openService();
    const email = newEmail();
    await service.register(email, 'decoys-123');
    const stream = follow(service);

    await service.deleteAccount();

    expect(service.currentUser()).toBeNull();
    await stream.until((u) => u === null, 'nobody signed in');
    expect(await service.signIn(email, 'decoys-123')).toMatchObject({ ok: false, error: { code: 'user-not-found' } });
    // A different password shows that this is a new account and not the old one still answering.
    expect((await service.register(email, 'decoys-456')).ok).toBe(true);
  });

  test('a deletion refused for an old sign-in says so, and with the password signs in afresh and deletes', async () => {
    const front = await startAuthFront(emulator.url);
    try {
      const service = await openService(front.url);
      const email = newEmail();
      await service.register(email, 'decoys-123');
      // From here on the front makes the sign-in look old, so a plain deletion is refused.
      front.ageSignIns();

      await expect(service.deleteAccount()).rejects.toMatchObject({ code: 'requires-recent-login' });
      expect(service.currentUser()?.email).toBe(email);
      // The wrong password fails at reauthentication, before anything is deleted, so the user
      // stays signed in. These rejections do not block the queue either: `serial` starts the next
      // call whether the previous one succeeded or failed.
      await expect(service.deleteAccount('not-the-password')).rejects.toMatchObject({ code: 'wrong-password' });
      expect(service.currentUser()?.email).toBe(email);

      await service.deleteAccount('decoys-123');
      expect(service.currentUser()).toBeNull();
      expect(await service.signIn(email, 'decoys-123')).toMatchObject({ ok: false, error: { code: 'user-not-found' } });
    } finally {
      await front.close();
    }
  });

  test('the two profile calls sent together run one after the other, so neither undoes the other', async () => {
    const front = await startAuthFront(emulator.url);
    try {
      const service = await openService(front.url);
      await service.register(newEmail(), 'decoys-123');
      // Registration went through the front too; clearing its record leaves just the profile calls
      // to compare.
      front.received.length = 0;
      // Were both sent at once, the name's answer, held back, would arrive last and still say "no picture".
      front.holdNextAnswer('accounts:update');
      await Promise.all([service.updateDisplayName('Marsh Hunter'), service.updatePhotoURL('https://pictures.example/me.png')]);
      // Two entries show that both changes were sent, but sending them at once would give the same
      // list. The final user checked next is what proves the order.
      expect(front.received).toEqual(['accounts:update', 'accounts:update']);
      expect(service.currentUser()).toMatchObject({ displayName: 'Marsh Hunter', photoURL: 'https://pictures.example/me.png' });
    } finally {
      await front.close();
    }
  });

  test('a listener that unsubscribed hears nothing more', async () => {
    const service = await openService();
    const stopped = follow(service);
    stopped.stop();
    const active = follow(service);
    await service.register(newEmail(), 'decoys-123');
    // Once the active listener has the new user, the stopped one would have been told as well, so
    // its single null, from the moment it subscribed, means it was skipped.
    await active.until((u) => u !== null, 'the new user');
    expect(stopped.seen).toEqual([null]);
  });

  test('a service made after start-up already knows the signed-in user', async () => {
    const auth = getAuth(newApp());
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    const email = newEmail();
    const first = new FirebaseAuthService(auth);
    services.push(first);
    await first.register(email, 'decoys-123');

    // It shares the auth instance with the first service and takes the signed-in user as already
    // reported in its constructor, so no new sign-in is needed for it to know the user.
    const second = new FirebaseAuthService(auth);
    services.push(second);
    expect(second.currentUser()?.email).toBe(email);
    const stream = follow(second);
    expect(stream.seen.map((u) => u?.email)).toEqual([email]);
  });
});

/** Makes an account in its own app, signed out again, and gives its id. */
async function registered(email: string, password: string): Promise<string> {
  const service = await openService();
  const result = await service.register(email, password);
  // A failed setup stops the test here, with the reason, before it can show up as a puzzling
  // sign-in error later.
  if (!result.ok || result.value === null) throw new Error(`could not register ${email}: ${JSON.stringify(result)}`);
  // This signs out only the helper's own app; the account stays in the emulator for the test to
  // use.
  await service.signOut();
  return result.value.uid;
}
