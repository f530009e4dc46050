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
  /** How much darker the satellite map is drawn in field mode, from 0 (as by day) to `MAX_MAP_DIM`. */
  mapDim = DEFAULT_MAP_DIM;

  constructor(private readonly storage: FieldModeStorage | null) {
    super();
    try {
      const saved = JSON.parse(storage?.getItem(FIELD_MODE_KEY) ?? '{}') as { enabled?: unknown; locked?: unknown; mapDim?: unknown };
      this.enabled = saved.enabled === true;
      this.locked = this.enabled && saved.locked === true;
      if (typeof saved.mapDim === 'number') this.mapDim = clampDim(saved.mapDim);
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

  setMapDim(dim: number): void {
    const clamped = clampDim(dim);
    if (clamped === this.mapDim) return;
    this.mapDim = clamped;
    this.changed();
  }

  /** The brightness the map is drawn at: full by day, less by `mapDim` in field mode. */
  get mapBrightness(): number {
    return this.enabled ? 1 - this.mapDim : 1;
  }

  private changed(): void {
    try {
      this.storage?.setItem(FIELD_MODE_KEY, JSON.stringify({ enabled: this.enabled, locked: this.locked, mapDim: this.mapDim }));
    } catch {
      // Not remembered (storage refused); it still holds for this visit.
    }
    this.notify();
  }
}

/** Before dawn a full-bright satellite picture dazzles eyes used to the dark; this much darker is the start. */
export const DEFAULT_MAP_DIM = 0.3;
/** Darker than this, the map no longer shows the water's edge. */
export const MAX_MAP_DIM = 0.7;

function clampDim(dim: number): number {
  if (!Number.isFinite(dim)) return DEFAULT_MAP_DIM;
  return Math.round(Math.min(MAX_MAP_DIM, Math.max(0, dim)) * 100) / 100;
}

/** Controls in field mode are at least this many pixels each way, for gloved thumbs. */
export const FIELD_CONTROL_SIZE = 56;
