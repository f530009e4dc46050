// The view that shows a whole spread: a box around the blind, its decoys and its hole (the blind's outer ring when
// it stands alone), and the app zoom (256-pixel tiles) at which that box fills a view of a given size and the
// decoys' pictures cover the least ground.
import type { GeoPoint } from '../domain/geo';
import { groundOffset, groundPoint } from '../domain/groundYards';
import { METRES_PER_YARD } from '../domain/sets';

/** Metres per pixel at zoom 0 on the equator, in the 256-pixel-tile convention. */
const EQUATOR_METRES_PER_PIXEL = 156543.03392;
/** Yards kept in view around a blind with nothing else: the outer ring and a little beyond. */
const RING_REACH_YARDS = 65;
/** Of the view's width and height, this much is left as a margin on each side. */
const MARGIN = 0.08;
export const MIN_FIT_ZOOM = 3;
export const MAX_FIT_ZOOM = 20;

export interface SpreadBounds {
  readonly centre: GeoPoint;
  /** Yards on the ground from the west edge to the east edge, and from south to north. */
  readonly widthYards: number;
  readonly heightYards: number;
}

/** Null for a spread with neither blind, decoys nor hole. A blind alone is shown with its rings. */
export function spreadBounds(spread: {
  readonly blind: GeoPoint | null;
  readonly hole: GeoPoint | null;
  readonly decoys: readonly { readonly location: GeoPoint }[];
}): SpreadBounds | null {
  const points = [...spread.decoys.map((d) => d.location), ...(spread.hole ? [spread.hole] : [])];
  const origin = spread.blind ?? points[0];
  if (origin === undefined) return null;
  let south = 0;
  let north = 0;
  let west = 0;
  let east = 0;
  if (spread.blind && points.length === 0) {
    south = west = -RING_REACH_YARDS;
    north = east = RING_REACH_YARDS;
  }
  for (const point of points) {
    const offset = groundOffset(origin, point);
    south = Math.min(south, offset.north);
    north = Math.max(north, offset.north);
    west = Math.min(west, offset.east);
    east = Math.max(east, offset.east);
  }
  return {
    centre: groundPoint(origin, { north: (north + south) / 2, east: (east + west) / 2 }),
    widthYards: east - west,
    heightYards: north - south,
  };
}

/** Yards on the ground that one logical pixel spans at `latitude` and app zoom `zoom`. */
export function yardsPerPixel(latitude: number, zoom: number): number {
  return (EQUATOR_METRES_PER_PIXEL * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom / METRES_PER_YARD;
}

/** The largest app zoom at which `bounds` fits a view of `width` x `height` logical pixels, margins kept. */
export function fittingZoom(bounds: SpreadBounds, width: number, height: number): number {
  const usableWidth = Math.max(1, width * (1 - 2 * MARGIN));
  const usableHeight = Math.max(1, height * (1 - 2 * MARGIN));
  // A single point (no blind, one decoy) still gets a view some yards across.
  const widthMetres = Math.max(bounds.widthYards, 20) * METRES_PER_YARD;
  const heightMetres = Math.max(bounds.heightYards, 20) * METRES_PER_YARD;
  const metresPerPixel = Math.max(widthMetres / usableWidth, heightMetres / usableHeight);
  const scale = EQUATOR_METRES_PER_PIXEL * Math.cos((bounds.centre.latitude * Math.PI) / 180);
  const zoom = Math.log2(scale / metresPerPixel);
  return Math.min(MAX_FIT_ZOOM, Math.max(MIN_FIT_ZOOM, zoom));
}

/**
 * Width in pixels of a plain duck's picture at app zoom `zoom`: decoy pictures keep one size from one zoom
 * threshold to the next (10 pixels up to 19, 18 below 20, 33 from 20), so the ground they cover jumps at each.
 */
function duckPictureWidth(zoom: number): number {
  if (zoom <= 19) return 10;
  return zoom >= 20 ? 33 : 18;
}

/** Just below the threshold of 20: the last zoom at which decoys have their middle size. */
const BELOW_TWENTY = 19.99;

/**
 * The zoom to frame `bounds` at: the fitting zoom, or a lower one where the decoys' pictures cover less ground
 * (just at 19, or just below 20), so that decoys laid out a picture apart stand apart on the screen. A lower zoom
 * still shows all of the box.
 */
export function framingZoom(bounds: SpreadBounds, width: number, height: number): number {
  const fitting = fittingZoom(bounds, width, height);
  const candidates = [fitting, ...(fitting > 19 ? [19] : []), ...(fitting >= 20 ? [BELOW_TWENTY] : [])];
  // Ground per picture is its width in pixels times the ground per pixel, which halves with each zoom level.
  const ground = (zoom: number): number => duckPictureWidth(zoom) / 2 ** zoom;
  return candidates.reduce((best, zoom) => (ground(zoom) < ground(best) - 1e-12 ? zoom : best));
}
