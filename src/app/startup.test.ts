import { describe, expect, test } from 'vitest';
import { settle } from '../testing/async';
import { FakeTimers } from '../testing/fakeTimers';
import { StartupFatalError, StartupState } from './startup';

describe('StartupState', () => {
  test('tries again every few seconds while the server cannot be reached, and is ready once it answers', async () => {
    const timers = new FakeTimers();
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.reject(new Error('GET /config answered 502')),
      () => Promise.resolve('backend'),
    ];
    const failures: unknown[] = [];
    const state = new StartupState(() => (answers.shift() ?? (() => Promise.reject(new Error('asked too often'))))(), {
      timers,
      retryMs: 3000,
      onFailure: (e) => failures.push(e),
    });
    const phases: string[] = [];
    state.subscribe(() => phases.push(state.get().phase));
    expect(state.get()).toEqual({ phase: 'starting' });
    state.begin();
    await settle();
    expect(state.get()).toEqual({ phase: 'unreachable', attempts: 1 });
    // The next try comes 3 seconds later, not before.
    timers.advance(2999);
    await settle();
    expect(state.get()).toEqual({ phase: 'unreachable', attempts: 1 });
    timers.advance(1);
    await settle();
    expect(state.get()).toEqual({ phase: 'unreachable', attempts: 2 });
    timers.advance(3000);
    await settle();
    expect(state.get()).toEqual({ phase: 'ready', value: 'backend' });
    expect(timers.pending).toBe(0);
    expect(phases).toEqual(['unreachable', 'unreachable', 'ready']);
    expect(failures).toHaveLength(2);
  });

  test('a failure that trying again cannot mend is shown and not retried', async () => {
    const timers = new FakeTimers();
    const state = new StartupState(() => Promise.reject(new StartupFatalError('no such backend')), { timers });
    state.begin();
    await settle();
    expect(state.get()).toEqual({ phase: 'failed', message: 'no such backend' });
    expect(timers.pending).toBe(0);
  });

  test('begin while a try runs starts no second one; dispose stops the retries', async () => {
    const timers = new FakeTimers();
    let calls = 0;
    const state = new StartupState(() => {
      calls++;
      return Promise.reject(new Error('down'));
    }, { timers });
    state.begin();
    state.begin();
    await settle();
    expect(calls).toBe(1);
    state.dispose();
    expect(timers.pending).toBe(0);
  });

  test('refuses a pause that is not above 0', () => {
    expect(() => new StartupState(() => Promise.resolve(1), { retryMs: 0 })).toThrow('retryMs must be above 0, got 0');
  });
});
