/** A position on the ground in degrees; two points are the same only when both numbers are exactly equal. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const MIN_LATITUDE = -90;
export const MAX_LATITUDE = 90;
export const MIN_LONGITUDE = -180;
export const MAX_LONGITUDE = 180;

// NaN fails both comparisons, so these also reject it.
export function isValidLatitude(value: number): boolean {
  return value >= MIN_LATITUDE && value <= MAX_LATITUDE;
}

export function isValidLongitude(value: number): boolean {
  return value >= MIN_LONGITUDE && value <= MAX_LONGITUDE;
}

/** Makes a point; throws when either number is not a finite value inside the ranges of a position on earth. */
export function geoPoint(latitude: number, longitude: number): GeoPoint {
  if (!isValidLatitude(latitude)) {
    throw new Error(`latitude must be a number from -90 to 90, got ${String(latitude)}`);
  }
  if (!isValidLongitude(longitude)) {
    throw new Error(`longitude must be a number from -180 to 180, got ${String(longitude)}`);
  }
  return Object.freeze({ latitude, longitude });
}

/** Records and markers are paired by position alone, so this is exact equality, not a tolerance. */
export function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** The map screen uses (0, 0) for "no centre, no blind, no device position yet". */
export const UNSET_POINT: GeoPoint = geoPoint(0, 0);

export function isUnset(point: GeoPoint): boolean {
  return point.latitude === 0 && point.longitude === 0;
}
