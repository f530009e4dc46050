// Distances as the hunter reads them: in yards (the default, as the range rings are laid out) or in metres,
// one unit everywhere a distance is written. Inside the app every distance stays in yards or metres on the
// ground as its code says; only the text changes.
import { METRES_PER_YARD } from './sets';

export type DistanceUnit = 'yd' | 'm';

export const DISTANCE_UNITS: readonly DistanceUnit[] = Object.freeze(['yd', 'm']);
export const DEFAULT_DISTANCE_UNIT: DistanceUnit = 'yd';

/** The unit's name in the menu's setting. */
export const DISTANCE_UNIT_NAMES: Readonly<Record<DistanceUnit, string>> = Object.freeze({ yd: 'Yards', m: 'Metres' });

export function isDistanceUnit(value: unknown): value is DistanceUnit {
  return value === 'yd' || value === 'm';
}

/** `yards` on the ground in whole units of `unit`. */
export function wholeUnits(yards: number, unit: DistanceUnit): number {
  if (!Number.isFinite(yards)) throw new Error(`a distance must be a finite number of yards, got ${String(yards)}`);
  // A distance a hair under a half rounds alike in either sign; -0 would be written "-0".
  const whole = Math.round(unit === 'yd' ? yards : yards * METRES_PER_YARD);
  return whole === 0 ? 0 : whole;
}

/** "28 yd", "26 m": whole units of the unit chosen. */
export function distanceText(yards: number, unit: DistanceUnit): string {
  return `${String(wholeUnits(yards, unit))} ${unit}`;
}

/** "328 yd", "300 m": a distance known in metres, written in the unit chosen. */
export function metresText(metres: number, unit: DistanceUnit): string {
  return distanceText(metres / METRES_PER_YARD, unit);
}

/**
 * A range ring's label where it crosses north of the blind. The rings lie at whole yards; in yards the label is
 * the bare number the app has always shown ("20"), in metres the number says its unit ("18 m").
 */
export function ringText(yards: number, unit: DistanceUnit): string {
  return unit === 'yd' ? String(wholeUnits(yards, unit)) : distanceText(yards, unit);
}
