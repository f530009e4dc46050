/*
 * Drives AccountDeletionState without rendering anything, with fakes for the auth service and the
 * spread store. Each test starts the question, plays the live list by calling the watch's
 * callbacks by hand, then confirms, cancels or disposes. The results are read from the step, the
 * texts, the calls the auth fake recorded and the number of times the dialog was told to close.
 */
import { describe, expect, test } from 'vitest';
import { FakeSpreadStore } from '../testing/fakeSpreadStore';
import type { StoredDocument } from '../ports';
import { AccountDeletionState, deleteAccountQuestion, DELETE_ACCOUNT_FAILED } from './AccountDeletionState';
import { settle } from '../testing/async';
import { FakeAuthService } from '../testing/fakeAuth';
import { WRONG_PASSWORD_MESSAGE } from './EmailPasswordFormState';

const PASSWORD = 'greenhead-drake';

/**
 * Ids come from the position (s0, s1, ...), so they are unique within one list but repeat between
 * lists. The question uses only how many documents there are.
 */
function spreadsNamed(...names: string[]): StoredDocument[] {
  return names.map((name, i) => ({ id: `s${String(i)}`, data: { name, user: 'uid-1' } }));
}

/**
 * The account is signed in before the state is built. The close count is handed out as a function
 * because a destructured number would stay at 0, while the array of unexpected errors is shared
 * and fills up in place.
 */
function setup() {
  const auth = new FakeAuthService();
  const user = auth.addAccount('hunter@example.com', PASSWORD);
  auth.setCurrent(user);
  const spreads = new FakeSpreadStore();
  const unexpected: unknown[] = [];
  let closed = 0;
  const question = new AccountDeletionState(auth, spreads, user.uid, () => closed++, { reportUnexpected: (e) => unexpected.push(e) });
  return { auth, spreads, question, unexpected, closes: () => closed };
}

// Zero takes the plural, only 1 takes the singular, and null, an unknown count, drops the number
// altogether.
test.each([
  [0, 'Delete your account and its 0 saved spreads? This cannot be undone.'],
  [1, 'Delete your account and its 1 saved spread? This cannot be undone.'],
  [7, 'Delete your account and its 7 saved spreads? This cannot be undone.'],
  [null, 'Delete your account and all its saved spreads? This cannot be undone.'],
])('the question for %s spreads', (count, text) => {
  expect(deleteAccountQuestion(count)).toBe(text);
});

describe('the question', () => {
  test('counts the user\'s spreads and follows their list while the question stands', async () => {
    const { spreads, question } = setup();
    question.start();
    expect(question.getStep()).toBe('counting');
    expect(spreads.watch.userId).toBe('uid-1');
    spreads.watch.onResult(spreadsNamed('Cattail Point', 'North Slough', 'Rice Field'));
    expect(question.getStep()).toBe('asking');
    expect(question.getQuestion()).toBe('Delete your account and its 3 saved spreads? This cannot be undone.');
    // The database's answer after what the device held, or a spread deleted elsewhere meanwhile.
    spreads.watch.onResult(spreadsNamed('Cattail Point'));
    // The newer list replaces the count, 3 becoming 1, rather than adding to it.
    expect(question.getQuestion()).toBe('Delete your account and its 1 saved spread? This cannot be undone.');
    expect(spreads.watch.stopped).toBe(false);
    await question.confirm();
    expect(spreads.watch.stopped).toBe(true);
  });

  test('a list that cannot be read still lets the user decide, without a number', () => {
    const { spreads, question, unexpected } = setup();
    question.start();
    spreads.watch.onError(new Error('the live list is down'));
    expect(question.getStep()).toBe('asking');
    expect(question.getQuestion()).toBe(deleteAccountQuestion(null));
    // The failed list is also reported, since the question itself shows no sign of it beyond the
    // absent number.
    expect(unexpected).toHaveLength(1);
  });

  test('"Cancel" and a dialog closed while counting delete nothing', async () => {
    const { auth, spreads, question, closes } = setup();
    question.start();
    spreads.watch.onResult([]);
    question.cancel();
    expect(closes()).toBe(1);
    // Disposing follows the cancel, as when the closed dialog unmounts. Settling then gives a
    // deletion started by mistake time to show up in the calls.
    question.dispose();
    await settle();
    expect(auth.calls.filter(([op]) => op === 'deleteAccount')).toEqual([]);
    expect(auth.currentUser()).not.toBeNull();

    const early = setup();
    early.question.start();
    early.question.dispose();
    expect(early.spreads.watch.stopped).toBe(true);
    // A list arriving after disposal must not bring the question back to life: the confirm that
    // follows makes no auth call at all.
    early.spreads.watch.onResult([]);
    await early.question.confirm();
    expect(early.auth.calls).toEqual([]);
  });
});

describe('"Delete"', () => {
  test('deletes the account and closes the dialog', async () => {
    const { auth, spreads, question, closes } = setup();
    question.start();
    spreads.watch.onResult(spreadsNamed('Cattail Point'));
    await question.confirm();
    expect(auth.calls).toEqual([['deleteAccount']]);
    expect(auth.currentUser()).toBeNull();
    expect(question.getStep()).toBe('done');
    expect(closes()).toBe(1);
  });

  test('an old sign-in leads to the password prompt, and the password then deletes the account', async () => {
    const { auth, spreads, question, closes } = setup();
    auth.requireRecentLogin = true;
    question.start();
    spreads.watch.onResult([]);
    await question.confirm();
    expect(question.getStep()).toBe('password');
    // Needing the password is a further step, not a failure, so no problem text is shown yet.
    expect(question.getProblem()).toBeNull();
    expect(auth.currentUser()).not.toBeNull();
    expect(closes()).toBe(0);

    // Nothing is sent without a password.
    await question.submitPassword();
    // Still only the first attempt, the one made without a password, so the empty submission never
    // reached the auth service.
    expect(auth.calls).toEqual([['deleteAccount']]);

    question.setPassword('pintail-hen');
    await question.submitPassword();
    expect(question.getStep()).toBe('password');
    expect(question.getProblem()).toBe(WRONG_PASSWORD_MESSAGE);
    expect(auth.currentUser()).not.toBeNull();

    question.setPassword(PASSWORD);
    await question.submitPassword();
    // The whole sequence is compared: one try without a password, one with the wrong one, one with
    // the right one. A repeated or dropped request would fail here.
    expect(auth.calls).toEqual([['deleteAccount'], ['deleteAccount', 'pintail-hen'], ['deleteAccount', PASSWORD]]);
    expect(auth.currentUser()).toBeNull();
    expect(closes()).toBe(1);
  });

  test('any other failure keeps the question open, says so, and can be tried again', async () => {
    const { auth, spreads, question, unexpected, closes } = setup();
    question.start();
    spreads.watch.onResult([]);
    // Only the next call fails, so the second confirm below succeeds with no further setup.
    auth.failNext('deleteAccount', new Error('the server could not be reached'));
    await question.confirm();
    expect(question.getStep()).toBe('asking');
    expect(question.getProblem()).toBe(DELETE_ACCOUNT_FAILED);
    expect(unexpected).toHaveLength(1);
    expect(closes()).toBe(0);
    await question.confirm();
    expect(auth.currentUser()).toBeNull();
    expect(closes()).toBe(1);
  });

  test('"Cancel" does nothing while the deletion is under way', async () => {
    const { auth, spreads, question, closes } = setup();
    question.start();
    spreads.watch.onResult([]);
    // The held call keeps the deletion pending until the gate is resolved. The confirm is
    // deliberately not awaited yet, because awaiting it here would wait forever.
    const gate = auth.holdNext('deleteAccount');
    const deleting = question.confirm();
    // The step changes before confirm first waits, so a cancel right after the click already finds
    // the deletion under way.
    expect(question.getStep()).toBe('deleting');
    question.cancel();
    expect(closes()).toBe(0);
    gate.resolve(undefined);
    await deleting;
    // One close in total: it comes from the finished deletion, and the ignored cancel adds none
    // afterwards.
    expect(closes()).toBe(1);
  });
});
