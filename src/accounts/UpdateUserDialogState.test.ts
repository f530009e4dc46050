/*
 * Checks the texts, the address verdict and the sending done by the profile dialog's state. The
 * fake service records calls in order, and the close callback records how many had been made by
 * then, so the order of sending and closing can be tested without drawing a dialog.
 */
import { expect, test } from 'vitest';
import { settle } from '../testing/async';
import { FakeAuthService, makeUser } from '../testing/fakeAuth';
import { _UpdateUserDialogState } from './UpdateUserDialogState';

function setup(user = makeUser({ displayName: 'Pat', photoURL: 'not a url' })) {
  const auth = new FakeAuthService();
  auth.setCurrent(user);
  const events: string[] = [];
  const dialog = new _UpdateUserDialogState(auth, user, () => events.push(`close after ${String(auth.calls.length)} calls`));
  return { auth, dialog, events };
}

test('the texts start from the user, empty where it has none', () => {
  expect([setup().dialog.getDisplayName(), setup().dialog.getPhotoURL()]).toEqual(['Pat', 'not a url']);
  const bare = setup(makeUser({ displayName: null, photoURL: null })).dialog;
  expect([bare.getDisplayName(), bare.getPhotoURL()]).toEqual(['', '']);
});

test('the photo address is judged from the first change on, not as filled in', () => {
  const { dialog } = setup();
  expect(dialog.getPhotoURLError()).toBeNull();
  dialog.setDisplayName('Pat K');
  // Changing the name does not start the judging of the address: 'not a url' from the opening
  // still passes without an error.
  expect(dialog.getPhotoURLError()).toBeNull();
  dialog.setPhotoURL('not a url!');
  expect(dialog.getPhotoURLError()).toBe('Faulty URL!');
  dialog.setPhotoURL('https://example.com/me.png');
  expect(dialog.getPhotoURLError()).toBeNull();
  dialog.setPhotoURL('');
  expect(dialog.getPhotoURLError()).toBeNull();
});

test('"Update" sends both texts, a faulty address and an empty name included, and closes at once', async () => {
  const { auth, dialog, events } = setup();
  dialog.setDisplayName('');
  dialog.setPhotoURL('example.com/me.png');
  dialog.update();
  expect(auth.calls).toEqual([['updateDisplayName', ''], ['updatePhotoURL', 'example.com/me.png']]);
  expect(events).toEqual(['close after 2 calls']);
  // The dialog has closed by now, but the two updates may still be finishing; the user is checked
  // after them.
  await settle();
  expect(auth.currentUser()).toMatchObject({ displayName: '', photoURL: 'example.com/me.png' });
});

test('"Update" does not wait for the first call before making the second', () => {
  const { auth, dialog } = setup();
  // This call is not released in the test, so the second one could not appear if `update()` waited
  // for it.
  auth.holdNext('updateDisplayName');
  dialog.update();
  expect(auth.calls.map((c) => c[0])).toEqual(['updateDisplayName', 'updatePhotoURL']);
});
