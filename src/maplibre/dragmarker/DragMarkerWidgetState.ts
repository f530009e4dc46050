// What one built marker knows while it is on the map: where its box stands and the drag in progress. The
// arithmetic works in the map state's world pixels, so the same steps hold on a rotated map.
import type { GeoPoint } from '../../domain/geo';
import { point, type MapState, type PixelPoint } from '../mapState';
import { PeriodicTimer, type TimerSource } from '../timers';
import { touchBox, type DragMarker, type GestureDetails } from './DragMarker';

/** Where the near-edge timer lives. There is one for the whole process; tests bring their own. */
export interface AutoDragTimerSlot {
  /** None until the first near-edge drag; after that the latest timer, running or stopped. */
  autoDragTimer: PeriodicTimer | null;
}

/** Shared by every marker view of every map in the page: one near-edge timer at a time. */
export const sharedAutoDragTimer: AutoDragTimerSlot = { autoDragTimer: null };

/** Period of the near-edge panning: one step per axis every 10 ms, 100 pixels a second. */
export const AUTO_DRAG_PERIOD_MS = 10;
/**
 * A timer that fires late (a busy phone) makes up for the time it lost, so the pan keeps its speed; after a
 * long stall it makes up for this many periods at most (a fifth of a second, 20 pixels), so the map never jumps
 * far. A busy page stalls for tens of milliseconds often; making up for only a few periods slowed the pan
 * whenever it did.
 */
const MAX_CATCH_UP_PERIODS = 20;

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
  /** How far the box is turned on the screen, in degrees clockwise: with the map, so the picture keeps its heading. */
  turn = 0;
  /** The near-edge step of the latest update of the drag; the running timer follows it. */
  edgeStep: { x: number; y: number } = { x: 0, y: 0 };
  /** The near-edge timer this view's drag started, while it may still run. */
  private ownTimer: PeriodicTimer | null = null;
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

  /**
   * The picture is drawn `width` x `height` pixels: the box becomes that, enlarged to the smallest touch box,
   * still centred on the point. Answers whether the box changed.
   */
  pictureSized(width: number, height: number): boolean {
    const box = touchBox(width, height);
    const { marker } = this;
    if (box.width === marker.width && box.height === marker.height) return false;
    marker.width = box.width;
    marker.height = box.height;
    this.updatePixelPos(marker.point);
    this.onRebuild();
    return true;
  }

  /** Whether a position of the view lies in the box as drawn (turned with the map). */
  boxContains(position: PixelPoint): boolean {
    const box = this.boxPosition();
    const { width, height } = this.marker;
    const dx = position.x - (box.x + width / 2);
    const dy = position.y - (box.y + height / 2);
    // Into the box's own axes: turned back by its turn.
    const a = (this.turn * Math.PI) / 180;
    const u = dx * Math.cos(a) + dy * Math.sin(a);
    const v = -dx * Math.sin(a) + dy * Math.cos(a);
    return Math.abs(u) <= width / 2 && Math.abs(v) <= height / 2;
  }

  /** Distance from a position of the view to the marker's point. */
  distanceTo(position: PixelPoint): number {
    const box = this.boxPosition();
    return Math.hypot(position.x - (box.x + this.marker.width / 2), position.y - (box.y + this.marker.height / 2));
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
    this.edgeStep = { x: 0, y: 0 };
    this.dragPosStart = this._offsetToCrs({ x: details.localX, y: details.localY });
    this.markerPointStart = point(this.marker.point.latitude, this.marker.point.longitude);
    this.marker.onDragStart(details, this.marker.point);
  }

  onPanUpdate(details: GestureDetails): void {
    const { marker } = this;
    const start = this.dragPosStart;
    const markerStart = this.markerPointStart;
    // A move without a start (the pan began before this view existed) has nothing to measure from.
    if (!this.dragging || start === undefined || markerStart === undefined) return;
    const dragPos = this._offsetToCrs({ x: details.localX, y: details.localY });
    const deltaLat = dragPos.latitude - start.latitude;
    const deltaLon = dragPos.longitude - start.longitude;
    marker.point = point(markerStart.latitude + deltaLat, markerStart.longitude + deltaLon);
    // Where the marker is now decides: a finger that left the margin stops the pan with this very update.
    this.edgeStep = this.nearEdgeStep();
    if (this.edgeStep.x !== 0 || this.edgeStep.y !== 0) this.startEdgePan();
    else this.stopEdgePan();
    this.updatePixelPos(marker.point);
    this.onRebuild();
    marker.onDragUpdate(details, marker.point);
  }

  /**
   * Which way the map pans for where the marker stands now: (0, 0) away from the edges. The margin is measured
   * from the marker's point to the view's edges; where both tests of an axis hold, the second (west, south)
   * wins.
   */
  nearEdgeStep(): { x: number; y: number } {
    const { marker, mapState } = this;
    if (!marker.panMapNearEdge) return { x: 0, y: 0 };
    const bounds = mapState.pixelBounds();
    const p = mapState.project(marker.point);
    const margin = marker.edgeMargin(mapState.size());
    const step = marker.edgePanStep;
    let x = 0;
    let y = 0;
    if (p.x + margin >= bounds.max.x) x = step;
    if (p.x - margin <= bounds.min.x) x = -step;
    if (p.y - margin <= bounds.min.y) y = -step;
    if (p.y + margin >= bounds.max.y) y = step;
    return { x, y };
  }

  /**
   * The pan runs while the marker stays in the margin: one step at once, then one every period (more when the
   * timer fired late), always the way the latest update asked. Each drag starts a timer of its own, so no drag
   * pans faster than another.
   */
  private startEdgePan(): void {
    const current = this.slot.autoDragTimer;
    if (current !== null && current.isActive && current === this.ownTimer) return;
    current?.cancel();
    this.adjustMapToMarker(this, this.edgeStep.x, this.edgeStep.y);
    let last = this.timers.now();
    const timer = new PeriodicTimer(this.timers, AUTO_DRAG_PERIOD_MS, (t) => {
      if (!this.dragging || (this.edgeStep.x === 0 && this.edgeStep.y === 0)) {
        t.cancel();
        return;
      }
      const now = this.timers.now();
      const periods = Math.min(MAX_CATCH_UP_PERIODS, (now - last) / AUTO_DRAG_PERIOD_MS);
      last = now;
      this.adjustMapToMarker(this, this.edgeStep.x * periods, this.edgeStep.y * periods);
    });
    this.ownTimer = timer;
    this.slot.autoDragTimer = timer;
  }

  private stopEdgePan(): void {
    this.ownTimer?.cancel();
    this.ownTimer = null;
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
    this.edgeStep = { x: 0, y: 0 };
    this.stopEdgePan();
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
    if (this.dragging) this.stopEdgePan();
  }
}
