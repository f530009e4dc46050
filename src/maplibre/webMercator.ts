// Web Mercator in app zoom: the world is 256 * 2^zoom pixels wide, x grows to the east and y to the south. And
// the view's arithmetic over it: world pixels turned with the map, the view's box, the scale between zooms.
import type { GeoPoint } from '../domain/geo';
import { point, type PixelBounds, type PixelPoint, type ViewSize } from './mapState';

/** The latitude beyond which Web Mercator does not go. */
export const MAX_MERCATOR_LATITUDE = 85.0511287798066;

export function worldSize(appZoom: number): number {
  return 256 * Math.pow(2, appZoom);
}

export function projectMercator(p: GeoPoint, appZoom: number): PixelPoint {
  const size = worldSize(appZoom);
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function unprojectMercator(pixel: PixelPoint, appZoom: number): GeoPoint {
  const size = worldSize(appZoom);
  const longitude = (pixel.x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return point(latitude, longitude);
}

/** Where the unturned world's x axis points on the screen: (cos, -sin) of the bearing, scaled as the screen is. */
export interface WorldTurn {
  readonly ax: number;
  readonly ay: number;
}

export const NO_TURN: WorldTurn = { ax: 1, ay: 0 };

/** World pixels turned with the map, whose axes are the screen's. */
export function turnWorld(w: PixelPoint, turn: WorldTurn): PixelPoint {
  return { x: turn.ax * w.x - turn.ay * w.y, y: turn.ay * w.x + turn.ax * w.y };
}

export function unturnWorld(p: PixelPoint, turn: WorldTurn): PixelPoint {
  const norm = turn.ax * turn.ax + turn.ay * turn.ay;
  return { x: (turn.ax * p.x + turn.ay * p.y) / norm, y: (-turn.ay * p.x + turn.ax * p.y) / norm };
}

/** The view's top-left corner in (turned) world pixels: the centre's world pixels, less its place on the screen. */
export function viewOrigin(centreWorld: PixelPoint, centreOnScreen: PixelPoint): PixelPoint {
  return { x: centreWorld.x - centreOnScreen.x, y: centreWorld.y - centreOnScreen.y };
}

/** The view's box in world pixels. */
export function viewBounds(origin: PixelPoint, size: ViewSize): PixelBounds {
  return { min: origin, max: { x: origin.x + size.width, y: origin.y + size.height } };
}

/** How many times larger a length is drawn at `toZoom` than at `fromZoom`. */
export function zoomScale(toZoom: number, fromZoom: number): number {
  return Math.pow(2, toZoom - fromZoom);
}
