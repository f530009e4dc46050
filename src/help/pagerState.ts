import { Observable } from '../ui/observable';
/** The frames and the clock an animation runs on: the browser's on the help screen, a hand-driven one in tests. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

/** How long a move to another page by a control takes, in milliseconds. */
export const PAGE_MOVE_MS = 350;

/** Fast at the start, slowing towards the end (a cubic ease-out). */
export function easeOut(t: number): number {
  const rest = 1 - Math.min(1, Math.max(0, t));
  return 1 - rest * rest * rest;
}

/**
 * How far the pages follow a finger pulled past the first or the last page, both in page widths: the
 * further the pull, the less the pages give, so they never move more than a page away.
 */
export function rubberBand(overscroll: number): number {
  return 1 - 1 / (overscroll * 0.55 + 1);
}

/** A swipe released faster than this (page widths per millisecond) goes on to the page it was heading for. */
export const FLING_SPEED = 0.0008;

export interface PagerSnapshot {
  /** The scroll position in page widths: 0 shows the first page, 1 the second; fractional during a move. */
  readonly position: number;
  /** The page shown, counted from 0: the one nearest to the position. */
  readonly currentPage: number;
  /** Whether a finger is holding the pages. */
  readonly swiping: boolean;
}

interface Animation {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  frame: number;
}

/**
 * The pager of a set of pages: which page is shown and where the pages stand while they move. It knows
 * nothing of pixels; the view turns finger movements into page widths and the position into a transform.
 */
export class PagerState extends Observable {
  private snapshot: PagerSnapshot = { position: 0, currentPage: 0, swiping: false };
  private animation: Animation | null = null;
  private swipeStart = 0;

  constructor(
    readonly pageCount: number,
    private readonly clock: FrameClock,
  ) {
    super();
    if (!Number.isInteger(pageCount) || pageCount < 1) {
      throw new Error(`A pager needs a whole number of pages, at least 1; got ${String(pageCount)}`);
    }
  }

  get lastPage(): number {
    return this.pageCount - 1;
  }

  getSnapshot = (): PagerSnapshot => this.snapshot;

  /** Moves to the next page; on the last page it stays. */
  next(): void {
    this.goTo(Math.min(this.lastPage, this.targetPage() + 1));
  }

  /** Moves to the last page. */
  skip(): void {
    this.goTo(this.lastPage);
  }

  /** Moves to `page` (counted from 0) in one animated step. */
  goTo(page: number): void {
    if (!Number.isInteger(page) || page < 0 || page > this.lastPage) {
      throw new Error(`No page ${String(page)}: pages are 0 to ${String(this.lastPage)}`);
    }
    // A control pressed while a finger holds the pages wins; the rest of that swipe is ignored.
    this.animateTo(page);
  }

  /** A finger took hold of the pages; a move under way stops where it is. */
  beginSwipe(): void {
    this.stopAnimation();
    this.swipeStart = this.snapshot.position;
    this.set(this.snapshot.position, true);
  }

  /**
   * The finger has moved `distance` page widths since the swipe began, positive to the right (towards
   * earlier pages). Past the first and the last page the pages give less and less.
   */
  moveSwipe(distance: number): void {
    if (!this.snapshot.swiping) return;
    if (!Number.isFinite(distance)) throw new Error(`A swipe distance must be a finite number; got ${String(distance)}`);
    const free = this.swipeStart - distance;
    let position = free;
    if (free < 0) position = -rubberBand(-free);
    else if (free > this.lastPage) position = this.lastPage + rubberBand(free - this.lastPage);
    this.set(position, true);
  }

  /**
   * The finger let go, moving at `velocity` page widths per millisecond (positive to the right). A quick
   * flick goes on to the page it was heading for, otherwise the pages settle on the nearest one; pulled
   * past either end they spring back.
   */
  endSwipe(velocity = 0): void {
    if (!this.snapshot.swiping) return;
    const position = this.snapshot.position;
    let target = Math.round(position);
    if (velocity <= -FLING_SPEED) target = Math.ceil(position);
    else if (velocity >= FLING_SPEED) target = Math.floor(position);
    this.animateTo(Math.min(this.lastPage, Math.max(0, target)));
  }

  /** Stops a move under way; the pages stay where they are. */
  dispose(): void {
    this.stopAnimation();
  }

  /** The page the pager is on or on its way to. */
  private targetPage(): number {
    return this.animation ? this.animation.to : this.snapshot.currentPage;
  }

  private animateTo(page: number): void {
    this.stopAnimation();
    const from = this.snapshot.position;
    if (from === page) {
      this.set(page, false);
      return;
    }
    this.animation = { from, to: page, startedAt: this.clock.now(), frame: 0 };
    this.set(from, false);
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    const animation = this.animation;
    if (!animation) return;
    animation.frame = this.clock.requestFrame(() => {
      if (this.animation !== animation) return;
      const t = (this.clock.now() - animation.startedAt) / PAGE_MOVE_MS;
      if (t >= 1) {
        this.animation = null;
        this.set(animation.to, false);
        return;
      }
      this.set(animation.from + (animation.to - animation.from) * easeOut(t), false);
      this.scheduleFrame();
    });
  }

  private stopAnimation(): void {
    if (!this.animation) return;
    this.clock.cancelFrame(this.animation.frame);
    this.animation = null;
  }

  private set(position: number, swiping: boolean): void {
    const currentPage = Math.min(this.lastPage, Math.max(0, Math.round(position)));
    const old = this.snapshot;
    if (old.position === position && old.currentPage === currentPage && old.swiping === swiping) return;
    this.snapshot = { position, currentPage, swiping };
    this.notify();
  }

}
