// A clock for unit tests: time moves only when the test says so.
import type { TimerHandle, TimerSource } from '../maplibre/timers';

interface Scheduled {
  id: number;
  at: number;
  period: number | undefined;
  callback: () => void;
}

export class FakeTimers implements TimerSource {
  private time = 0;
  private nextId = 1;
  private readonly scheduled = new Map<number, Scheduled>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  /** Frames come at once here: the tests step time, not frames. */
  nextFrame(callback: () => void): void {
    this.add(callback, 0, undefined);
  }

  clearTimeout(handle: TimerHandle): void {
    this.scheduled.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.scheduled.delete(handle as number);
  }

  now(): number {
    return this.time;
  }

  get pending(): number {
    return this.scheduled.size;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Scheduled | undefined;
      for (const s of this.scheduled.values()) if (s.at <= end && (!next || s.at < next.at)) next = s;
      if (!next) break;
      this.time = next.at;
      if (next.period === undefined) this.scheduled.delete(next.id);
      else next.at += next.period;
      next.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, period: number | undefined): number {
    const id = this.nextId++;
    this.scheduled.set(id, { id, at: this.time + Math.max(ms, period === undefined ? 0 : 1), period, callback });
    return id;
  }
}
