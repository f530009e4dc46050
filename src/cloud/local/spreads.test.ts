/*
 * Tests LocalSpreadStore without a server: first the live list, then how refused saves are told
 * apart. For the live list, FakeSource plays the browser's stream, FakeTimers moves the clock by
 * hand, and a canned fetch answers the store's other requests. The fixture starts a watch and
 * collects its results, its errors and every stream opened, so a reconnect shows up as one more
 * entry in `sources`.
 */
import { describe, expect, test } from 'vitest';
import { LocalSpreadStore, type EventSourceLike } from './spreads';
import type { StoredDocument } from '../../ports';
import { settle } from '../../testing/async';
import { FakeTimers } from '../../testing/fakeTimers';

class FakeSource implements EventSourceLike {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * Kept apart from readyState, which `refuse` also sets to 2: this one tells that the client
   * itself called close().
   */
  closed = false;
  private listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * Delivers even after close(), so a test can send a late event from a stream already replaced
   * and see that the client ignores it.
   */
  emit(type: string, data: string): void {
    for (const l of this.listeners.get(type) ?? []) l(new MessageEvent(type, { data }));
  }
  /** What a browser does when the server refuses the stream: it gives up and says so. */
  refuse(): void {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

const doc = (id: string, name: string): StoredDocument => ({ id, data: { name } });

function fixture(listAnswer: () => Response = () => Response.json({ spreads: [doc('p', 'probed')] })) {
  const timers = new FakeTimers();
  const sources: FakeSource[] = [];
  const results: string[][] = [];
  const errors: string[] = [];
  const store = new LocalSpreadStore({
    // Answers both requests that follow a refused stream, the list asked once and the HEAD for
    // Retry-After. Neither 200 nor 401 makes the client look for a wait there, so the retry delays
    // below apply alone.
    fetch: () => Promise.resolve(listAnswer()),
    eventSource: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    timers,
    silenceTimeoutMs: 45_000,
    retryDelaysMs: [1000, 5000],
  });
  // The slash in the user id shows whether the id is encoded in the stream's address.
  const stop = store.watchSpreads('u/1', (docs) => results.push(docs.map((d) => String(d.data.name))), (e) => errors.push(e.message));
  const last = (): FakeSource => sources.at(-1) as FakeSource;
  return { timers, sources, results, errors, stop, last };
}


describe('the live list client', () => {
  test('asks for the user\'s list and delivers each complete result; a garbled one is an error', () => {
    const f = fixture();
    expect(f.last().url).toBe('/api/spreads/live?user=u%2F1');
    f.last().emit('spreads', JSON.stringify([doc('a', 'A'), doc('b', 'B')]));
    f.last().emit('spreads', '{"not":"a list"}');
    f.last().emit('spreads', JSON.stringify([]));
    // The garbled event adds no result, while the empty list does: a user without spreads is a
    // valid answer.
    expect(f.results).toEqual([['A', 'B'], []]);
    expect(f.errors).toEqual(["The server's live list is not a list of documents"]);
  });

  test('a stream silent past the heartbeat is replaced, and the old one no longer counts', () => {
    const f = fixture();
    const first = f.last();
    f.timers.advance(40_000);
    // The heartbeat at 40 s starts the 45 s of silence anew, so the limit moves from 45 s to 85 s.
    // At 80 s the stream still stands; at 86 s it has been replaced.
    first.emit('heartbeat', '1');
    f.timers.advance(40_000);
    expect(f.sources).toHaveLength(1);
    f.timers.advance(6000);
    expect(first.closed).toBe(true);
    expect(f.sources).toHaveLength(2);
    first.emit('spreads', JSON.stringify([doc('x', 'stale')]));
    f.last().emit('spreads', JSON.stringify([doc('y', 'fresh')]));
    expect(f.results).toEqual([['fresh']]);
  });

  test('a dropped stream that the browser retries itself is left to it', () => {
    const f = fixture();
    // State 0 means the browser is reconnecting by itself; only state 2 makes the client open a
    // new stream.
    f.last().readyState = 0;
    f.last().onerror?.(new Event('error'));
    expect(f.sources).toHaveLength(1);
    expect(f.errors).toEqual([]);
  });

  test("a refused stream reports the server's reason, then asks again after growing waits", async () => {
    const f = fixture(() => Response.json({ error: { code: 'unauthenticated', message: 'Sign in to use saved spreads' } }, { status: 401 }));
    // The list is asked once through promises, so the error and the retry timer exist only after
    // settling.
    f.last().refuse();
    await settle();
    expect(f.errors).toEqual(['Sign in to use saved spreads']);
    // The first failure waits 1000 ms, tested at 999 and then 1000.
    f.timers.advance(999);
    expect(f.sources).toHaveLength(1);
    f.timers.advance(1);
    expect(f.sources).toHaveLength(2);
    f.last().refuse();
    await settle();
    // Opening a second stream did not reset the count of failures, so this wait is the next in the
    // list, 5000 ms. Only a list delivered by the stream resets it.
    f.timers.advance(4999);
    expect(f.sources).toHaveLength(2);
    f.timers.advance(1);
    expect(f.sources).toHaveLength(3);
    f.last().emit('spreads', JSON.stringify([doc('a', 'back')]));
    expect(f.results).toEqual([['back']]);
  });

  test('a refusal that was only passing delivers the list asked once, then streams again', async () => {
    const f = fixture();
    f.last().refuse();
    await settle();
    // The list comes from the single request, before any new stream is open.
    expect(f.results).toEqual([['probed']]);
    expect(f.errors).toEqual([]);
    f.timers.advance(1000);
    expect(f.sources).toHaveLength(2);
  });

  test('after stop nothing is delivered and nothing reconnects', async () => {
    const f = fixture();
    const source = f.last();
    source.refuse();
    // Stopped while the list request is still under way: its answer must be dropped and must not
    // start a retry timer.
    f.stop();
    await settle();
    f.timers.advance(100_000);
    source.emit('spreads', '[]');
    expect(source.closed).toBe(true);
    expect(f.sources).toHaveLength(1);
    expect(f.results).toEqual([]);
    expect(f.errors).toEqual([]);
  });

  test.each([[''], [undefined as unknown as string]])('an empty user id %j is refused at once', (uid) => {
    const store = new LocalSpreadStore({ eventSource: () => new FakeSource('') });
    // The check throws from watchSpreads itself, before a stream is opened, and does not go
    // through onError.
    expect(() => store.watchSpreads(uid, () => undefined, () => undefined)).toThrow(/user id must be a non-empty text/);
  });
});

describe('a refused save carries what was wrong', () => {
  const update = { location: { latitude: 1, longitude: 2 }, pic: '', wind: 'N' };
  // Each row holds the status, code and message of the server's refusal and the reason expected
  // from them. The three 400 rows with the same code differ only in their message, so the client's
  // matching depends on that wording.
  test.each([
    [401, 'unauthenticated', 'Sign in to use saved spreads', 'signed-out'],
    [404, 'not-found', 'no spread s1', 'spread-deleted'],
    [409, 'spread-deleted', 'The spread s1 was deleted on another device; this save was not stored', 'spread-deleted'],
    [400, 'invalid-argument', 'blind.name must be at most 200 characters, got 201', 'name-too-long'],
    [400, 'invalid-argument', 'decoys must hold at most 2000 decoys, got 2001', 'too-many-decoys'],
    [400, 'invalid-argument', 'update.wind must be one of N, NE, E, SE, S, SW, W, NW', 'refused'],
    [413, 'request-too-large', 'Request body is too large', 'refused'],
    // A later try may get past these: no reason, so the screen asks to try again.
    [409, 'conflict', 'The spread s1 was changed on another device', undefined],
    [429, 'too-many-requests', 'Slow down', undefined],
  ])('%i %s', async (status, code, message, reason) => {
    const store = new LocalSpreadStore({ fetch: async () => Response.json({ error: { code, message } }, { status }) });
    // The catch turns the rejection into a value to inspect. The 404 row relies on this being a
    // replace: on a create, a 404 does not mean a deleted spread.
    const error = (await store.replaceSpread('s1', update, []).catch((e: unknown) => e)) as { status: number; code: string; reason?: string };
    expect(error).toMatchObject({ status, code, message });
    // Undefined means the plain StoreError came through, as only RefusedSaveError has a reason.
    expect(error.reason).toBe(reason);
  });
});
