/*
 * Runs the shared spread store contract on LocalSpreadStore over real HTTP, against one test
 * server started before the tests and closed after them. Node lacks the browser parts the store
 * relies on, so a fetch that remembers the session cookie and an EventSource built on that fetch
 * stand in. Registration has to come first: its answer sets the cookie that the store's requests
 * and its live stream then send through the same fetcher.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { spreadStoreContract } from '../contract/spreadStoreContract';
import { HttpClient } from './http';
import { LocalAuthService } from './LocalAuthService';
import { LocalSpreadStore, type EventSourceLike } from './spreads';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ AUTH_ADDRESS_LIMIT: '1000' });
});
afterAll(() => server.close());

/** A fetch that keeps the session cookie the way a browser does for its page's server. */
function browserLikeFetch(): typeof fetch {
  // Held per call of browserLikeFetch, so two fetchers are two separate sessions.
  let cookie = '';
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie !== '') headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    // Keeps the name and value and drops the attributes: "sid=abc; Path=/" becomes "sid=abc".
    // There is one slot, so a later cookie replaces an earlier one whatever its name.
    for (const line of response.headers.getSetCookie()) cookie = line.split(';')[0] ?? '';
    return response;
  };
}

/**
 * The part of a browser's EventSource the live list uses, over fetch, for Node, which has none. A stream that
 * is refused or ends is closed, as a browser closes a refused one.
 */
class FetchEventSource implements EventSourceLike {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  private readonly abort = new AbortController();

  constructor(url: string, fetcher: typeof fetch) {
    // The request starts at once, but its answer is awaited, so handlers attached right after
    // construction are in place before the first event.
    void this.run(url, fetcher);
  }

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    // Set before the abort, so that `run`, woken by the aborted read, finds the stream already
    // closed and raises no error event.
    this.readyState = 2;
    this.abort.abort();
  }

  private async run(url: string, fetcher: typeof fetch): Promise<void> {
    try {
      const response = await fetcher(url, { headers: { accept: 'text/event-stream' }, signal: this.abort.signal });
      if (response.ok && response.body) {
        this.readyState = 1;
        this.onopen?.(new Event('open'));
        const decoder = new TextDecoder();
        let buffer = '';
        for await (const chunk of response.body) {
          // With `stream: true` the decoder holds back a character whose bytes are split between
          // two chunks until the rest comes.
          buffer += decoder.decode(chunk as Uint8Array, { stream: true });
          // A blank line ends an event, and chunks need not match events. For
          // "data:1\n\ndata:2\n\ndata:" two blocks are dispatched and "data:" waits in the buffer
          // for the next chunk.
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            this.dispatch(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
          }
        }
      }
    } catch {
      // Closed by this side, or the server went away.
    }
    // Reached after a refusal, a failed fetch or a stream that ended. State 2 is set before
    // onerror runs because the live list reads readyState there to decide whether to ask again
    // itself.
    if (this.readyState !== 2) {
      this.readyState = 2;
      this.onerror?.(new Event('error'));
    }
  }

  private dispatch(block: string): void {
    let type = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      // "event: spreads" gives the type "spreads"; a block without such a line stays "message".
      // For data only one leading space is removed, as the event stream format has it.
      if (line.startsWith('event:')) type = line.slice('event:'.length).trim();
      else if (line.startsWith('data:')) data.push(line.slice('data:'.length).replace(/^ /, ''));
    }
    // A block without data raises no event, and blocks left in a chunk after close() are not
    // delivered either.
    if (data.length === 0 || this.readyState === 2) return;
    for (const listener of this.listeners.get(type) ?? []) listener(new MessageEvent(type, { data: data.join('\n') }));
  }
}

spreadStoreContract('LocalSpreadStore (our server)', async () => {
  const fetcher = browserLikeFetch();
  const auth = new LocalAuthService(new HttpClient({ baseUrl: server.url, fetch: fetcher }));
  // A random address gives each call an account of its own, so stores made on the shared server do
  // not see each other's spreads.
  const registered = await auth.register(`hunter-${randomUUID()}@example.com`, 'decoys-123456');
  if (!registered.ok || registered.value === null) throw new Error(`could not register: ${JSON.stringify(registered)}`);
  const store = new LocalSpreadStore({
    baseUrl: server.url,
    fetch: fetcher,
    // The stream goes through the same fetcher, since it needs the session cookie as much as the
    // other requests do.
    eventSource: (url) => new FetchEventSource(url, fetcher),
  });
  return { store, userId: registered.value.uid };
});
