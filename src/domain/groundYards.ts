import type { GeoPoint } from './geo';
import { DEGREES_PER_CIRCLE, METRES_PER_CIRCLE, METRES_PER_YARD, offsetPoint } from './sets';
import { nearestWindCode } from './huntDay';
import { DEFAULT_DISTANCE_UNIT, distanceText, wholeUnits, type DistanceUnit } from './distanceUnits';

/**
 * Yards north and east of some origin, measured on the ground. Unlike `getPoint`'s yards (the same degrees per
 * yard for latitude and longitude, which squeezes east-west distances away from the equator), these are true
 * yards, so a shape keeps its form at every latitude and agrees with the range rings, which are drawn in metres.
 */
export interface YardOffset {
  readonly north: number;
  readonly east: number;
}

const DEGREES_PER_YARD = (METRES_PER_YARD * DEGREES_PER_CIRCLE) / METRES_PER_CIRCLE;

/** Near a pole a degree of longitude shrinks to nothing; below this cosine the east-west scale stops growing. */
const MIN_LONGITUDE_SCALE = Math.cos((89.9 * Math.PI) / 180);

function longitudeScale(latitude: number): number {
  return Math.max(MIN_LONGITUDE_SCALE, Math.cos((latitude * Math.PI) / 180));
}

function requireFiniteOffset(offset: YardOffset): void {
  if (!Number.isFinite(offset.north) || !Number.isFinite(offset.east)) {
    throw new Error(`a yard offset needs finite north and east yards, got ${String(offset.north)}, ${String(offset.east)}`);
  }
}

/** The point `offset` away from `origin` on the ground; the east-west scale is taken at the origin's latitude. */
export function groundPoint(origin: GeoPoint, offset: YardOffset): GeoPoint {
  requireFiniteOffset(offset);
  const latitude = origin.latitude + offset.north * DEGREES_PER_YARD;
  const longitude = origin.longitude + (offset.east * DEGREES_PER_YARD) / longitudeScale(origin.latitude);
  return offsetPoint(latitude, longitude);
}

/** The inverse of `groundPoint`: where `point` lies from `origin`, in yards on the ground. */
export function groundOffset(origin: GeoPoint, point: GeoPoint): YardOffset {
  let dLng = point.longitude - origin.longitude;
  // Across the 180-degree meridian the short way round is the one meant.
  if (dLng > 180) dLng -= 360;
  if (dLng < -180) dLng += 360;
  return {
    north: (point.latitude - origin.latitude) / DEGREES_PER_YARD,
    east: (dLng * longitudeScale(origin.latitude)) / DEGREES_PER_YARD,
  };
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Turns an offset clockwise, as a compass reads, by `degrees` around the origin. */
export function turnOffset(offset: YardOffset, degrees: number): YardOffset {
  if (!Number.isFinite(degrees)) {
    throw new Error(`a turn needs a finite number of degrees, got ${String(degrees)}`);
  }
  const cos = Math.cos(radians(degrees));
  const sin = Math.sin(radians(degrees));
  return {
    north: offset.north * cos - offset.east * sin,
    east: offset.east * cos + offset.north * sin,
  };
}

export function addOffsets(a: YardOffset, b: YardOffset): YardOffset {
  return { north: a.north + b.north, east: a.east + b.east };
}

/** Turns `point` clockwise by `degrees` around `blind`, keeping its distance from the blind on the ground. */
export function turnAroundBlind(point: GeoPoint, blind: GeoPoint, degrees: number): GeoPoint {
  return groundPoint(blind, turnOffset(groundOffset(blind, point), degrees));
}

/** Moves `point` by `by` yards on the ground. */
export function movePoint(point: GeoPoint, by: YardOffset): GeoPoint {
  return groundPoint(point, by);
}

export function offsetLength(offset: YardOffset): number {
  return Math.hypot(offset.north, offset.east);
}

/** Clockwise from north, from 0 up to but not including 360; 0 for the origin itself. */
export function offsetBearing(offset: YardOffset): number {
  if (offset.north === 0 && offset.east === 0) return 0;
  const degrees = (Math.atan2(offset.east, offset.north) * 180) / Math.PI;
  return degrees < 0 ? degrees + 360 : degrees;
}

export interface DistanceAndBearing {
  readonly yards: number;
  readonly bearing: number;
}

export function distanceAndBearing(from: GeoPoint, to: GeoPoint): DistanceAndBearing {
  const offset = groundOffset(from, to);
  return { yards: offsetLength(offset), bearing: offsetBearing(offset) };
}

/**
 * "27 yd NE" (or "25 m NE"): whole units and the nearest of the eight compass points (named like the wind
 * codes); a point that rounds to no distance has no bearing.
 */
export function distanceLabel(from: GeoPoint, to: GeoPoint, unit: DistanceUnit = DEFAULT_DISTANCE_UNIT): string {
  const { yards, bearing } = distanceAndBearing(from, to);
  const text = distanceText(yards, unit);
  return wholeUnits(yards, unit) === 0 ? text : `${text} ${nearestWindCode(bearing)}`;
}
