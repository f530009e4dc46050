// What the map draws for the spread as a whole: the yardage of the range rings, the landing hole's marker
// picture and its distance, and the outline of a template before it is placed.
import type { GeoPoint } from '../domain/geo';
import { distanceLabel, groundPoint } from '../domain/groundYards';
import type { PlacedSpread } from '../domain/spreadShapes';
import type { CircleMarker, MapLabel, MapLine } from '../maplibre/types';
import { METRES_PER_YARD } from '../domain/sets';
import { ringText, type DistanceUnit } from '../domain/distanceUnits';


/** The yardage of each range ring, written where the ring crosses north of the blind. */
export const RING_LABEL_YARDS: readonly number[] = Object.freeze([20, 40, 60]);

/** The rings stay at 20, 40 and 60 yards; their labels speak the unit chosen ("18 m" for the first in metres). */
export function ringLabels(blind: GeoPoint, unit: DistanceUnit): MapLabel[] {
  return RING_LABEL_YARDS.map((yards) => ({ point: groundPoint(blind, { north: yards, east: 0 }), text: ringText(yards, unit) }));
}

/** "25 yd SE" under the hole's ring, out of the finger's way. */
export function holeLabel(blind: GeoPoint, hole: GeoPoint, unit: DistanceUnit): MapLabel {
  return { point: hole, text: distanceLabel(blind, hole, unit), dy: 30 };
}

/** Logical pixels: the hole's ring is drawn this wide at every zoom, like a decoy's picture, and is easy to take. */
export const HOLE_PICTURE_WIDTH = 44;

/** A ring of open water, white on dark so it shows on any imagery; its middle stays see-through. */
export const HOLE_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 44 44" width="44" height="44">' +
      '<circle cx="22" cy="22" r="18" fill="rgba(33,150,243,0.25)" stroke="rgba(0,0,0,0.55)" stroke-width="5"/>' +
      '<circle cx="22" cy="22" r="18" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-dasharray="5 4"/>' +
      '<circle cx="22" cy="22" r="2.5" fill="#ffffff"/></svg>',
  );

export const HOLE_LABEL = 'Landing hole';

const PREVIEW_DECOY_METRES = 0.6;
const PREVIEW_BLIND_METRES = 1.5;

/** A template as it would be placed: a dot per decoy and the hole's open water, drawn over the map until placed. */
export function previewCircles(placed: PlacedSpread, holeRadiusYards: number): CircleMarker[] {
  const hole: CircleMarker = {
    center: placed.hole,
    radiusMeters: holeRadiusYards * METRES_PER_YARD,
    fillColor: 'rgba(33, 150, 243, 0.25)',
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.9)',
  };
  const decoys = placed.decoys.map((decoy) => ({
    center: decoy.location,
    radiusMeters: PREVIEW_DECOY_METRES,
    fillColor: 'rgba(255, 235, 59, 0.9)',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.6)',
  }));
  return [hole, ...decoys];
}

/** The blind in the preview, so the hunters' place shows beside the template round it. */
export function previewBlind(blind: GeoPoint): CircleMarker {
  return { center: blind, radiusMeters: PREVIEW_BLIND_METRES, fillColor: 'rgba(255, 112, 67, 0.95)', borderWidth: 2, borderColor: 'rgba(255, 255, 255, 0.95)' };
}

/** The preview's line from the blind to the hole's centre: which way the hunters face, and the lane kept open. */
export function previewSightLine(blind: GeoPoint, hole: GeoPoint): MapLine {
  return { points: [blind, hole], color: 'rgba(255, 255, 255, 0.9)', width: 2, dash: [2, 2] };
}
