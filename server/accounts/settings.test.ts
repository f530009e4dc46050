/*
 * Passes plain objects to readAccountSettings in place of process.env and checks the limits and
 * millisecond durations that come back, the defaults and the refusals. Nothing is shared between
 * the cases.
 */
import { describe, expect, test } from 'vitest';
import { readAccountSettings } from './settings';

describe('account settings', () => {
  test('defaults: 100 attempts a minute per address, 10 failures per 10 minutes per account, 30-day sessions, 90 days at most', () => {
    expect(readAccountSettings({})).toEqual({
      addressLimit: 100,
      addressWindowMs: 60_000,
      accountFailureLimit: 10,
      accountWindowMs: 600_000,
      sessionMs: 30 * 86_400_000,
      sessionMaxMs: 90 * 86_400_000,
    });
  });

  // The six numbers all differ and none is a default, so a field that read another's variable
  // would show up here.
  test('each is read from its variable', () => {
    expect(
      readAccountSettings({
        AUTH_ADDRESS_LIMIT: '5',
        AUTH_ADDRESS_WINDOW_SECONDS: '2',
        AUTH_ACCOUNT_FAILURE_LIMIT: '3',
        AUTH_ACCOUNT_WINDOW_SECONDS: '4',
        AUTH_SESSION_DAYS: '1',
        AUTH_SESSION_MAX_DAYS: '7',
      }),
    ).toEqual({
      addressLimit: 5,
      addressWindowMs: 2000,
      accountFailureLimit: 3,
      accountWindowMs: 4000,
      sessionMs: 86_400_000,
      sessionMaxMs: 7 * 86_400_000,
    });
  });

  // '-1', 'a week' and '1.5' fail the digits-only pattern; '0' passes it and is stopped by the
  // check for values below 1.
  test.each([
    ['AUTH_ADDRESS_LIMIT', '0'],
    ['AUTH_ACCOUNT_FAILURE_LIMIT', '-1'],
    ['AUTH_SESSION_DAYS', 'a week'],
    ['AUTH_SESSION_MAX_DAYS', '0'],
    ['AUTH_ADDRESS_WINDOW_SECONDS', '1.5'],
  ])('%s=%s is refused with a message naming it', (name, value) => {
    expect(() => readAccountSettings({ [name]: value })).toThrow(`${name} must be a whole number above 0, got "${value}"`);
  });
});
