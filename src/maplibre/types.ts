// What the map screen hands the map view and gets back from it. Every zoom here is app zoom (256-pixel tile
// convention); only the MapLibre adapter converts to and from MapLibre's zoom, which is one less.
import type { GeoPoint } from '../domain/geo';
import type { AppConfig } from '../config';
import type { CapturedPicture } from '../ports';
import type { DragMarker } from './dragmarker/DragMarker';

export interface MapPosition {
  center: GeoPoint;
  /** App zoom. */
  zoom: number;
  /** Whether a gesture caused the change (the map screen ignores it). */
  hasGesture: boolean;
}

/** A circle drawn on the ground: its radius is metres, turned into pixels at the current zoom. */
export interface CircleMarker {
  center: GeoPoint;
  radiusMeters: number;
  /** CSS colour, e.g. 'rgba(0,0,0,0)'. */
  fillColor: string;
  /** Logical pixels. */
  borderWidth: number;
  /** CSS colour, e.g. 'rgba(244,67,54,0.702)'. */
  borderColor: string;
}

/** A thin line on the ground, from its first point through the others, as the sunrise direction is drawn. */
export interface MapLine {
  points: GeoPoint[];
  /** CSS colour. */
  color: string;
  /** Logical pixels. */
  width: number;
  /** Dashes and gaps in line widths; none for a solid line. */
  dash?: [number, number];
}

/** A picture stretched over a box on the ground. */
export interface OverlayImage {
  /** Address of the picture, e.g. 'assets/wind-W.png'. */
  imageUrl: string;
  /** Two opposite corners of the box. */
  bounds: [GeoPoint, GeoPoint];
  opacity: number;
}

export interface MapCallbacks {
  /** A tap on the map, not on a marker. */
  onTap(point: GeoPoint): void;
  /** A long press on the map, not on a marker; it never also counts as a tap. */
  onLongPress(point: GeoPoint): void;
  /** Every change of centre or zoom: the first placing, every gesture step, every controller move. */
  onPositionChanged(position: MapPosition): void;
}

/** A short text pinned to a point on the ground, centred on it and shifted by (dx, dy) logical pixels. */
export interface MapLabel {
  point: GeoPoint;
  text: string;
  dx?: number;
  dy?: number;
}

/** Moves the view and reports where it is. Reading it before the map view exists throws. */
export interface MapController {
  move(center: GeoPoint, zoom: number): void;
  center(): GeoPoint;
  zoom(): number;
}

/** Reads the view's pixels as points on the ground. */
export interface MapPointer {
  /** The point on the ground under (x, y) logical pixels from the view's top-left corner. */
  pointAt(x: number, y: number): GeoPoint;
  /** The view's size in logical pixels. */
  size(): { width: number; height: number };
}

/**
 * Captures the whole map view (tiles, overlays, circles, markers) as a PNG at the given pixel ratio. A view that
 * is not on the screen (no size) has nothing to capture: the answer is then an empty array. A pixel ratio that
 * is not a number above 0 is refused with an Error.
 */
export interface MapCapture {
  capturePng(pixelRatio: number): Promise<Uint8Array>;
  /** The same picture not encoded, null where `capturePng` is empty: what the save's snapshot is made from. */
  capturePicture(pixelRatio: number): Promise<CapturedPicture | null>;
}

/** Shows the view a capture is to be taken of, and then the one the user had. */
export interface CaptureFraming {
  /**
   * Shows `center` at app zoom `zoom`, north up, at once (no animation), and resolves once the map has drawn that
   * view with all its tiles, or once `patienceMs` have passed, with the call that puts the view back as it stood.
   */
  frameForCapture(center: GeoPoint, zoom: number, patienceMs: number): Promise<() => void>;
}

export interface MapViewProps {
  tiles: AppConfig['tiles'];
  /**
   * The view's screen lies out of sight under another: its map is let go (a browser keeps only so many alive)
   * and made again where it stood when this turns false.
   */
  offScreen?: boolean;
  /** Where the view opens; later changes do not move it. */
  initialCenter: GeoPoint;
  /** App zoom at opening. */
  initialZoom: number;
  circles: readonly CircleMarker[];
  overlayImages: readonly OverlayImage[];
  /** Lines over the tiles, under the rings; none when absent. */
  lines?: readonly MapLine[];
  /** The map screen's own marker list (not a copy); read again on every render of the view. */
  markers: DragMarker[];
  /** Where the position marker stands. */
  positionMarker: GeoPoint;
  /** Logical pixels of the position marker's box, centred on it; 20 (the pin's own size) when left out. */
  positionTargetSize?: number;
  /** Texts pinned to the ground, over the map and its markers; none when left out. */
  labels?: readonly MapLabel[];
  /**
   * The screen names the markers to screen readers itself, with elements of its own: the layer's light
   * elements, which cannot take the focus, are then hidden from them, so each marker is heard once.
   */
  markersNamedElsewhere?: boolean;
  /** The decoy the keyboard's focus is on: a ring is drawn round it, and it is brought into view. */
  focused?: GeoPoint | null;
  callbacks: MapCallbacks;
  /** Receives the controller once the view exists. */
  onController(controller: MapController & MapCapture & MapPointer & CaptureFraming): void;
}
