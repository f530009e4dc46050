// What the hunt-day sheet takes from the map screen's spread, and the sunrise line it draws back on the map.
import { isUnset, type GeoPoint } from '../domain/geo';
import { distanceAndBearing } from '../domain/groundYards';
import type { Spread } from '../domain/spread';
import type { MapLine } from '../maplibre/types';
import { sunriseLine } from './sunriseLine';

/** Where the sheet reckons the sun and asks the forecast: the blind, or the middle of the map. */
export function huntDayPlace(spread: Spread, center: GeoPoint): GeoPoint {
  return spread.blind === null || isUnset(spread.blind) ? center : spread.blind;
}

/** The landing hole's compass bearing from the blind, when the spread has both; the sheet warns of the sun by it. */
export function holeBearing({ blind, hole }: Spread): number | null {
  if (blind === null || hole === null) return null;
  const { yards, bearing } = distanceAndBearing(blind, hole);
  // A hole on the blind itself lies in no direction.
  return yards < 0.5 ? null : bearing;
}

/** The sheet's day rises at `bearing` seen from `from`; no line where the sun does not rise then. */
export function sunriseLines(from: GeoPoint, bearing: number | null): MapLine[] {
  return bearing === null || isUnset(from) ? [] : [sunriseLine(from, bearing)];
}
