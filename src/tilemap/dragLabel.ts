// The distance and bearing shown by the finger while a decoy, the hole or the whole spread is dragged.

/** The text shown by the finger during a drag, and where: logical pixels from the map view's top-left corner. */
export interface DragLabelValue {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

/** Its own small store, so a drag redraws the label alone and not the whole screen at every step. */
export class DragLabel {
  private value: DragLabelValue | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get = (): DragLabelValue | null => this.value;

  set(value: DragLabelValue | null): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}
