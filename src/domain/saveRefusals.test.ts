/*
 * Checks the mapping from a failed save to the sentence shown to the user. Errors are told apart
 * by class first and then by their reason; whatever carries no known reason gets the caller's "try
 * again" text. The limits quoted in those sentences are compared with the server's, so the two
 * cannot drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { LIMITS } from '../../server/spreads/validation';
import { SAVE_REFUSED, SAVE_WAITING_FOR_LINK, saveFailureNotice, SaveRefusedError, SaveWaitingError, SPREAD_LIMITS } from './saveRefusals';

const texts = { signedOut: 'Please Login to enable saving!', tryAgain: 'Save failed. Please try again.' };

describe('what a failed save tells the user', () => {
  test.each([
    ['a name over the limit', new SaveRefusedError('name-too-long', 'x'), 'That name is too long: at most 200 letters.'],
    ['too many decoys', new SaveRefusedError('too-many-decoys', 'x'), 'A spread holds at most 2000 decoys.'],
    ['a spread deleted elsewhere', new SaveRefusedError('spread-deleted', 'x'), 'This spread was deleted on another device.'],
    ['an ended session', new SaveRefusedError('signed-out', 'x'), texts.signedOut],
    ['another refusal', new SaveRefusedError('refused', 'x'), SAVE_REFUSED],
    ['no confirmation in time', new SaveWaitingError('s1', 15_000), SAVE_WAITING_FOR_LINK],
    ['a lost link or an outage', new Error('could not reach the server'), texts.tryAgain],
    ['something thrown that is no error', 'boom', texts.tryAgain],
  ])('%s', (_case, error, notice) => {
    expect(saveFailureNotice(error, texts)).toBe(notice);
  });

  test('only failures a later try may get past ask to try again', () => {
    // These four have fixed texts, while signed-out takes its text from the caller and over-quota
    // from the error's message. A reason that fell through to the default would return
    // texts.tryAgain and fail the match.
    const refusals = ['name-too-long', 'too-many-decoys', 'spread-deleted', 'refused'] as const;
    for (const reason of refusals) expect(saveFailureNotice(new SaveRefusedError(reason, ''), texts)).not.toMatch(/try again/i);
  });

  test("the limits told are the server's own", () => {
    expect(SPREAD_LIMITS).toEqual({ nameLength: LIMITS.nameLength, decoysPerSpread: LIMITS.decoysPerSpread });
  });
});
