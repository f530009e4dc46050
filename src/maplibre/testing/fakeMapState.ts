// A map state for unit tests: the real Web Mercator arithmetic at bearing 0, a view of a given size around a centre.
import type { GeoPoint } from '../../domain/geo';
import { point, type MapState, type PixelBounds, type PixelPoint, type ViewSize } from '../mapState';
import { NO_TURN, projectMercator, turnWorld, unprojectMercator, unturnWorld, viewBounds, viewOrigin, zoomScale } from '../webMercator';

export class FakeMapState implements MapState {
  readonly moves: { center: GeoPoint; zoom: number; byDrag: boolean }[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * The turn it reports. Projection stays unturned: the layer's arithmetic works in turned world pixels alike,
   * so only what is drawn (and hit) on the screen depends on it.
   */
  rotationDegrees = 0;
  /** Fixes the view's box in world pixels, for tests that need its edges exactly where they want them. */
  boundsOverride: PixelBounds | undefined;

  constructor(
    public centerPoint: GeoPoint,
    public appZoom: number,
    public viewSize: ViewSize,
  ) {}

  project(p: GeoPoint): PixelPoint {
    return turnWorld(projectMercator(p, this.appZoom), NO_TURN);
  }

  unproject(pixel: PixelPoint): GeoPoint {
    return unprojectMercator(unturnWorld(pixel, NO_TURN), this.appZoom);
  }

  center(): GeoPoint {
    return this.centerPoint;
  }

  zoom(): number {
    return this.appZoom;
  }

  rotation(): number {
    return this.rotationDegrees;
  }

  pixelOrigin(): PixelPoint {
    return viewOrigin(this.project(this.centerPoint), { x: this.viewSize.width / 2, y: this.viewSize.height / 2 });
  }

  pixelBounds(): PixelBounds {
    if (this.boundsOverride) return this.boundsOverride;
    return viewBounds(this.pixelOrigin(), this.viewSize);
  }

  size(): ViewSize {
    return this.viewSize;
  }

  zoomScale(toZoom: number, fromZoom: number): number {
    return zoomScale(toZoom, fromZoom);
  }

  move(center: GeoPoint, zoom: number, options: { byDrag: boolean }): void {
    this.centerPoint = center;
    this.appZoom = zoom;
    this.moves.push({ center, zoom, byDrag: options.byDrag });
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The point at a position of the view (top-left origin). */
  pointAt(x: number, y: number): GeoPoint {
    const o = this.pixelOrigin();
    return this.unproject({ x: o.x + x, y: o.y + y });
  }

  /** Where a point stands in the view. */
  viewPosition(p: GeoPoint): PixelPoint {
    const o = this.pixelOrigin();
    const q = this.project(p);
    return { x: q.x - o.x, y: q.y - o.y };
  }
}

export { point };
