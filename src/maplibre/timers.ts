// The clock the map's gestures and the near-edge panning run on. Browsers hand out numbers, Node objects; the
// handle is opaque either way. Tests pass a fake to step time by hand.

export type TimerHandle = unknown;

export interface TimerSource {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs `callback` at the next frame, after the input that waits for it has been handled. */
  nextFrame(callback: () => void): void;
  /** Milliseconds on a clock that only goes forward. */
  now(): number;
}

export const browserTimers: TimerSource = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  nextFrame: (callback) => {
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => callback());
    else globalThis.setTimeout(callback, 16);
  },
  now: () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
};

/**
 * A repeating timer that counts its firings. Once cancelled it stays inactive, and keeps the count it reached,
 * so whoever holds it can still read how far it got.
 */
export class PeriodicTimer {
  /** How many times it has fired: 1 during its first firing. */
  tick = 0;
  private handle: TimerHandle;
  private active = true;

  constructor(
    private readonly timers: TimerSource,
    periodMs: number,
    callback: (timer: PeriodicTimer) => void,
  ) {
    if (!(periodMs > 0)) throw new Error(`a periodic timer needs a period above 0 ms, got ${String(periodMs)}`);
    this.handle = timers.setInterval(() => {
      if (!this.active) return;
      this.tick++;
      callback(this);
    }, periodMs);
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.timers.clearInterval(this.handle);
  }
}
