/**
 * Counts events per key in fixed windows: a key may have `limit` events in the window that began with its
 * first one; the count starts again when the window has passed.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Past this many keys, windows that have ended are dropped so the map cannot grow without end. */
    private readonly pruneAbove = 10_000,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`Rate limit must be a whole number above 0, got ${String(limit)}`);
    if (!(windowMs > 0)) throw new Error(`Rate-limit window must be above 0 ms, got ${String(windowMs)}`);
  }

  /** Whether `key` may have another event now; counts nothing. */
  allows(key: string): boolean {
    return (this.current(key)?.count ?? 0) < this.limit;
  }

  /** Counts one event for `key`. */
  add(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count++;
      return;
    }
    if (this.windows.size >= this.pruneAbove) this.prune();
    this.windows.set(key, { start: this.now(), count: 1 });
  }

  /** Counts one event when the key has room for it; false, counting nothing, when it has not. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.add(key);
    return true;
  }

  /** Takes back one event counted for `key`, as when an attempt counted in advance turned out well. */
  refund(key: string): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count--;
  }

  /** Whole seconds until `key`'s window ends (0 when it has none). */
  retryAfterSeconds(key: string): number {
    const window = this.current(key);
    return window ? Math.max(1, Math.ceil((window.start + this.windowMs - this.now()) / 1000)) : 0;
  }

  private current(key: string): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
