import { describe, expect, test } from 'vitest';
import type { AccountUser, AuthResult } from '../ports';
import { REQUIRED_FIELD_MESSAGE } from './CredentialsFormState';
import { _EmailPasswordFormState } from './EmailPasswordFormState';
import { deferred, settle, type Deferred } from '../testing/async';
import { FakeAuthService, makeUser } from '../testing/fakeAuth';

/** A sign-in form over a fake service, recording what the user would see and what goes to the debug log. */
function setup() {
  const auth = new FakeAuthService();
  const user = auth.addAccount('hunter@example.com', 'greenhead');
  const events: string[] = [];
  const log: string[] = [];
  const unexpected: unknown[] = [];
  const dialogs: Deferred<void>[] = [];
  const form = new _EmailPasswordFormState(
    auth,
    {
      showMessage: (text) => {
        events.push(`dialog ${text}`);
        const closed = deferred<void>();
        dialogs.push(closed);
        return closed.promise;
      },
      closeTop: () => events.push('close'),
      closeMenu: () => events.push('close menu'),
    },
    { log: (line) => log.push(line), reportUnexpected: (e) => unexpected.push(e) },
  );
  const fill = (email: string, password: string): void => {
    form.setEmail(email);
    form.setPassword(password);
  };
  return { auth, user, form, events, log, unexpected, dialogs, fill };
}

describe('validation', () => {
  test.each([
    ['', 'greenhead', REQUIRED_FIELD_MESSAGE, null],
    ['hunter@example.com', '', null, REQUIRED_FIELD_MESSAGE],
    ['', '', REQUIRED_FIELD_MESSAGE, REQUIRED_FIELD_MESSAGE],
  ])('email %j, password %j: errors %j / %j and nothing is sent', async (email, password, emailError, passwordError) => {
    const { auth, form, log, fill } = setup();
    fill(email, password);
    await form.signIn();
    expect(form.getEmailError()).toBe(emailError);
    expect(form.getPasswordError()).toBe(passwordError);
    expect(auth.calls).toEqual([]);
    // The log stays empty because `signIn` returns on failed validation before it writes its first
    // line.
    expect(log).toEqual([]);
  });

  test('blanks alone count as text, and both texts go to the service exactly as typed', async () => {
    const { auth, form, fill } = setup();
    // Validation compares with the empty string and does not trim, so a single blank passes as a
    // password and the trailing blank stays in the address.
    fill('hunter@example.com ', ' ');
    await form.signIn();
    expect(form.getEmailError()).toBeNull();
    expect(form.getPasswordError()).toBeNull();
    expect(auth.calls).toEqual([['signIn', 'hunter@example.com ', ' ']]);
  });

  test('a later valid press clears the field messages', async () => {
    const { form, fill } = setup();
    await form.signIn();
    fill('hunter@example.com', 'greenhead');
    // Typing does not check the fields again, so the old message stands until the next press.
    expect(form.getEmailError()).toBe(REQUIRED_FIELD_MESSAGE);
    // Not awaited: validation runs before the first `await` inside `signIn`, so its result is
    // readable at once, while the success dialog would keep the promise pending.
    void form.signIn();
    expect(form.getEmailError()).toBeNull();
  });
});

describe('refused sign-in', () => {
  // The first two codes have fixed texts that replace the service's message. The third passes the
  // service's message through, and the fourth has none, so the text is built from the code.
  test.each([
    ['user-not-found', 'There is no user record.', 'No user found for that email.'],
    ['wrong-password', 'The password is invalid.', 'Wrong password provided for that user.'],
    ['user-disabled', 'The account has been disabled.', 'The account has been disabled.'],
    ['too-many-requests', null, 'Sign-in failed (too-many-requests).'],
  ])('%s (message %j): debug line, dialog %j, texts kept, no screen closed', async (code, message, shown) => {
    const { auth, form, events, log, fill } = setup();
    auth.failNext('signIn', { code, message });
    fill('hunter@example.com', 'mallard');
    await form.signIn();
    expect(log).toEqual(['trying for real', `${code}---${message ?? 'null'}`]);
    expect(form.getErrorMessage()).toBe(shown);
    expect(events).toEqual([`dialog ${shown}`]);
    expect([form.getEmail(), form.getPassword()]).toEqual(['hunter@example.com', 'mallard']);
    expect(form.isBusy()).toBe(false);
  });

  test('the real codes come from the service: unknown address and wrong password', async () => {
    const { form, events, fill } = setup();
    fill('nobody@example.com', 'x');
    await form.signIn();
    fill('hunter@example.com', 'x');
    await form.signIn();
    expect(events).toEqual(['dialog No user found for that email.', 'dialog Wrong password provided for that user.']);
  });

  test('the message is emptied when the next attempt starts', async () => {
    const { auth, form, fill } = setup();
    fill('hunter@example.com', 'mallard');
    await form.signIn();
    expect(form.getErrorMessage()).toBe('Wrong password provided for that user.');
    // Holding the call keeps the second refusal back, so the empty message is seen before a new
    // one replaces it.
    const gate = auth.holdNext<AuthResult<AccountUser>>('signIn');
    const attempt = form.signIn();
    expect(form.getErrorMessage()).toBe('');
    gate.resolve({ ok: false, error: { code: 'wrong-password', message: null } });
    await attempt;
  });

  test('a failure that is no authentication error shows nothing and reaches the error log', async () => {
    const { auth, form, events, log, unexpected, fill } = setup();
    const failure = new Error('network down');
    auth.failNext('signIn', failure);
    fill('hunter@example.com', 'greenhead');
    await form.signIn();
    expect(events).toEqual([]);
    // The `code---message` line is written only for a refusal the service returns; a thrown error
    // skips it and goes to `reportUnexpected`.
    expect(log).toEqual(['trying for real']);
    expect(unexpected).toEqual([failure]);
    expect(form.isBusy()).toBe(false);
  });
});

describe('successful sign-in', () => {
  test('"Log in successful!" first; the three closes only after the user has closed it', async () => {
    const { auth, user, form, events, dialogs, fill } = setup();
    fill('hunter@example.com', 'greenhead');
    const done = form.signIn();
    await settle();
    expect(auth.currentUser()).toBe(user);
    expect(events).toEqual(['dialog Log in successful!']);
    dialogs[0]?.resolve();
    await done;
    expect(events).toEqual(['dialog Log in successful!', 'close', 'close', 'close menu']);
  });

  test('signing in over another signed-in user makes the new one current', async () => {
    const { auth, form, fill } = setup();
    auth.setCurrent(makeUser({ uid: 'someone-else' }));
    const other = auth.addAccount('teal@example.com', 'bluewing');
    fill('teal@example.com', 'bluewing');
    void form.signIn();
    await settle();
    expect(auth.currentUser()).toBe(other);
  });

  test('"Sign In" is busy while the call is under way, and a second press sends nothing', async () => {
    const { auth, user, form, fill } = setup();
    fill('hunter@example.com', 'greenhead');
    const gate = auth.holdNext<AuthResult<AccountUser>>('signIn');
    void form.signIn();
    expect(form.isBusy()).toBe(true);
    // This press can be awaited although the first call is still held: it returns at the busy
    // check, before reaching the service.
    await form.signIn();
    expect(auth.calls).toHaveLength(1);
    gate.resolve({ ok: true, value: user });
    await settle();
    // The success dialog is still open here; busy ends with the service call, not with the dialog.
    expect(form.isBusy()).toBe(false);
  });

  test('a sign-in that ends after its screen closed closes no screen', async () => {
    const { auth, user, form, events, fill } = setup();
    fill('hunter@example.com', 'greenhead');
    const gate = auth.holdNext<AuthResult<AccountUser>>('signIn');
    const done = form.signIn();
    // Disposing while the call is held makes `signIn` return before the success dialog, so `done`
    // settles with no dialog to resolve and the events stay empty.
    form.dispose();
    gate.resolve({ ok: true, value: user });
    await done;
    expect(events).toEqual([]);
  });
});
