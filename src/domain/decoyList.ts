// Every decoy of a spread named in words, for a list a screen reader or a keyboard can work through.
import { distanceLabel } from './groundYards';
import type { Spread } from './spread';
import { DEFAULT_DISTANCE_UNIT, type DistanceUnit } from './distanceUnits';

export interface DecoyListEntry {
  readonly id: string;
  /** "Mallard, 24 yd NE": the species, then the distance and compass point from the blind; the species alone without a blind. */
  readonly text: string;
}

/** The decoys in the order they were placed. */
export function decoyListEntries(spread: Spread, unit: DistanceUnit = DEFAULT_DISTANCE_UNIT): DecoyListEntry[] {
  const blind = spread.blind;
  return spread.decoys.map((decoy) => ({
    id: decoy.id,
    text: blind === null ? decoy.type : `${decoy.type}, ${distanceLabel(blind, decoy.location, unit)}`,
  }));
}
