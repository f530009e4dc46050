// The view of the map that the draggable marker layer works in: world pixels at the current zoom, the view's
// box in them, and moves. The layer's arithmetic is written against this, not against MapLibre, so it can be
// checked with a plain Web-Mercator stand-in and so that a rotated map still drags correctly (see
// MapLibreMapState).
import type { GeoPoint } from '../domain/geo';

export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

export interface PixelBounds {
  /** Top-left corner. */
  readonly min: PixelPoint;
  /** Bottom-right corner. */
  readonly max: PixelPoint;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface MapState {
  /** World pixels of a point at the current zoom: x grows to the east, y to the south. */
  project(point: GeoPoint): PixelPoint;
  unproject(pixel: PixelPoint): GeoPoint;
  center(): GeoPoint;
  /** App zoom. */
  zoom(): number;
  /**
   * How far the map is turned on the screen, in degrees clockwise (0 with north up): what a picture drawn
   * north-up must be turned by to keep its compass heading.
   */
  rotation(): number;
  /** The view's box in world pixels. */
  pixelBounds(): PixelBounds;
  /** World pixels of the view's top-left corner. */
  pixelOrigin(): PixelPoint;
  /** The view's size in logical pixels. */
  size(): ViewSize;
  /** How many times larger the world is drawn at `toZoom` than at `fromZoom`. */
  zoomScale(toZoom: number, fromZoom: number): number;
  /** Moves the view; `byDrag` marks a move made by dragging a marker, so listeners can tell it from others. */
  move(center: GeoPoint, zoom: number, options: { byDrag: boolean }): void;
  /** Calls `listener` after each change of the view; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export function point(latitude: number, longitude: number): GeoPoint {
  return Object.freeze({ latitude, longitude });
}
