// What one built marker knows while it is on the map: where its box stands and the drag in progress. The
// arithmetic works in the map state's world pixels, so the same steps hold on a rotated map.
import type { GeoPoint } from '../../domain/geo';
import { point, type MapState, type PixelPoint } from '../mapState';
import { PeriodicTimer, type TimerSource } from '../timers';
import type { DragMarker, GestureDetails } from './DragMarker';

/** Where the near-edge timer lives. There is one for the whole process; tests bring their own. */
export interface AutoDragTimerSlot {
  /** None until the first near-edge drag; after that always the latest timer, running or stopped. */
  autoDragTimer: PeriodicTimer | null;
}

/** Shared by every marker view of every map in the page: one near-edge timer at a time. */
export const sharedAutoDragTimer: AutoDragTimerSlot = { autoDragTimer: null };

/** Period of the near-edge panning. */
export const AUTO_DRAG_PERIOD_MS = 10;
/** A near-edge timer makes this many steps beyond the tick count its predecessor had reached. */
export const AUTO_DRAG_TICKS = 15;

export interface MarkerViewEnvironment {
  timers: TimerSource;
  slot?: AutoDragTimerSlot;
  /** Called when this marker's box has to be drawn again (its place or drag state changed). */
  onRebuild?: () => void;
}

export class _DragMarkerWidgetState {
  /** Top-left corner of the marker box within the view. */
  pixelPos: PixelPoint = { x: 0, y: 0 };
  dragPosStart: GeoPoint | undefined;
  markerPointStart: GeoPoint | undefined;
  dragging = false;
  private readonly timers: TimerSource;
  private readonly slot: AutoDragTimerSlot;
  onRebuild: () => void;

  constructor(
    readonly mapState: MapState,
    readonly marker: DragMarker,
    environment: MarkerViewEnvironment,
  ) {
    this.timers = environment.timers;
    this.slot = environment.slot ?? sharedAutoDragTimer;
    this.onRebuild = environment.onRebuild ?? (() => undefined);
  }

  get autoDragTimer(): PeriodicTimer | null {
    return this.slot.autoDragTimer;
  }

  /** Places the box for `p`: the anchor sits on the point's pixel. */
  updatePixelPos(p: GeoPoint): void {
    this.setPixelPosFromWorld(this.mapState.project(p));
  }

  /** The same as `updatePixelPos` for a point already projected, so a layer build projects each marker once. */
  setPixelPosFromWorld(projected: PixelPoint): void {
    const zoom = this.mapState.zoom();
    const scale = this.mapState.zoomScale(zoom, zoom);
    const origin = this.mapState.pixelOrigin();
    const qx = projected.x * scale - origin.x;
    const qy = projected.y * scale - origin.y;
    const { marker } = this;
    this.pixelPos = { x: qx - (marker.width - marker.anchor.left), y: qy - (marker.height - marker.anchor.top) };
  }

  /** The box's top-left corner as drawn: shifted by the offset of the current state. */
  boxPosition(): PixelPoint {
    const shift = this.dragging ? this.marker.draggingOffset : this.marker.offset;
    return { x: this.pixelPos.x + shift.dx, y: this.pixelPos.y + shift.dy };
  }

  /** The point under a position of the view, for the centre and zoom of this moment. */
  _offsetToCrs(position: PixelPoint): GeoPoint {
    const size = this.mapState.size();
    const dx = size.width / 2 - position.x;
    const dy = size.height / 2 - position.y;
    const c = this.mapState.project(this.mapState.center());
    return this.mapState.unproject({ x: c.x - dx, y: c.y - dy });
  }

  onPanStart(details: GestureDetails): void {
    this.dragging = true;
    this.dragPosStart = this._offsetToCrs({ x: details.localX, y: details.localY });
    this.markerPointStart = point(this.marker.point.latitude, this.marker.point.longitude);
    this.marker.onDragStart(details, this.marker.point);
  }

  onPanUpdate(details: GestureDetails): void {
    const { marker, mapState } = this;
    const start = this.dragPosStart;
    const markerStart = this.markerPointStart;
    // A move without a start (the pan began before this view existed) has nothing to measure from.
    if (!this.dragging || start === undefined || markerStart === undefined) return;
    const dragPos = this._offsetToCrs({ x: details.localX, y: details.localY });
    const deltaLat = dragPos.latitude - start.latitude;
    const deltaLon = dragPos.longitude - start.longitude;
    const bounds = mapState.pixelBounds();
    const p = mapState.project(marker.point);

    let autoOffsetX = 0;
    let autoOffsetY = 0;
    if (marker.panMapNearEdge) {
      const marginX = marker.width * marker.edgeMarginRatio;
      const marginY = marker.height * marker.edgeMarginRatio;
      // The second test of each axis comes later on purpose: where both hold, west and south win.
      if (p.x + marginX >= bounds.max.x) autoOffsetX = marker.edgePanStep;
      if (p.x - marginX <= bounds.min.x) autoOffsetX = -marker.edgePanStep;
      if (p.y - marginY <= bounds.min.y) autoOffsetY = -marker.edgePanStep;
      if (p.y + marginY >= bounds.max.y) autoOffsetY = marker.edgePanStep;
    }

    const lastTick = this.slot.autoDragTimer?.tick ?? 0;
    if (autoOffsetX !== 0 || autoOffsetY !== 0) {
      this.adjustMapToMarker(this, autoOffsetX, autoOffsetY);
      const current = this.slot.autoDragTimer;
      if (current === null || !current.isActive) {
        const stepX = autoOffsetX;
        const stepY = autoOffsetY;
        this.slot.autoDragTimer = new PeriodicTimer(this.timers, AUTO_DRAG_PERIOD_MS, (timer) => {
          if (timer.tick > lastTick + AUTO_DRAG_TICKS) timer.cancel();
          else this.adjustMapToMarker(this, stepX, stepY);
        });
      }
    }

    marker.point = point(markerStart.latitude + deltaLat, markerStart.longitude + deltaLon);
    this.updatePixelPos(marker.point);
    this.onRebuild();
    marker.onDragUpdate(details, marker.point);
  }

  /** Moves the map by (dx, dy) pixels and the marker with it, so the marker keeps its place on the screen. */
  adjustMapToMarker(view: _DragMarkerWidgetState, dx: number, dy: number): void {
    const { mapState } = view;
    const c = mapState.project(mapState.center());
    const newCenter = mapState.unproject({ x: c.x + dx, y: c.y + dy });
    const m = mapState.project(view.marker.point);
    view.marker.point = mapState.unproject({ x: m.x + dx, y: m.y + dy });
    mapState.move(newCenter, mapState.zoom(), { byDrag: true });
  }

  onPanEnd(details: GestureDetails): void {
    this.dragging = false;
    this.slot.autoDragTimer?.cancel();
    this.marker.onDragEnd(details, this.marker.point);
    this.onRebuild();
  }

  onTap(): void {
    this.marker.onTap(this.marker.point);
  }

  onLongPress(): void {
    this.marker.onLongPress(this.marker.point);
  }

  /** The view is going away: a drag it started must not keep the map moving. */
  dispose(): void {
    if (this.dragging) this.slot.autoDragTimer?.cancel();
  }
}
