// What the map shows around a blind, on every screen that shows a spread: the range rings and the wind arrow.
import type { GeoPoint } from '../domain/geo';
import { getPoint } from '../domain/sets';
import { isWindCode, windArrowPicture } from '../domain/wind';
import type { CircleMarker, OverlayImage } from '../maplibre/types';

/** App zoom (256-pixel tiles) at which the map opens and to which it moves to show a blind. */
export const BLIND_ZOOM = 18.5;

/**
 * Metres on the ground: a dot for the blind itself, then 20, 40 and 60 yards rounded to a tenth of a metre
 * (the hunters' charts use 18.3, 36.6 and 54.9, not the exact 18.288, 36.576 and 54.864).
 */
export const RING_RADII_METERS: readonly number[] = Object.freeze([0.5, 18.3, 36.6, 54.9]);

/** Material red 500 at alpha 179 of 255. */
export const RING_BORDER_COLOR = `rgba(244, 67, 54, ${String(179 / 255)})`;
export const RING_FILL_COLOR = 'rgba(0, 0, 0, 0)';
export const RING_BORDER_WIDTH = 2;

export const WIND_ARROW_OPACITY = 0.75;
/** Yards from the blind to each side of the arrow's box. */
const ARROW_HALF_SIZE_YARDS = 20;

export function rangeRings(blind: GeoPoint): CircleMarker[] {
  return RING_RADII_METERS.map((radiusMeters) => ({
    center: blind,
    radiusMeters,
    fillColor: RING_FILL_COLOR,
    borderWidth: RING_BORDER_WIDTH,
    borderColor: RING_BORDER_COLOR,
  }));
}

/** The arrow's box corners: 20 yards north-east and 20 yards south-west of the blind. */
export function windArrowCorners(blind: GeoPoint): [GeoPoint, GeoPoint] {
  return [
    getPoint(blind, ARROW_HALF_SIZE_YARDS, ARROW_HALF_SIZE_YARDS),
    getPoint(blind, -ARROW_HALF_SIZE_YARDS, -ARROW_HALF_SIZE_YARDS),
  ];
}

/**
 * The arrow of a wind code over the given box. A wind that is no code (a stored spread can hold anything)
 * has no picture, so it gives no arrow rather than an address built from outside text.
 */
export function windArrow(wind: string, corners: [GeoPoint, GeoPoint]): OverlayImage | null {
  if (!isWindCode(wind)) return null;
  return { imageUrl: windArrowPicture(wind), bounds: corners, opacity: WIND_ARROW_OPACITY };
}
