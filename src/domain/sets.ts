import { geoPoint, MAX_LATITUDE, MIN_LATITUDE, MAX_LONGITUDE, MIN_LONGITUDE } from './geo';
import type { GeoPoint } from './geo';

/**
 * The record of one placed decoy, as the summary counts it and a save stores it. `id` names the decoy on the map
 * screen (it pairs the record with its marker) and is never stored. A moved decoy gets a new record.
 */
export class DecoySet {
  readonly blindID: string;
  readonly type: string;
  readonly location: GeoPoint;
  readonly id: string;

  constructor(blindID: string, type: string, location: GeoPoint, id = '') {
    this.blindID = blindID;
    this.type = type;
    this.location = location;
    this.id = id;
  }

  /** The map form keeps the point object itself; stored decoys use the document form in records.ts instead. */
  toJson(): { BlindID: string; type: string; location: GeoPoint } {
    return { BlindID: this.blindID, type: this.type, location: this.location };
  }
}

/** One preset entry, [x, y] in yards. */
export type YardPair = readonly [number, number];

const presetYards: YardPair[] = [
  [-8, 3], [-10, 3.5], [-12, 2], [8, 3], [10, 3.5], [12, 2],
  [-25, 20], [-22, 19], [-28, 22], [-26, 26], [-35, 10], [-37, 7], [-40, 4], [-28, 9], [-24, 24], [-25, 8],
  [-33, 6],
  [25, 20], [22, 19], [28, 22], [26, 26], [35, 10], [37, 7], [40, 4], [28, 9], [24, 24], [25, 8], [33, 6],
  [19, 5], [-19, 5], [17.5, 7], [-17.5, 7], [20, 11], [-20, 11], [-27, 5], [27, 5],
  [20, 32], [-20, 32], [22, 35], [-22, 35], [24, 32], [-24, 32], [-32, 30], [32, 30],
  [-23, 12], [23, 12], [-25, 13], [25, 13], [-23, 15.5], [23, 15.5],
];

/**
 * The preset spread, in yards around the blind. Because `YardstoLatLng` uses the one-argument arctangent,
 * x ends up as yards north (its sign lost) and y as yards east for positive x, west for negative x.
 */
export const mylist: readonly YardPair[] = Object.freeze(presetYards.map((pair) => Object.freeze(pair)));

export function getdecoys(): readonly YardPair[] {
  return mylist;
}

export const METRES_PER_YARD = 0.9144;
export const DEGREES_PER_CIRCLE = 360;
/** The earth taken as a sphere: metres per 360 degrees. */
export const METRES_PER_CIRCLE = 40030173.59204114;

/**
 * Offsets past a pole or the 180-degree meridian cannot be held by a geographic point: the latitude stops at the
 * pole, the longitude continues on the other side of the meridian. In-range values pass through untouched so the
 * arithmetic stays exact.
 */
export function offsetPoint(latitude: number, longitude: number): GeoPoint {
  const lat = Math.min(MAX_LATITUDE, Math.max(MIN_LATITUDE, latitude));
  let lng = longitude;
  if (lng > MAX_LONGITUDE || lng < MIN_LONGITUDE) {
    lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  }
  return geoPoint(lat, lng);
}

function requireFinite(name: string, value: number): void {
  if (!Number.isFinite(value)) {
    throw new Error(`${name} must be a finite number of yards, got ${String(value)}`);
  }
}

/**
 * The point `a` yards north and `b` yards east of `origin`. The same degrees per yard serve latitude and longitude
 * (no division by the cosine of the latitude), and the products are formed left to right so that results match
 * stored spreads to the last bit.
 */
export function getPoint(origin: GeoPoint, a: number, b: number): GeoPoint {
  requireFinite('a', a);
  requireFinite('b', b);
  const latitude = origin.latitude + (((a * METRES_PER_YARD) * DEGREES_PER_CIRCLE) / METRES_PER_CIRCLE);
  const longitude = origin.longitude + (((b * METRES_PER_YARD) * DEGREES_PER_CIRCLE) / METRES_PER_CIRCLE);
  return offsetPoint(latitude, longitude);
}

const points: GeoPoint[] = [];

/** Always the same array: `YardstoLatLng` refills it, so a caller that keeps it sees the next call's points. */
export const setlist: readonly GeoPoint[] = points;

/**
 * The preset around `origin`, one point per entry of `mylist` in its order. The one-argument arctangent is
 * deliberate: it folds entries with negative x to the north side, mirrored through the origin.
 */
export function YardstoLatLng(origin: GeoPoint): readonly GeoPoint[] {
  points.length = 0;
  for (const [x, y] of getdecoys()) {
    const angle = Math.atan(y / x);
    const distance = Math.sqrt(x * x + y * y);
    const latitude =
      origin.latitude + ((((distance * Math.cos(angle)) * METRES_PER_YARD) * DEGREES_PER_CIRCLE) / METRES_PER_CIRCLE);
    const longitude =
      origin.longitude + ((((distance * Math.sin(angle)) * METRES_PER_YARD) * DEGREES_PER_CIRCLE) / METRES_PER_CIRCLE);
    points.push(offsetPoint(latitude, longitude));
  }
  return points;
}
