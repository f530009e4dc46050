/*
 * Checks the limiter's counting, refunds, pruning and argument checks, mostly against a hand-moved
 * clock, so window edges are hit to the millisecond without waiting.
 */
import { describe, expect, test } from 'vitest';
import { FixedWindowLimiter } from './rateLimit';

function clock(): { now: () => number; advance(ms: number): void } {
  let t = 1_000_000;
  return { now: () => t, advance: (ms) => (t += ms) };
}

describe('FixedWindowLimiter', () => {
  test('a key gets `limit` events per window, counted from its first, and a fresh count after', () => {
    const time = clock();
    const limiter = new FixedWindowLimiter(2, 1000, time.now);
    expect(limiter.take('a')).toBe(true);
    time.advance(500);
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    expect(limiter.take('b')).toBe(true);
    // 500 ms remain, rounded up to a whole second.
    expect(limiter.retryAfterSeconds('a')).toBe(1);
    time.advance(499);
    expect(limiter.allows('a')).toBe(false);
    // The window began at the first event, not the second: at 999 ms it still holds, at exactly
    // 1000 ms it has ended.
    time.advance(1);
    expect(limiter.allows('a')).toBe(true);
    expect(limiter.retryAfterSeconds('a')).toBe(0);
  });

  test('a refund gives back an event counted in advance', () => {
    const limiter = new FixedWindowLimiter(1, 1000, clock().now);
    limiter.add('a');
    expect(limiter.allows('a')).toBe(false);
    limiter.refund('a');
    expect(limiter.take('a')).toBe(true);
  });

  test('ended windows are dropped once many keys are held, without forgetting live ones', () => {
    const time = clock();
    const limiter = new FixedWindowLimiter(1, 1000, time.now, 3);
    limiter.add('old1');
    limiter.add('old2');
    time.advance(1000);
    limiter.add('live');
    // Three keys are held, which reaches the prune threshold of 3: the two windows aged 1000 ms
    // go, `live` at age 0 stays.
    limiter.add('new');
    expect(limiter.allows('live')).toBe(false);
    expect(limiter.allows('old1')).toBe(true);
  });

  test.each([
    [0, 1000],
    [1.5, 1000],
    [1, 0],
  ])('refuses limit %d per %d ms', (limit, windowMs) => {
    // The message must quote the offending value: 0, 1.5, or the window 0 when the limit is a
    // valid 1.
    expect(() => new FixedWindowLimiter(limit, windowMs)).toThrow(String(limit === 1 ? windowMs : limit));
  });
});
