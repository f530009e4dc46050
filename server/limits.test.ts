import { describe, expect, test } from 'vitest';
import { readServerLimits } from './limits';
import { SettingsError } from './settingsError';

describe('the server limits', () => {
  test('defaults suit phones on weak links and a household of devices per account', () => {
    expect(readServerLimits({})).toEqual({
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 20_000,
      idleTimeoutMs: 60_000,
      liveStreamsPerAccount: 10,
      liveStreamsTotal: 2000,
      liveStreamBlockedMs: 30_000,
      spreadsPerAccount: 1000,
      huntsPerAccount: 5000,
      pictureBytesPerAccount: 500 * 1024 * 1024,
      uploadsPerMinute: 30,
      writesInFlightPerAccount: 4,
      exportsTotal: 4,
    });
  });

  test.each([
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['LIVE_STREAMS_PER_ACCOUNT', 'ten'],
    ['SPREADS_PER_ACCOUNT', '-5'],
    ['HUNTS_PER_ACCOUNT', '0'],
    ['PICTURE_MIB_PER_ACCOUNT', '1.5'],
  ])('%s=%s stops start-up with a message naming it', (name, value) => {
    expect(() => readServerLimits({ [name]: value })).toThrow(SettingsError);
    expect(() => readServerLimits({ [name]: value })).toThrow(`${name} must be a whole number above 0, got "${value}"`);
  });
});
