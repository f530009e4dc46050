/*
 * Checks how `NoticeArea` behaves when one notice follows another: the new one takes over at once,
 * and hiding is tied to a notice's id and not to whatever is on show.
 */
import { expect, test } from 'vitest';
import { NoticeArea, ScaffoldSnackbar } from './ScaffoldSnackbar';

test('a second notice replaces the first, even with the same text', () => {
  const area = new NoticeArea();
  ScaffoldSnackbar.of(area).show('No one has signed in.');
  const first = area.getNotice();
  ScaffoldSnackbar.of(area).show('No one has signed in.');
  expect(area.getNotice()?.message).toBe('No one has signed in.');
  expect(area.getNotice()?.id).not.toBe(first?.id);
});

test('the timeout of a replaced notice does not hide its successor', () => {
  const area = new NoticeArea();
  const snackbar = ScaffoldSnackbar.of(area);
  snackbar.show('first');
  const first = area.getNotice();
  snackbar.show('second');
  // The first notice has id 1 and the second id 2, so dismissing 1 changes nothing.
  if (first) area.dismiss(first.id);
  expect(area.getNotice()?.message).toBe('second');
  const second = area.getNotice();
  if (second) area.dismiss(second.id);
  expect(area.getNotice()).toBeNull();
});
