import type { PagerState } from './pagerState';

/** How far a finger moves (CSS pixels) before the gesture counts as a swipe or as a vertical scroll. */
export const TOUCH_SLOP = 8;
/** Only the last moments of a swipe decide how fast it was released. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly t: number;
}

/**
 * Turns one pointer's movements over the pages into a swipe of the pager. A movement that is mostly
 * vertical is left to the page's own scrolling text; a mostly horizontal one takes the pages along.
 */
export class SwipeGesture {
  private phase: 'idle' | 'pending' | 'swiping' | 'ignored' = 'idle';
  private startX = 0;
  private startY = 0;
  private samples: Sample[] = [];

  /** @param pageWidth the width of one page in CSS pixels, read when a swipe moves */
  constructor(
    private readonly pager: PagerState,
    private readonly pageWidth: () => number,
  ) {}

  get isSwiping(): boolean {
    return this.phase === 'swiping';
  }

  down(x: number, y: number, time: number): void {
    this.phase = 'pending';
    this.startX = x;
    this.startY = y;
    this.samples = [{ x, t: time }];
  }

  /** Returns whether the pointer now belongs to a swipe of the pages. */
  move(x: number, y: number, time: number): boolean {
    if (this.phase === 'pending') {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dx <= TOUCH_SLOP && dy <= TOUCH_SLOP) return false;
      if (dy >= dx) {
        this.phase = 'ignored';
        return false;
      }
      this.phase = 'swiping';
      this.pager.beginSwipe();
    }
    if (this.phase !== 'swiping') return false;
    this.record(x, time);
    this.pager.moveSwipe((x - this.startX) / this.width());
    // A control pressed meanwhile ends the swipe in the pager; this pointer is then done with.
    if (!this.pager.getSnapshot().swiping) this.phase = 'ignored';
    return this.phase === 'swiping';
  }

  up(x: number, y: number, time: number): void {
    if (this.phase === 'swiping') {
      this.move(x, y, time);
      this.pager.endSwipe(this.velocity());
    }
    this.reset();
  }

  /** The system took the pointer away (a scroll, a call): the pages settle where they are. */
  cancel(): void {
    if (this.phase === 'swiping') this.pager.endSwipe(0);
    this.reset();
  }

  private reset(): void {
    this.phase = 'idle';
    this.samples = [];
  }

  private record(x: number, t: number): void {
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - (this.samples[0]?.t ?? t) > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Page widths per millisecond, positive to the right. */
  private velocity(): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.t <= first.t) return 0;
    return (last.x - first.x) / (last.t - first.t) / this.width();
  }

  private width(): number {
    const width = this.pageWidth();
    if (!(width > 0)) throw new Error(`A page must be wider than 0 pixels to swipe; got ${String(width)}`);
    return width;
  }
}
