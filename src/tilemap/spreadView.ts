// The view that shows a whole spread: a box around the blind, its decoys and its hole (the blind's outer ring when
// it stands alone), and the app zoom (256-pixel tiles) at which that box fills a view of a given size with the
// decoys readable: as few as can be under a neighbour's touch box or picture.
import type { GeoPoint } from '../domain/geo';
import { groundOffset, groundPoint } from '../domain/groundYards';
import { METRES_PER_YARD } from '../domain/sets';
import { iconSizeForZoom, iconWidth, pictureSlot, speciesAt, type IconSize } from '../domain/catalogue';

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

/** Spreads of more decoys than a template holds are framed without judging how crowded they are. */
const MAX_JUDGED_DECOYS = 500;

/** A finger needs this many logical pixels each way to take a decoy: its picture's box, enlarged to at least this. */
export const TOUCH_BOX = 44;

/**
 * Height over width of the decoy pictures as drawn (the packaged files: ducks 132 by 300 pixels, geese 132 by 380);
 * the geese are also the pictures twice as wide.
 */
const DUCK_PROPORTION = 300 / 132;
const GOOSE_PROPORTION = 380 / 132;

/** The decoys a framing is to keep readable: where each stands, its species, and where they all face. */
export interface ReadableDecoys {
  readonly decoys: readonly { readonly type: string; readonly location: GeoPoint }[];
  /** Degrees clockwise from north that the top of every decoy's picture points: into the wind. */
  readonly heading: number;
}

interface DrawnSize {
  readonly width: number;
  readonly height: number;
  readonly boxWidth: number;
  readonly boxHeight: number;
}

/** A decoy's picture at an icon size in logical pixels, and the box that takes its touches; null for no picture. */
export function decoyPictureSize(type: string, size: IconSize): DrawnSize | null {
  const slot = pictureSlot(type);
  if (slot === null) return null;
  const wide = speciesAt(slot).widthFactor > 1;
  const width = iconWidth(slot, size);
  const height = width * (wide ? GOOSE_PROPORTION : DUCK_PROPORTION);
  return { width, height, boxWidth: Math.max(TOUCH_BOX, width), boxHeight: Math.max(TOUCH_BOX, height) };
}

/**
 * Pairs of decoys that are hard to read at app zoom `zoom`: one's centre under the other's touch box (a finger
 * meant for one takes the other), or their pictures over one another. Every picture faces the same way, so
 * both are judged in the frame of that heading: `along` the way the pictures point, `across` it.
 */
export function crowdedPairs(readable: ReadableDecoys, latitude: number, zoom: number): number {
  const size = iconSizeForZoom(zoom);
  const yards = yardsPerPixel(latitude, zoom);
  const turn = (readable.heading * Math.PI) / 180;
  const origin = readable.decoys[0]?.location;
  if (!origin) return 0;
  const drawn = readable.decoys.flatMap((decoy) => {
    const picture = decoyPictureSize(decoy.type, size);
    if (picture === null) return [];
    const { north, east } = groundOffset(origin, decoy.location);
    const along = (north * Math.cos(turn) + east * Math.sin(turn)) / yards;
    const across = (east * Math.cos(turn) - north * Math.sin(turn)) / yards;
    return [{ along, across, ...picture }];
  });
  // Swept along the pictures' length: only those within reach of each other are compared.
  drawn.sort((a, b) => a.along - b.along);
  const reach = drawn.reduce((most, d) => Math.max(most, d.boxHeight, d.height), 0);
  let crowded = 0;
  for (let i = 0; i < drawn.length; i++) {
    const a = drawn[i];
    if (!a) continue;
    for (let j = i + 1; j < drawn.length; j++) {
      const b = drawn[j];
      if (!b) continue;
      const along = b.along - a.along;
      if (along > reach) break;
      const across = Math.abs(b.across - a.across);
      const underBox = (box: DrawnSize): boolean => along <= box.boxHeight / 2 && across <= box.boxWidth / 2;
      const overlapping = along < (a.height + b.height) / 2 && across < (a.width + b.width) / 2;
      if (underBox(a) || underBox(b) || overlapping) crowded += 1;
    }
  }
  return crowded;
}

/**
 * The zoom to frame `bounds` at: the fitting zoom, or a lower one at which the decoys' pictures are drawn smaller
 * for the ground they stand on (just at 19, or just below 20). With `readable` decoys, of those the one that leaves
 * the fewest decoys under a neighbour's touch box or picture; otherwise, or on a tie, the one at which a picture
 * covers the least ground. A lower zoom still shows all of the box.
 */
export function framingZoom(bounds: SpreadBounds, width: number, height: number, readable?: ReadableDecoys): number {
  const fitting = fittingZoom(bounds, width, height);
  const candidates = [fitting, ...(fitting > 19 ? [19] : []), ...(fitting >= 20 ? [BELOW_TWENTY] : [])];
  // Ground per picture is its width in pixels times the ground per pixel, which halves with each zoom level.
  const ground = (zoom: number): number => duckPictureWidth(zoom) / 2 ** zoom;
  // Thousands of decoys crowd at any zoom a phone shows them whole; judging every pair would only hold the screen.
  const judged = readable && readable.decoys.length <= MAX_JUDGED_DECOYS ? readable : undefined;
  const crowding = new Map(candidates.map((zoom) => [zoom, judged ? crowdedPairs(judged, bounds.centre.latitude, zoom) : 0]));
  const better = (zoom: number, best: number): boolean => {
    const a = crowding.get(zoom) ?? 0;
    const b = crowding.get(best) ?? 0;
    return a < b || (a === b && ground(zoom) < ground(best) - 1e-12);
  };
  return candidates.reduce((best, zoom) => (better(zoom, best) ? zoom : best));
}
