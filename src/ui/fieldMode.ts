import { Observable } from './observable';

/** Where the field-mode switches are remembered on the phone. */
const FIELD_MODE_KEY = 'reedcraft.fieldMode';

export interface FieldModeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Field mode, for the blind before dawn: big controls, a dark theme, the screen kept awake, and an edit lock that
 * makes a phone in a pocket move nothing. Both switches are remembered on the phone, so a tab the phone ended and
 * opened again is still locked.
 */
export class FieldMode extends Observable {
  enabled = false;
  /** Taps, long presses and drags on the map change nothing while locked. */
  locked = false;

  constructor(private readonly storage: FieldModeStorage | null) {
    super();
    try {
      const saved = JSON.parse(storage?.getItem(FIELD_MODE_KEY) ?? '{}') as { enabled?: unknown; locked?: unknown };
      this.enabled = saved.enabled === true;
      this.locked = this.enabled && saved.locked === true;
    } catch {
      // A damaged entry reads as field mode off.
    }
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    // Leaving field mode also lifts its lock: outside it there is no control to lift it with.
    if (!enabled) this.locked = false;
    this.changed();
  }

  setLocked(locked: boolean): void {
    if (locked === this.locked || (locked && !this.enabled)) return;
    this.locked = locked;
    this.changed();
  }

  private changed(): void {
    try {
      this.storage?.setItem(FIELD_MODE_KEY, JSON.stringify({ enabled: this.enabled, locked: this.locked }));
    } catch {
      // Not remembered (storage refused); it still holds for this visit.
    }
    this.notify();
  }
}

/** Controls in field mode are at least this many pixels each way, for gloved thumbs. */
export const FIELD_CONTROL_SIZE = 56;
