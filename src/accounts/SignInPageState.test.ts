/*
 * Checks `_SignInPageState` with a fake auth service and a plain list in place of the snackbar.
 * The first group covers the listening between `initState()` and `dispose()`; the second covers
 * the sign-out, which asks the service for the current user and so also works on a page that is
 * not listening.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../testing/async';
import { FakeAuthService, makeUser } from '../testing/fakeAuth';
import { _SignInPageState } from './SignInPageState';

function setup() {
  const auth = new FakeAuthService();
  const notices: string[] = [];
  const unexpected: unknown[] = [];
  const page = new _SignInPageState(auth, { show: (m) => notices.push(m) }, { reportUnexpected: (e) => unexpected.push(e) });
  return { auth, page, notices, unexpected };
}

describe('the user shown', () => {
  test('is none until the page listens, then follows every reported change', () => {
    const { auth, page } = setup();
    const signedIn = makeUser({ uid: 'pintail' });
    auth.setCurrent(signedIn);
    expect(page.getUser()).toBeNull();
    page.initState();
    // Listening delivers the user who was already signed in, not just later changes.
    expect(page.getUser()).toBe(signedIn);
    const renamed = { ...signedIn, displayName: 'Pat' };
    auth.setCurrent(renamed);
    expect(page.getUser()).toBe(renamed);
    auth.setCurrent(null);
    expect(page.getUser()).toBeNull();
  });

  test('no change reaches the page after it is disposed, and a second initState listens only once', () => {
    const { auth, page } = setup();
    page.initState();
    page.initState();
    // A second listener could outlive the single `dispose()` below.
    expect(auth.listenerCount()).toBe(1);
    page.dispose();
    expect(auth.listenerCount()).toBe(0);
    auth.setCurrent(makeUser());
    expect(page.getUser()).toBeNull();
  });
});

describe('"Sign out"', () => {
  test('with nobody signed in: "No one has signed in." and no call', async () => {
    const { auth, page, notices } = setup();
    await page.signOut();
    expect(notices).toEqual(['No one has signed in.']);
    expect(auth.calls).toEqual([]);
  });

  test('names the user who was signed in, and the page then shows nobody', async () => {
    const { auth, page, notices } = setup();
    auth.setCurrent(makeUser({ uid: 'wood-duck-7' }));
    page.initState();
    await page.signOut();
    expect(auth.calls).toEqual([['signOut']]);
    // The uid comes from the user read before the service signs out, since afterwards there is no
    // current user to name.
    expect(notices).toEqual(['wood-duck-7 has successfully signed out.']);
    expect(page.getUser()).toBeNull();
  });

  test('the notice waits for the service to have signed out', async () => {
    const { auth, page, notices } = setup();
    auth.setCurrent(makeUser());
    const gate = auth.holdNext<void>('signOut');
    const done = page.signOut();
    // Lets waiting promise callbacks run, so the empty list shows that the gate holds the notice
    // back and not merely timing.
    await settle();
    expect(notices).toEqual([]);
    gate.resolve();
    await done;
    expect(notices).toEqual(['uid-1 has successfully signed out.']);
  });

  test('a failed sign-out shows no notice', async () => {
    const { auth, page, notices, unexpected } = setup();
    auth.setCurrent(makeUser());
    auth.failNext('signOut', new Error('offline'));
    // `signOut()` catches the rejection itself, so this await does not throw; the error ends up in
    // `unexpected`.
    await page.signOut();
    expect(notices).toEqual([]);
    expect(unexpected).toHaveLength(1);
  });
});
