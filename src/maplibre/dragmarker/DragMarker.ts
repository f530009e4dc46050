import type { GeoPoint } from '../../domain/geo';

export interface Offset {
  dx: number;
  dy: number;
}

/** What the layer gets from a marker's builder: the picture to show in the marker's box. */
export interface MarkerPicture {
  /** Image address (an object URL of PNG bytes or an asset path); '' shows nothing. */
  src: string;
  /** Drawn width in logical pixels; the height follows the picture's proportions. */
  width: number;
  /**
   * Drawn height in logical pixels, where the builder knows it. Otherwise the layer learns it from the picture
   * itself once it is decoded (its width times the picture's own proportions).
   */
  height?: number;
  /** Accessible name of the marker. */
  label: string;
  /**
   * Where the top of the picture points on the ground, in degrees clockwise from north (a decoy swung into the
   * wind); absent or 0 leaves the picture as drawn, north up.
   */
  heading?: number;
}

/** Where a position within the gesture lies in the map view, in logical pixels from its top-left corner. */
export interface GestureDetails {
  localX: number;
  localY: number;
}

export type AnchorPos = 'center';

export interface DragMarkerInit {
  anchorPos?: AnchorPos;
  point: GeoPoint;
  builder: () => MarkerPicture;
  offset: Offset;
  onDragStart(details: GestureDetails, point: GeoPoint): void;
  onDragUpdate(details: GestureDetails, point: GeoPoint): void;
  onDragEnd(details: GestureDetails, point: GeoPoint): void;
  onTap(point: GeoPoint): void;
  onLongPress(point: GeoPoint): void;
}

/** A finger needs at least this much, in logical pixels each way, to hit a box reliably. */
export const MIN_TOUCH_BOX = 44;

/** The box that takes a marker's touches: its drawn picture, enlarged to at least 44 x 44. */
export function touchBox(pictureWidth: number, pictureHeight: number): { width: number; height: number } {
  const size = (v: number): number => (Number.isFinite(v) && v > MIN_TOUCH_BOX ? v : MIN_TOUCH_BOX);
  return { width: size(pictureWidth), height: size(pictureHeight) };
}

/**
 * One draggable marker: its point, its picture and its callbacks. The layer writes `point` during a drag, and
 * `width` and `height` whenever the drawn picture changes size, so the box always fits the picture.
 */
export class DragMarker {
  point: GeoPoint;
  readonly builder: () => MarkerPicture;
  width = MIN_TOUCH_BOX;
  height = MIN_TOUCH_BOX;
  readonly offset: Offset;
  readonly draggingOffset: Offset = { dx: 0, dy: 0 };
  readonly onDragStart: DragMarkerInit['onDragStart'];
  readonly onDragUpdate: DragMarkerInit['onDragUpdate'];
  readonly onDragEnd: DragMarkerInit['onDragEnd'];
  readonly onTap: DragMarkerInit['onTap'];
  readonly onLongPress: DragMarkerInit['onLongPress'];
  readonly panMapNearEdge = true;
  /**
   * The near-edge margin is this share of the view's shorter side, and never more than `maxEdgeMargin`: on a
   * phone a drag through the middle of the screen leaves the map alone.
   */
  readonly edgeMarginShare = 0.1;
  readonly maxEdgeMargin = 200;
  /** Pixels per near-edge step. */
  readonly edgePanStep = 1.0;

  constructor(init: DragMarkerInit) {
    this.point = init.point;
    this.builder = init.builder;
    this.offset = init.offset;
    this.onDragStart = init.onDragStart;
    this.onDragUpdate = init.onDragUpdate;
    this.onDragEnd = init.onDragEnd;
    this.onTap = init.onTap;
    this.onLongPress = init.onLongPress;
  }

  /**
   * Distance of the anchor from the box's left and top edges. Only the centre anchor exists (an absent anchor
   * position means the centre too), so it follows the box's size.
   */
  get anchor(): { left: number; top: number } {
    return { left: this.width / 2, top: this.height / 2 };
  }

  /** The near-edge margin, in pixels, for a view of this size. */
  edgeMargin(view: { width: number; height: number }): number {
    return Math.min(this.maxEdgeMargin, this.edgeMarginShare * Math.min(view.width, view.height));
  }
}
