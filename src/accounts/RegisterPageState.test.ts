/*
 * Runs `_RegisterPageState` against a fake auth service, without drawing anything. `setup()`
 * replaces the dialog, the log, the shared user id and the report of unexpected errors with local
 * recorders. A typical test fills the fields, prepares the service's answer, awaits `register()`
 * and then reads the recorders; the answer has to be prepared before the call that consumes it.
 */
import { describe, expect, test } from 'vitest';
import type { AccountUser, AuthResult } from '../ports';
import { REQUIRED_FIELD_MESSAGE } from './CredentialsFormState';
import { FakeAuthService, makeUser } from '../testing/fakeAuth';
import { _RegisterPageState } from './RegisterPageState';

function setup() {
  const auth = new FakeAuthService();
  const errors: string[] = [];
  const log: string[] = [];
  const unexpected: unknown[] = [];
  // Starts with a marker, so an id left alone ('before') can be told from one that was emptied
  // ('').
  const session = { userID: 'before' };
  const page = new _RegisterPageState(
    auth,
    { showError: (m) => errors.push(m) },
    { log: (l) => log.push(l), setUserID: (id) => (session.userID = id), reportUnexpected: (e) => unexpected.push(e) },
  );
  const fill = (email: string, password: string): void => {
    page.setEmail(email);
    page.setPassword(password);
  };
  /** The next registration completes with `result` instead of the fake's own outcome. */
  const answer = (result: AuthResult<AccountUser | null>): void => {
    // The held call is released in advance, so `register()` runs through without the test having
    // to open a gate later.
    auth.holdNext<AuthResult<AccountUser | null>>('register').resolve(result);
  };
  return { auth, page, errors, log, unexpected, session, fill, answer };
}

test('before the first registration the status line is empty', () => {
  expect(setup().page.getStatusText()).toBe('');
});

// In both rows `register()` stops at `validate()`, before `_register()` writes its first log line,
// which is why the log is empty as well as the call list.
test.each([
  ['', 'pw', REQUIRED_FIELD_MESSAGE, null],
  ['teal@example.com', '', null, REQUIRED_FIELD_MESSAGE],
])('email %j, password %j: field errors %j / %j, nothing sent', async (email, password, emailError, passwordError) => {
  const { auth, page, log, fill } = setup();
  fill(email, password);
  await page.register();
  expect([page.getEmailError(), page.getPasswordError()]).toEqual([emailError, passwordError]);
  expect(auth.calls).toEqual([]);
  expect(log).toEqual([]);
});

describe('outcomes', () => {
  test('success: userID is the new id, the status names the address the service reports', async () => {
    const { auth, page, log, session, fill, answer } = setup();
    fill(' Teal@Example.com', 'bluewing');
    answer({ ok: true, value: makeUser({ uid: 'new-7', email: 'teal@example.com' }) });
    await page.register();
    // The address goes out as typed, leading space and capitals included; the status line uses the
    // address in the reply instead.
    expect(auth.calls).toEqual([['register', ' Teal@Example.com', 'bluewing']]);
    expect(session.userID).toBe('new-7');
    expect(page.getSuccess()).toBe(true);
    expect(page.getStatusText()).toBe('Successfully registered teal@example.com');
    expect(log).toEqual(['trying to create user...']);
  });

  test('a new user without an address: success with an empty address', async () => {
    const { page, fill, answer } = setup();
    fill('a@b.c', 'pw');
    answer({ ok: true, value: makeUser({ uid: 'x', email: null }) });
    await page.register();
    // A null address becomes '' in the state, so the sentence ends in the space before the missing
    // address.
    expect(page.getStatusText()).toBe('Successfully registered ');
  });

  test('no user and no error: "Registration failed" and userID emptied', async () => {
    const { page, log, session, fill, answer } = setup();
    fill('a@b.c', 'pw');
    // The call itself succeeded (`ok` is true), so this takes the no-user branch and not the one
    // with the error dialog.
    answer({ ok: true, value: null });
    await page.register();
    expect(session.userID).toBe('');
    expect(page.getSuccess()).toBe(false);
    expect(page.getStatusText()).toBe('Registration failed');
    expect(log).toEqual(['trying to create user...', 'success = false']);
  });

  test('each success replaces the one before', async () => {
    const { page, session, fill } = setup();
    fill('one@example.com', 'pw');
    await page.register();
    const first = session.userID;
    fill('two@example.com', 'pw');
    await page.register();
    expect(session.userID).not.toBe(first);
    expect(page.getStatusText()).toBe('Successfully registered two@example.com');
  });

  test.each([
    ['The email address is already in use.', 'The email address is already in use.'],
    [null, 'null'],
  ])('error with message %j after a success: the success line stands, "ERROR" shows %j', async (message, shown) => {
    const { page, errors, log, session, fill, answer } = setup();
    fill('one@example.com', 'pw');
    await page.register();
    const idAfterSuccess = session.userID;
    answer({ ok: false, error: { code: 'email-already-in-use', message } });
    await page.register();
    // The error branch leaves `success` and the stored address untouched, so the status still
    // describes the first registration while the dialog reports the second.
    expect(page.getStatusText()).toBe('Successfully registered one@example.com');
    expect(session.userID).toBe(idAfterSuccess);
    expect(errors).toEqual([shown]);
    expect(log.at(-1)).toBe(`ERROR:${shown}`);
    expect([page.getEmail(), page.getPassword()]).toEqual(['one@example.com', 'pw']);
  });

  test('a failure that is no authentication error shows nothing and changes nothing', async () => {
    const { auth, page, errors, session, unexpected, fill } = setup();
    // Here the promise rejects instead of resolving with `ok: false`, so control goes through the
    // catch: busy is cleared, the error is reported, and `success` stays null.
    auth.failNext('register', new Error('server unreachable'));
    fill('a@b.c', 'pw');
    await page.register();
    expect(errors).toEqual([]);
    expect(page.getStatusText()).toBe('');
    expect(session.userID).toBe('before');
    expect(unexpected).toHaveLength(1);
    expect(page.isBusy()).toBe(false);
  });

  test('"Register" is busy while the call is under way, and a second press sends nothing', async () => {
    const { auth, page, fill } = setup();
    fill('a@b.c', 'pw');
    const gate = auth.holdNext<AuthResult<AccountUser | null>>('register');
    const first = page.register();
    // `register()` runs synchronously up to its wait on the service, so busy is already set when
    // the promise comes back.
    expect(page.isBusy()).toBe(true);
    // This can be awaited while the gate is closed because the busy check returns at once.
    await page.register();
    expect(auth.calls).toHaveLength(1);
    gate.resolve({ ok: true, value: null });
    await first;
    expect(page.isBusy()).toBe(false);
  });
});
