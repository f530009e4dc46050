import type { GeoPoint } from '../domain/geo';
import type { MapLine } from '../maplibre/types';

/** Metres from the blind that the sunrise line reaches: past the 60-yard ring, so it reads as a direction. */
export const SUNRISE_LINE_METERS = 80;
const METERS_PER_DEGREE_LATITUDE = 111_320;
/** Material amber 500: the rising sun, apart from the rings' red. */
export const SUNRISE_LINE_COLOR = 'rgba(255, 193, 7, 0.95)';

/** A point `meters` from `origin` along a compass bearing, on a flat patch of ground as small as a spread. */
export function pointAlongBearing(origin: GeoPoint, bearingDegrees: number, meters: number): GeoPoint {
  const radians = (bearingDegrees * Math.PI) / 180;
  const north = Math.cos(radians) * meters;
  const east = Math.sin(radians) * meters;
  return {
    latitude: origin.latitude + north / METERS_PER_DEGREE_LATITUDE,
    longitude: origin.longitude + east / (METERS_PER_DEGREE_LATITUDE * Math.cos((origin.latitude * Math.PI) / 180)),
  };
}

/** The sunrise direction seen from the blind, as a thin dashed line. */
export function sunriseLine(blind: GeoPoint, bearingDegrees: number): MapLine {
  return {
    points: [blind, pointAlongBearing(blind, bearingDegrees, SUNRISE_LINE_METERS)],
    color: SUNRISE_LINE_COLOR,
    width: 3,
    dash: [2, 1.5],
  };
}
