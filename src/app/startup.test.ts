import { describe, expect, test } from 'vitest';
import { StartupFatalError, StartupState, type StartupTimers } from './startup';

/** Timers the test fires by hand. */
function manualTimers(): StartupTimers & { pending: { ms: number; fire(): void }[] } {
  const pending: { ms: number; fire(): void; handle: number }[] = [];
  let next = 1;
  return {
    pending,
    setTimeout(callback, ms) {
      const handle = next++;
      pending.push({
        ms,
        handle,
        fire: () => {
          pending.splice(pending.findIndex((p) => p.handle === handle), 1);
          callback();
        },
      });
      return handle;
    },
    clearTimeout(handle) {
      const i = pending.findIndex((p) => p.handle === handle);
      if (i >= 0) pending.splice(i, 1);
    },
  };
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('StartupState', () => {
  test('tries again every few seconds while the server cannot be reached, and is ready once it answers', async () => {
    const timers = manualTimers();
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
    expect(timers.pending.map((p) => p.ms)).toEqual([3000]);
    timers.pending[0]?.fire();
    await settle();
    expect(state.get()).toEqual({ phase: 'unreachable', attempts: 2 });
    timers.pending[0]?.fire();
    await settle();
    expect(state.get()).toEqual({ phase: 'ready', value: 'backend' });
    expect(timers.pending).toEqual([]);
    expect(phases).toEqual(['unreachable', 'unreachable', 'ready']);
    expect(failures).toHaveLength(2);
  });

  test('a failure that trying again cannot mend is shown and not retried', async () => {
    const timers = manualTimers();
    const state = new StartupState(() => Promise.reject(new StartupFatalError('no such backend')), { timers });
    state.begin();
    await settle();
    expect(state.get()).toEqual({ phase: 'failed', message: 'no such backend' });
    expect(timers.pending).toEqual([]);
  });

  test('begin while a try runs starts no second one; dispose stops the retries', async () => {
    const timers = manualTimers();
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
    expect(timers.pending).toEqual([]);
  });

  test('refuses a pause that is not above 0', () => {
    expect(() => new StartupState(() => Promise.resolve(1), { retryMs: 0 })).toThrow('retryMs must be above 0, got 0');
  });
});
