// What the phone tells a hunter wading to the next decoy's spot: which way to walk and how far, when the spot
// is reached, and whether the GPS can be trusted to tell this spot from its neighbour at all.
import type { GeoPoint } from './geo';
import { geodesicCourse, turnBetween, type Course } from './geodesy';
import { groundOffset, groundPoint } from './groundYards';
import { METRES_PER_YARD } from './sets';
import { spacingAt, type SetOutPlan, type SetOutSpot } from './setOutRoute';
import { pathYards, pointAlong, walkingPath } from './walkAround';

/** A position reading: where, and the radius in metres the phone says it is good to. */
export interface PositionReading {
  readonly point: GeoPoint;
  readonly accuracyMetres: number;
}

/** However good the GPS says it is, a spot is reached only within this many yards. */
export const MIN_REACH_YARDS = 1;
/** The arrow aims this many yards ahead along the way, so round the hole it follows the edge. */
const AIM_AHEAD_YARDS = 4;

export function accuracyYards(reading: PositionReading): number {
  return reading.accuracyMetres / METRES_PER_YARD;
}

/**
 * The GPS is good enough to lead to a spot only while its error is no more than the yards between this spot and
 * its nearest neighbour: worse, and the dot may as well be on the next decoy's spot.
 */
export function gpsGoodEnough(accuracy: number, spacing: number): boolean {
  return Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= spacing;
}

/** A spot counts as reached once the hunter is within the accuracy radius of it, while the GPS can tell. */
export function spotReached(distanceYards: number, accuracy: number, spacing: number): boolean {
  return gpsGoodEnough(accuracy, spacing) && distanceYards <= Math.max(accuracy, MIN_REACH_YARDS);
}

/** The way to the next spot from where the hunter stands. */
export interface Guide {
  /** The compass bearing to walk on now: the spot itself, or a point along the way round the landing hole. */
  readonly bearing: number;
  /** Yards left to walk, round the hole where the straight line would cross it. */
  readonly yards: number;
  /** Straight-line yards to the spot, which the reached rule judges by. */
  readonly straightYards: number;
  /** Whether the way runs round the landing hole. */
  readonly aroundHole: boolean;
  readonly accuracyYards: number;
  /** Yards to the spot's nearest neighbour. */
  readonly spacingYards: number;
  readonly gpsGood: boolean;
  readonly reached: boolean;
}

/** Where the spot lies from the blind, for pacing it out by hand: "12 yd, 40° from the blind". */
export function fromBlind(plan: SetOutPlan, spot: SetOutSpot): Course {
  return geodesicCourse(plan.blind, spot.location);
}

export function guideTo(plan: SetOutPlan, spot: SetOutSpot, reading: PositionReading): Guide {
  const straight = geodesicCourse(reading.point, spot.location);
  const here = groundOffset(plan.blind, reading.point);
  const path = walkingPath(here, spot.offset, plan.hole);
  const aroundHole = path.length > 1;
  let bearing = straight.bearing;
  let yards = straight.yards;
  if (aroundHole) {
    yards = pathYards(here, path);
    bearing = geodesicCourse(reading.point, groundPoint(plan.blind, pointAlong(here, path, AIM_AHEAD_YARDS))).bearing;
  }
  const accuracy = accuracyYards(reading);
  const spacing = spacingAt(plan, spot);
  return {
    bearing,
    yards,
    straightYards: straight.yards,
    aroundHole,
    accuracyYards: accuracy,
    spacingYards: spacing,
    gpsGood: gpsGoodEnough(accuracy, spacing),
    reached: spotReached(straight.yards, accuracy, spacing),
  };
}

/** How far to turn the phone, held flat and pointing the way it faces: negative to the left. */
export function arrowTurn(guideBearing: number, heading: number): number {
  return turnBetween(heading, guideBearing);
}

/** The heading of travel from two readings, once they are far enough apart to mean it; null before that. */
export function travelHeading(from: PositionReading, to: PositionReading): number | null {
  const moved = geodesicCourse(from.point, to.point);
  // Two readings closer than their error tell no direction.
  const noise = Math.max(accuracyYards(from), accuracyYards(to), MIN_REACH_YARDS);
  return moved.yards > noise ? moved.bearing : null;
}
