export interface GestureTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long a finger must rest on the name for a long press, as on the platforms' own buttons. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling the list, not pressing. */
export const PRESS_SLOP_PX = 10;

/**
 * Tells a tap from a long press on one button. Pointer events feed it; the button's click (which also comes
 * from the keyboard) is a tap unless a long press has just fired for the same press.
 */
export class PressGesture {
  private timer: unknown = null;
  private start: { x: number; y: number } | null = null;
  private longPressed = false;

  constructor(
    private readonly onTap: () => void,
    private readonly onLongPress: () => void,
    private readonly timers: GestureTimers,
  ) {}

  pointerDown(x: number, y: number): void {
    this.cancelTimer();
    this.start = { x, y };
    this.longPressed = false;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.start = null;
      this.longPressed = true;
      this.onLongPress();
    }, LONG_PRESS_MS);
  }

  pointerMove(x: number, y: number): void {
    if (this.start === null) return;
    if (Math.hypot(x - this.start.x, y - this.start.y) > PRESS_SLOP_PX) this.pointerCancel();
  }

  pointerUp(): void {
    this.cancelTimer();
    this.start = null;
  }

  pointerCancel(): void {
    this.cancelTimer();
    this.start = null;
  }

  click(): void {
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    this.onTap();
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
