// Server-Sent Events read over fetch, for tests that talk to the real server from Node (which has no
// EventSource of its own).
import type { EventSourceLike } from '../../../src/cloud/local/spreads';

export interface SseEvent {
  event: string;
  data: string;
}

/** Splits a text/event-stream body into events; comments and retry lines are dropped. */
export async function* readEvents(body: ReadableStream<Uint8Array>): AsyncGenerator<SseEvent> {
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    buffer += decoder.decode(chunk, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
      }
      if (data.length > 0) yield { event, data: data.join('\n') };
    }
  }
}

/** An open stream whose events a test takes one at a time. */
export class EventQueue {
  private readonly events: SseEvent[] = [];
  private waiters: (() => void)[] = [];
  ended = false;

  constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {
    void this.pump();
  }

  private async pump(): Promise<void> {
    try {
      if (this.response.body) for await (const e of readEvents(this.response.body)) this.push(e);
    } catch {
      // aborted by the test, or the server ended it
    }
    this.ended = true;
    this.wake();
  }

  private push(event: SseEvent): void {
    this.events.push(event);
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** The next event of the given name, skipping others; rejects when the stream ends first. */
  async next(name = 'spreads'): Promise<SseEvent> {
    for (;;) {
      const index = this.events.findIndex((e) => e.event === name);
      if (index >= 0) return this.events.splice(index, 1)[0] as SseEvent;
      if (this.ended) throw new Error(`the stream ended before a "${name}" event`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Resolves when the server has ended the stream. */
  async closed(): Promise<void> {
    while (!this.ended) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.abort.abort();
  }
}

export async function openEvents(fetcher: typeof fetch, url: string): Promise<EventQueue> {
  const abort = new AbortController();
  const response = await fetcher(url, { signal: abort.signal, headers: { accept: 'text/event-stream' } });
  return new EventQueue(response, abort);
}

/**
 * An EventSource over fetch for the client's live list in Node. Unlike a browser it does not reconnect by
 * itself: a refused or lost stream is reported as closed, which is what the client handles with its own retry.
 */
export function fetchEventSource(fetcher: typeof fetch): (url: string) => EventSourceLike & { dropped: Promise<void> } {
  return (url) => {
    const listeners = new Map<string, ((e: MessageEvent<string>) => void)[]>();
    const abort = new AbortController();
    let dropped!: () => void;
    const source = {
      readyState: 0,
      onopen: null as ((e: Event) => void) | null,
      onerror: null as ((e: Event) => void) | null,
      dropped: new Promise<void>((resolve) => (dropped = resolve)),
      addEventListener(type: string, listener: (e: MessageEvent<string>) => void) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      close() {
        source.readyState = 2;
        abort.abort();
      },
    };
    const fail = (): void => {
      if (source.readyState === 2) return;
      source.readyState = 2;
      dropped();
      source.onerror?.(new Event('error'));
    };
    void (async () => {
      try {
        const response = await fetcher(url, { signal: abort.signal, headers: { accept: 'text/event-stream' } });
        if (!response.ok || !response.body) return fail();
        source.readyState = 1;
        source.onopen?.(new Event('open'));
        for await (const e of readEvents(response.body)) {
          for (const listener of listeners.get(e.event) ?? []) listener(new MessageEvent(e.event, { data: e.data }));
        }
      } catch {
        // fall through: the stream is gone
      }
      fail();
    })();
    return source;
  };
}
