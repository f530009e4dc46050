// Tells a tap, a long press and a drag apart for one pointer, by how far it moved and how long it was held.
import type { TimerHandle, TimerSource } from './timers';

/** Held this long without moving, a press is a long press. */
export const LONG_PRESS_MS = 500;
/** Movement up to this many pixels still counts as holding still, for a finger. */
export const TOUCH_SLOP_PX = 8;
/** The same for a mouse or pen, which stay put far better than a finger. */
export const PRECISE_SLOP_PX = 3;

export interface PressHandlers {
  tap?(x: number, y: number): void;
  longPress?(x: number, y: number): void;
  /** A drag starts where the pointer went down, so what is dragged does not jump by the slop. */
  dragStart?(x: number, y: number): void;
  dragMove?(x: number, y: number): void;
  dragEnd?(x: number, y: number): void;
}

type Phase = 'idle' | 'pressed' | 'dragging' | 'done';

export class PressRecognizer {
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastY = 0;
  private slop = TOUCH_SLOP_PX;
  private timer: TimerHandle | undefined;
  /** Tells one press from the next, so a late decision cannot land on a later press. */
  private pressCount = 0;

  constructor(
    private readonly timers: TimerSource,
    private readonly handlers: PressHandlers,
  ) {}

  get isDragging(): boolean {
    return this.phase === 'dragging';
  }

  get isActive(): boolean {
    return this.phase !== 'idle';
  }

  down(x: number, y: number, precise = false): void {
    this.clearTimer();
    this.phase = 'pressed';
    this.startX = this.lastX = x;
    this.startY = this.lastY = y;
    this.slop = precise ? PRECISE_SLOP_PX : TOUCH_SLOP_PX;
    const press = ++this.pressCount;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      // Pointer moves are handed to the page once per frame; on a page that is slow to draw, a move made in
      // time may still be waiting. Deciding at the next frame lets it arrive first.
      this.timers.nextFrame(() => {
        if (this.phase !== 'pressed' || press !== this.pressCount) return;
        this.phase = 'done';
        this.handlers.longPress?.(this.lastX, this.lastY);
      });
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    this.lastX = x;
    this.lastY = y;
    if (this.phase === 'pressed') {
      if (Math.hypot(x - this.startX, y - this.startY) <= this.slop) return;
      this.clearTimer();
      if (!this.handlers.dragStart) {
        // Whoever listens takes no drags (the map pans by itself): the press is simply over.
        this.phase = 'done';
        return;
      }
      this.phase = 'dragging';
      this.handlers.dragStart(this.startX, this.startY);
    }
    if (this.phase === 'dragging') this.handlers.dragMove?.(x, y);
  }

  up(x: number, y: number): void {
    const phase = this.phase;
    this.reset();
    if (phase === 'pressed') this.handlers.tap?.(this.startX, this.startY);
    else if (phase === 'dragging') this.handlers.dragEnd?.(x, y);
  }

  /**
   * The pointer was taken away (the browser cancelled it). A drag still ends with its last position, so whoever
   * follows the drag learns where the thing was left; a press that was not a drag yet is simply forgotten.
   */
  cancel(): void {
    const phase = this.phase;
    this.reset();
    if (phase === 'dragging') this.handlers.dragEnd?.(this.lastX, this.lastY);
  }

  /** Something else took over (a second finger): no tap, no long press, and a drag ends where it was. */
  abort(): void {
    this.cancel();
  }

  private reset(): void {
    this.clearTimer();
    this.phase = 'idle';
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Two taps closer than this in time … */
export const DOUBLE_TAP_MS = 300;
/** … and in place are a double tap, which zooms the map and is no tap. */
export const DOUBLE_TAP_DISTANCE_PX = 30;

export interface MapPressHandlers<P> {
  /** Turns a position of the view into what the handlers get, at the moment the press ends or is held. */
  locate(x: number, y: number): P;
  tap(at: P): void;
  longPress(at: P): void;
}

/**
 * Taps and long presses on the map itself, among the map's own gestures: a tap waits a moment so that a double
 * tap (the map's zoom) is not taken for two taps; a second finger (pinch, rotation) ends any press; a drag is
 * the map's pan and neither.
 */
export class MapPressRecognizer<P> {
  private readonly pointers = new Set<number>();
  private readonly press: PressRecognizer;
  private pendingTap: { x: number; y: number; at: P; timer: TimerHandle } | undefined;
  /** The press now down is the second of a double tap: it is the map's, not ours. */
  private secondOfDouble = false;

  constructor(
    private readonly timers: TimerSource,
    private readonly handlers: MapPressHandlers<P>,
  ) {
    this.press = new PressRecognizer(timers, {
      tap: (x, y) => this.onTap(x, y),
      longPress: (x, y) => {
        if (!this.secondOfDouble) this.handlers.longPress(this.handlers.locate(x, y));
      },
    });
  }

  down(pointerId: number, x: number, y: number, precise = false): void {
    this.pointers.add(pointerId);
    if (this.pointers.size > 1) {
      this.press.abort();
      this.dropPendingTap();
      return;
    }
    const pending = this.pendingTap;
    this.secondOfDouble = false;
    if (pending) {
      if (Math.hypot(x - pending.x, y - pending.y) < DOUBLE_TAP_DISTANCE_PX) {
        this.dropPendingTap();
        this.secondOfDouble = true;
      } else {
        this.firePendingTap();
      }
    }
    this.press.down(x, y, precise);
  }

  /** A finger that is not the map's own (it came down on a marker): it only counts, ending any press now. */
  hold(pointerId: number): void {
    this.pointers.add(pointerId);
    if (this.pointers.size > 1) {
      this.press.abort();
      this.dropPendingTap();
    }
  }

  move(pointerId: number, x: number, y: number): void {
    if (this.pointers.size === 1 && this.pointers.has(pointerId)) this.press.move(x, y);
  }

  up(pointerId: number, x: number, y: number): void {
    if (!this.pointers.delete(pointerId)) return;
    if (this.pointers.size === 0) this.press.up(x, y);
  }

  cancel(pointerId: number): void {
    if (!this.pointers.delete(pointerId)) return;
    this.press.cancel();
  }

  dispose(): void {
    this.press.cancel();
    this.dropPendingTap();
    this.pointers.clear();
  }

  private onTap(x: number, y: number): void {
    if (this.secondOfDouble) {
      this.secondOfDouble = false;
      return;
    }
    // The point is read now: the map may move while the tap waits.
    const at = this.handlers.locate(x, y);
    const timer = this.timers.setTimeout(() => this.firePendingTap(), DOUBLE_TAP_MS);
    this.pendingTap = { x, y, at, timer };
  }

  private firePendingTap(): void {
    const pending = this.pendingTap;
    if (!pending) return;
    this.timers.clearTimeout(pending.timer);
    this.pendingTap = undefined;
    this.handlers.tap(pending.at);
  }

  private dropPendingTap(): void {
    if (this.pendingTap) this.timers.clearTimeout(this.pendingTap.timer);
    this.pendingTap = undefined;
  }
}
