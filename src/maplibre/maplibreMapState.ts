// The marker layer's map state over a MapLibre map.
//
// World pixels here are Web-Mercator world pixels at the current app zoom, turned by the map's bearing. With
// the map unrotated they are the plain world pixels; on a rotated map their axes are the screen's, so the view
// is still the box [origin, origin + size], a step of (dx, dy) is a step across the screen, the near-edge tests
// measure distances to the screen's edges, and a point's world pixels stay put while the map pans.
//
// The turn is read from MapLibre itself once per camera change (where it puts a point a little east of the
// centre), so this never disagrees with the map about which way is up. Projecting is then plain arithmetic,
// which matters with hundreds of markers placed every frame.
import type { Map as MapLibreMap, MapLibreEvent } from 'maplibre-gl';
import type { GeoPoint } from '../domain/geo';
import { point, type MapState, type PixelBounds, type PixelPoint, type ViewSize } from './mapState';
import { projectMercator, turnWorld, unprojectMercator, unturnWorld, viewBounds, viewOrigin, zoomScale } from './webMercator';
import { toAppZoom, toMapLibreZoom } from './zoom';

/** Carried by the move events of a move that a marker drag made. */
export interface DragMoveEventData {
  reedcraftDrag?: boolean;
}

export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The camera as the layer needs it, worked out once after each change. */
interface Camera {
  zoom: number;
  /** Centre longitude as the map holds it (not wrapped): points are projected on the copy nearest it. */
  centerLng: number;
  /** Where the unrotated world's x axis points on the screen: (cos, -sin) of the bearing. */
  ax: number;
  ay: number;
  origin: PixelPoint;
}

/** How far east of the centre the turn is measured, in world pixels. */
const TURN_PROBE = 1000;

export class MapLibreMapState implements MapState {
  private readonly listeners = new Set<() => void>();
  private camera: Camera | undefined;
  private viewSize: ViewSize;
  private changed = false;
  private readonly detach: () => void;

  constructor(private readonly map: MapLibreMap) {
    this.viewSize = this.readSize();
    const onMove = (): void => {
      this.camera = undefined;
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
    const cam = this.current();
    // The copy of the point nearest the view, as the map shows it after panning across the 180th meridian.
    const lng = p.longitude + 360 * Math.round((cam.centerLng - p.longitude) / 360);
    return turnWorld(projectMercator({ latitude: p.latitude, longitude: lng }, cam.zoom), cam);
  }

  unproject(pixel: PixelPoint): GeoPoint {
    const cam = this.current();
    const p = unprojectMercator(unturnWorld(pixel, cam), cam.zoom);
    return point(p.latitude, wrapLongitude(p.longitude));
  }

  center(): GeoPoint {
    const c = this.map.getCenter();
    return point(c.lat, wrapLongitude(c.lng));
  }

  zoom(): number {
    return toAppZoom(this.map.getZoom());
  }

  rotation(): number {
    const cam = this.current();
    return (Math.atan2(cam.ay, cam.ax) * 180) / Math.PI;
  }

  pixelOrigin(): PixelPoint {
    return this.current().origin;
  }

  pixelBounds(): PixelBounds {
    return viewBounds(this.pixelOrigin(), this.viewSize);
  }

  size(): ViewSize {
    return this.viewSize;
  }

  zoomScale(toZoom: number, fromZoom: number): number {
    return zoomScale(toZoom, fromZoom);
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

  private current(): Camera {
    if (this.camera) return this.camera;
    const c = this.map.getCenter();
    const zoom = this.zoom();
    const centerWorld = projectMercator(point(c.lat, c.lng), zoom);
    const east = unprojectMercator({ x: centerWorld.x + TURN_PROBE, y: centerWorld.y }, zoom);
    const a = this.map.project([c.lng, c.lat]);
    const b = this.map.project([east.longitude, c.lat]);
    const ax = (b.x - a.x) / TURN_PROBE;
    const ay = (b.y - a.y) / TURN_PROBE;
    const origin = viewOrigin(turnWorld(centerWorld, { ax, ay }), a);
    this.camera = { zoom, centerLng: c.lng, ax, ay, origin };
    return this.camera;
  }

  private readSize(): ViewSize {
    // Read only at start and on the map's resize, so no frame pays for a layout read.
    const container = this.map.getContainer();
    return { width: container.clientWidth, height: container.clientHeight };
  }
}

export type MapMoveEvent = MapLibreEvent & DragMoveEventData & { originalEvent?: Event };
