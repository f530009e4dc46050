import { describe, expect, test } from 'vitest';
import type { BlindDocument, SnapshotStore, SpreadStore } from '../ports';
import { ServerUnavailableError } from '../cloud/local/http';
import { Connectivity } from './connectivity';
import { Outbox, type OutboxState, type OutboxStorage } from './outbox';
import { RETRY_AFTER_MS, RETRY_EVERY_MS, startOutboxSender, type SenderTimers } from './outboxSender';

const here = { latitude: 38.5, longitude: -76.5 };
const blind = (name: string): BlindDocument => ({ name, location: here, user: 'u1', pic: '', wind: 'NE' });

function memoryStorage(): OutboxStorage {
  let stored: OutboxState | null = null;
  return {
    read: async () => (stored === null ? null : structuredClone(stored)),
    write: async (state) => {
      stored = structuredClone(state);
    },
  };
}

/** Timers that run only when the test says; `pending` shows what is waiting and for how long. */
function manualTimers(): SenderTimers & { pending: () => number[]; fire: () => void } {
  let next = 1;
  const timeouts = new Map<number, { ms: number; callback: () => void }>();
  return {
    setTimeout: (callback, ms) => {
      const handle = next++;
      timeouts.set(handle, { ms, callback });
      return handle;
    },
    clearTimeout: (handle) => void timeouts.delete(handle as number),
    setInterval: () => 0,
    clearInterval: () => undefined,
    pending: () => [...timeouts.values()].map((t) => t.ms),
    fire: () => {
      const due = [...timeouts.entries()];
      timeouts.clear();
      for (const [, t] of due) t.callback();
    },
  };
}

/** Lets the outbox's storage and the sends it starts run to their ends. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

function phone(options: { online: boolean; user?: string; browserOnline?: boolean }) {
  const calls: string[] = [];
  let browserOnline = options.browserOnline ?? options.online;
  let reachable = true;
  const spreads = {
    createSpread: async (_blind: BlindDocument, _decoys: unknown, opts?: { id?: string }) => {
      calls.push(`create ${opts?.id ?? ''}`);
      if (!reachable) throw new ServerUnavailableError('could not reach the server', { cause: new TypeError('Failed to fetch') });
      return opts?.id ?? '';
    },
  } as unknown as SpreadStore;
  const outbox = new Outbox(memoryStorage());
  const link = new Connectivity({ navigator: { onLine: options.online }, addEventListener: () => undefined });
  const timers = manualTimers();
  let user = options.user ?? 'u1';
  const userListeners = new Set<() => void>();
  const start = () =>
    startOutboxSender(outbox, { spreads, snapshots: {} as SnapshotStore }, link, () => user, null, {
      timers,
      browserOnline: () => browserOnline,
      userChanged: (listener) => {
        userListeners.add(listener);
        return () => userListeners.delete(listener);
      },
    });
  return {
    calls,
    outbox,
    link,
    timers,
    start,
    setReachable: (value: boolean) => (reachable = value),
    /** The browser's own word on the network, and the event it sends. */
    browserSays: (online: boolean) => {
      browserOnline = online;
      link.set(online);
    },
    signIn: (uid: string) => {
      user = uid;
      for (const listener of userListeners) listener();
    },
  };
}

describe('the outbox is sent', () => {
  test('at start when the link is there, without waiting for a timer', async () => {
    const p = phone({ online: true });
    await p.outbox.addCreate('u1', 'spread-1', blind('Reedy point'), []);
    p.start();
    await settle();
    expect(p.calls).toEqual(['create spread-1']);
    expect(p.outbox.entries()).toEqual([]);
  });

  test('the moment the browser finds the link after a start with none', async () => {
    const p = phone({ online: false });
    await p.outbox.addCreate('u1', 'spread-1', blind('Reedy point'), []);
    p.start();
    await settle();
    expect(p.calls).toEqual([]);
    // With no network at all nothing is tried until the browser tells of one.
    expect(p.timers.pending()).toEqual([]);
    p.browserSays(true);
    await settle();
    expect(p.calls).toEqual(['create spread-1']);
  });

  test('again after growing waits while the server cannot be reached, and at once when the link comes back', async () => {
    const p = phone({ online: true });
    p.setReachable(false);
    await p.outbox.addCreate('u1', 'spread-1', blind('Reedy point'), []);
    p.start();
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < RETRY_AFTER_MS.length + 1; i++) {
      waits.push(...p.timers.pending());
      p.timers.fire();
      await settle();
    }
    expect(waits).toEqual([...RETRY_AFTER_MS, RETRY_AFTER_MS.at(-1)]);
    expect(waits.every((ms) => ms < RETRY_EVERY_MS)).toBe(true);
    expect(p.calls).toHaveLength(RETRY_AFTER_MS.length + 2);

    // The link drops and returns: tried at once, and once it goes, nothing more is planned.
    p.browserSays(false);
    p.setReachable(true);
    p.browserSays(true);
    await settle();
    expect(p.outbox.entries()).toEqual([]);
    expect(p.timers.pending()).toEqual([]);
  });

  test('after a start that could not reach the server, with no word from the browser of a link coming back', async () => {
    // Start-up took the phone to be offline; the browser says it always had a link, so no event will come.
    const p = phone({ online: false, browserOnline: true });
    p.setReachable(false);
    await p.outbox.addCreate('u1', 'spread-1', blind('Reedy point'), []);
    p.start();
    await settle();
    expect(p.timers.pending()).toEqual([RETRY_AFTER_MS[0]]);
    p.timers.fire();
    await settle();
    expect(p.calls).toEqual(['create spread-1']);
    expect(p.link.online()).toBe(false);
    p.setReachable(true);
    p.timers.fire();
    await settle();
    expect(p.outbox.entries()).toEqual([]);
    // The try that got through tells the app the link is there.
    expect(p.link.online()).toBe(true);
  });

  test('soon after a save the server did not answer is put in it while the browser says it is online', async () => {
    const p = phone({ online: true });
    p.start();
    await settle();
    await p.outbox.addCreate('u1', 'spread-1', blind('Reedy point'), []);
    expect(p.timers.pending()).toEqual([RETRY_AFTER_MS[0]]);
    p.timers.fire();
    await settle();
    expect(p.calls).toEqual(['create spread-1']);
  });

  test('when a user signs in, for that user', async () => {
    const p = phone({ online: true, user: '' });
    await p.outbox.addCreate('u1', 'spread-1', blind('Reedy point'), []);
    p.start();
    await settle();
    expect(p.calls).toEqual([]);
    p.signIn('u1');
    await settle();
    expect(p.calls).toEqual(['create spread-1']);
  });
});
