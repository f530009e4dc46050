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
  /** Accessible name of the marker. */
  label: string;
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

/** One draggable marker: its point, its picture and its callbacks. The layer writes `point` during a drag. */
export class DragMarker {
  point: GeoPoint;
  readonly builder: () => MarkerPicture;
  readonly width = 100.0;
  readonly height = 100.0;
  readonly offset: Offset;
  readonly draggingOffset: Offset = { dx: 0, dy: 0 };
  readonly onDragStart: DragMarkerInit['onDragStart'];
  readonly onDragUpdate: DragMarkerInit['onDragUpdate'];
  readonly onDragEnd: DragMarkerInit['onDragEnd'];
  readonly onTap: DragMarkerInit['onTap'];
  readonly onLongPress: DragMarkerInit['onLongPress'];
  readonly panMapNearEdge = true;
  readonly edgeMarginRatio = 2.0;
  readonly edgePanStep = 1.0;
  /** Distance of the anchor from the box's left and top edges; the centre anchor is (50, 50). */
  readonly anchor: { left: number; top: number };

  constructor(init: DragMarkerInit) {
    this.point = init.point;
    this.builder = init.builder;
    this.offset = init.offset;
    this.onDragStart = init.onDragStart;
    this.onDragUpdate = init.onDragUpdate;
    this.onDragEnd = init.onDragEnd;
    this.onTap = init.onTap;
    this.onLongPress = init.onLongPress;
    // Only the centre anchor exists; an absent anchor position means the centre too.
    this.anchor = { left: this.width / 2, top: this.height / 2 };
  }
}
