// The marker layer's map state over a MapLibre map.
//
// "World pixels" here are MapLibre's screen pixels shifted by the world-pixel position of the view's top-left
// corner at bearing 0. Unrotated, they are exactly the Web-Mercator world pixels at the current app zoom; on a
// rotated map they are the screen's own axes, so the view is still the box [origin, origin + size], a step of
// (dx, dy) is a step across the screen, and the near-edge tests measure distances to the screen's edges.
import type { Map as MapLibreMap, MapLibreEvent } from 'maplibre-gl';
import type { GeoPoint } from '../domain/geo';
import { point, type MapState, type PixelBounds, type PixelPoint, type ViewSize } from './mapState';
import { projectMercator } from './webMercator';
import { toAppZoom, toMapLibreZoom } from './zoom';

/** Carried by the move events of a move that a marker drag made. */
export interface DragMoveEventData {
  reedcraftDrag?: boolean;
}

export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

export class MapLibreMapState implements MapState {
  private readonly listeners = new Set<() => void>();
  private origin: PixelPoint | undefined;
  private viewSize: ViewSize;
  private changed = false;
  private readonly detach: () => void;

  constructor(private readonly map: MapLibreMap) {
    this.viewSize = this.readSize();
    const onMove = (): void => {
      this.origin = undefined;
      this.changed = true;
    };
    const onResize = (): void => {
      this.viewSize = this.readSize();
      onMove();
    };
    // Listeners hear of a change once per drawn frame, in the frame that draws it, however many moves the
    // frame gathered: the markers then move with the tiles and never more often than the screen shows.
    const onRender = (): void => {
      if (!this.changed) return;
      this.changed = false;
      for (const listener of [...this.listeners]) listener();
    };
    map.on('move', onMove);
    map.on('resize', onResize);
    map.on('render', onRender);
    this.detach = () => {
      map.off('move', onMove);
      map.off('resize', onResize);
      map.off('render', onRender);
    };
  }

  project(p: GeoPoint): PixelPoint {
    const origin = this.pixelOrigin();
    // The copy of the point nearest the view, as the map shows it after panning across the 180th meridian.
    const centerLng = this.map.getCenter().lng;
    const lng = p.longitude + 360 * Math.round((centerLng - p.longitude) / 360);
    const screen = this.map.project([lng, p.latitude]);
    return { x: screen.x + origin.x, y: screen.y + origin.y };
  }

  unproject(pixel: PixelPoint): GeoPoint {
    const origin = this.pixelOrigin();
    const ll = this.map.unproject([pixel.x - origin.x, pixel.y - origin.y]);
    return point(ll.lat, wrapLongitude(ll.lng));
  }

  center(): GeoPoint {
    const c = this.map.getCenter();
    return point(c.lat, wrapLongitude(c.lng));
  }

  zoom(): number {
    return toAppZoom(this.map.getZoom());
  }

  pixelOrigin(): PixelPoint {
    if (!this.origin) {
      const c = this.map.getCenter();
      const world = projectMercator(point(c.lat, c.lng), this.zoom());
      this.origin = { x: world.x - this.viewSize.width / 2, y: world.y - this.viewSize.height / 2 };
    }
    return this.origin;
  }

  pixelBounds(): PixelBounds {
    const min = this.pixelOrigin();
    return { min, max: { x: min.x + this.viewSize.width, y: min.y + this.viewSize.height } };
  }

  size(): ViewSize {
    return this.viewSize;
  }

  zoomScale(toZoom: number, fromZoom: number): number {
    return Math.pow(2, toZoom - fromZoom);
  }

  move(center: GeoPoint, zoom: number, options: { byDrag: boolean }): void {
    const data: DragMoveEventData = options.byDrag ? { reedcraftDrag: true } : {};
    this.map.jumpTo({ center: [center.longitude, center.latitude], zoom: toMapLibreZoom(zoom) }, data);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private readSize(): ViewSize {
    // Read only at start and on the map's resize, so no frame pays for a layout read.
    const container = this.map.getContainer();
    return { width: container.clientWidth, height: container.clientHeight };
  }
}

export type MapMoveEvent = MapLibreEvent & DragMoveEventData & { originalEvent?: Event };
