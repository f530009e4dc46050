import type { StoredDocument } from '../../src/wire';

/** Where one open live list writes; `offer` gets the latest complete list as its event text. */
export interface ListSink {
  offer(eventText: string): void;
  /** Ends the stream from the server's side. */
  close(): void;
}

export interface LiveLimits {
  perAccount: number;
  total: number;
}

export type OpenRefusal = { status: 429 | 503; retryAfterSeconds: number; message: string };

/** How long a client refused for a full server or account waits before asking again. */
const RETRY_AFTER_SECONDS = 30;

interface Watcher {
  userId: string;
  sessionKey: string;
  sink: ListSink;
}

/** The event text of one complete list, as the stream sends it. */
export function listEvent(docs: StoredDocument[]): string {
  return `event: spreads\ndata: ${JSON.stringify(docs)}\n\n`;
}

/**
 * Who is watching whose list. A change of a user's spreads reads the list once and hands the same complete
 * result to every watcher of that user. Changes that come in one turn of the event loop (a burst of saves)
 * are sent as one list, after the answers to those saves have gone out, so pushing never holds up a request.
 */
export class LiveSpreads {
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly dirty = new Set<string>();
  private flushing = false;
  private count = 0;

  constructor(
    private readonly readList: (userId: string) => StoredDocument[],
    private readonly limits: LiveLimits,
  ) {}

  /** Why a new stream of `userId` would be refused now, or null when it may open. */
  refusal(userId: string): OpenRefusal | null {
    if ((this.watchers.get(userId)?.size ?? 0) >= this.limits.perAccount) {
      return {
        status: 429,
        retryAfterSeconds: RETRY_AFTER_SECONDS,
        message: `at most ${String(this.limits.perAccount)} live lists of one account may be open at once; close one on another device or tab`,
      };
    }
    if (this.count >= this.limits.total) {
      return {
        status: 503,
        retryAfterSeconds: RETRY_AFTER_SECONDS,
        message: `the server holds its most live lists (${String(this.limits.total)}) open; try again shortly`,
      };
    }
    return null;
  }

  /**
   * Adds a watcher (the caller has asked `refusal` first) and delivers the current list to it at once;
   * returns the function that removes it.
   */
  watch(userId: string, sessionKey: string, sink: ListSink): () => void {
    let set = this.watchers.get(userId);
    if (set === undefined) {
      set = new Set();
      this.watchers.set(userId, set);
    }
    const watcher: Watcher = { userId, sessionKey, sink };
    set.add(watcher);
    this.count++;
    sink.offer(listEvent(this.readList(userId)));
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.count--;
      const current = this.watchers.get(userId);
      current?.delete(watcher);
      if (current?.size === 0) this.watchers.delete(userId);
    };
  }

  /** Called after a change of the user's spreads has been committed. */
  changed(userId: string): void {
    if (!this.watchers.has(userId)) return;
    this.dirty.add(userId);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const users = [...this.dirty];
    this.dirty.clear();
    for (const userId of users) {
      const set = this.watchers.get(userId);
      if (set === undefined) continue;
      const text = listEvent(this.readList(userId));
      for (const watcher of [...set]) watcher.sink.offer(text);
    }
  }

  /** Closes every stream opened with the session (signed out, or replaced by a new sign-in). */
  endSession(sessionKey: string): void {
    for (const set of [...this.watchers.values()]) {
      for (const watcher of [...set]) if (watcher.sessionKey === sessionKey) watcher.sink.close();
    }
  }

  /** Closes every stream of the account (deleted). */
  endAccount(userId: string): void {
    for (const watcher of [...(this.watchers.get(userId) ?? [])]) watcher.sink.close();
  }

  watcherCount(userId?: string): number {
    return userId === undefined ? this.count : (this.watchers.get(userId)?.size ?? 0);
  }
}
