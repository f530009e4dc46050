// Everything the map view does, without React: it makes the one MapLibre map, keeps its sources in step with
// the view's props, runs the marker layer and the position marker, recognises taps and long presses on the
// map, and answers the controller. MapView only hands it its elements and its props.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { GeoPoint } from '../domain/geo';
import { captureMapPicture, captureMapPng } from './capture';
import { DomMarkerElements, MARKER_LAYER_CLASS } from './dragmarker/domMarkers';
import { DragMarkerLayer, DragMarkerPlugin, DragMarkerPluginOptions } from './dragmarker/DragMarkerPlugin';
import { MarkerSymbols } from './dragmarker/markerSymbols';
import { maplibregl } from './maplibre';
import { MapLibreMapState, wrapLongitude, type MapMoveEvent } from './maplibreMapState';
import { point } from './mapState';
import { MapLabels } from './mapLabels';
import { positionTargetSize } from './positionMarker';
import { FocusRing, type FocusRingMap } from './focusRing';
import { MapPressRecognizer } from './pressRecognizer';
import { dashOf, LINES_DASHED_LAYER } from './style';
import { takeEarlyMap } from './earlyMap';
import { rememberMapStart } from './mapStartMemory';
import { mapOptions } from './mapOptions';
import { MapSources } from './mapSources';
import { browserTimers, type TimerSource } from './timers';
import type { CaptureFraming, MapCapture, MapController, MapPointer, MapViewProps } from './types';
import { toAppZoom, toMapLibreZoom } from './zoom';

export interface MapElements {
  /** The whole map view: what the capture shows. */
  root: HTMLElement;
  /** MapLibre's container; the marker layer is made inside it, over the map's canvas. */
  map: HTMLElement;
  /** The position marker, over the markers. */
  position: HTMLElement;
  /** The attribution text, over the tiles. */
  attribution: HTMLElement;
  /** The labels pinned to the ground, over the markers. */
  labels?: HTMLElement;
}

/** Where a map stood: made again from it, a map view looks as it did. */
export interface MapCamera {
  center: GeoPoint;
  /** App zoom. */
  zoom: number;
  bearing: number;
}

/** How long the turn back to north up takes. */
const NORTH_UP_MS = 250;


function validPoint(p: GeoPoint, name: string): void {
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || Math.abs(p.latitude) > 90) {
    throw new Error(`${name} must be a point on earth, got ${JSON.stringify(p)}`);
  }
}

/**
 * The markers' element: over the map's canvas and inside the element whose events the map's gestures read, so a
 * touch a marker lets through reaches them. It lies above the attribution, below the position marker.
 */
function makeMarkerLayer(canvasContainer: HTMLElement): HTMLElement {
  const layer = canvasContainer.ownerDocument.createElement('div');
  layer.className = MARKER_LAYER_CLASS;
  Object.assign(layer.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
    // One stacking context: the markers' z-order never mixes with anything outside the layer.
    isolation: 'isolate',
    contain: 'strict',
    zIndex: '1',
  });
  canvasContainer.appendChild(layer);
  return layer;
}

export class MapEngine {
  readonly map: MapLibreMap;
  readonly mapState: MapLibreMapState;
  readonly layer: DragMarkerLayer;
  /** The element that holds the marker boxes, in the map's canvas container. */
  readonly markerLayer: HTMLElement;
  private props: MapViewProps;
  private readonly pluginOptions: DragMarkerPluginOptions;
  private readonly symbols: MarkerSymbols;
  private readonly markerElements: DomMarkerElements;
  private readonly press: MapPressRecognizer<GeoPoint>;
  private readonly labels: MapLabels | null;
  private readonly focusRing: FocusRing | null;
  private styleReady = false;
  private readonly sources: MapSources;
  private disposed = false;
  private pressRect: DOMRect | undefined;
  private bearing = 0;
  private bearingListener: ((bearing: number) => void) | undefined;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly elements: MapElements,
    props: MapViewProps,
    timers: TimerSource = browserTimers,
    resume?: MapCamera,
  ) {
    validPoint(props.initialCenter, 'initialCenter');
    this.props = props;
    // The map start-up made already is taken over where there is one; its style has the tiles it was made
    // with and no circles or lines yet, which the first sync brings in step.
    const early = resume ? undefined : takeEarlyMap();
    if (early) {
      Object.assign(early.container.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', zIndex: '' });
      elements.map.appendChild(early.container);
      this.cleanups.push(() => early.container.remove());
      this.map = early.map;
      this.map.resize();
      this.map.jumpTo({ center: [props.initialCenter.longitude, props.initialCenter.latitude], zoom: toMapLibreZoom(props.initialZoom) });
    } else {
      const center = resume?.center ?? props.initialCenter;
      const zoom = resume?.zoom ?? props.initialZoom;
      this.map = new maplibregl.Map(mapOptions(elements.map, props.tiles, props.circles, props.lines ?? [], center, zoom));
      if (resume && resume.bearing !== 0) {
        this.map.setBearing(resume.bearing);
        this.bearing = resume.bearing;
      }
    }
    this.pluginOptions = new DragMarkerPluginOptions(props.markers);
    this.symbols = new MarkerSymbols(this.map, () => this.pluginOptions.markers);
    this.sources = new MapSources(this.map, early ? { tiles: early.tiles, circles: [], lines: [], overlayImages: [] } : props, () => document.baseURI);
    const styleLoaded = (): void => {
      this.styleReady = true;
      if (early) this.map.setPaintProperty(LINES_DASHED_LAYER, 'line-dasharray', dashOf(this.props.lines ?? []));
      this.syncSources();
      this.symbols.start();
    };
    if (early?.styleLoaded()) styleLoaded();
    else this.map.on('style.load', styleLoaded);
    rememberMapStart(props.tiles, elements.map);
    this.map.on('move', (event: MapMoveEvent) => {
      const bearing = this.map.getBearing();
      if (bearing !== this.bearing) {
        this.bearing = bearing;
        this.bearingListener?.(bearing);
      }
      this.props.callbacks.onPositionChanged({
        center: this.mapState.center(),
        zoom: toAppZoom(this.map.getZoom()),
        hasGesture: event.originalEvent !== undefined || event.reedcraftDrag === true,
      });
    });

    this.mapState = new MapLibreMapState(this.map);
    this.markerLayer = makeMarkerLayer(this.map.getCanvasContainer());
    if (props.markersNamedElsewhere === true) this.markerLayer.setAttribute('aria-hidden', 'true');
    const map = this.map;
    this.markerElements = new DomMarkerElements(this.markerLayer, timers, {
      surface: map.getCanvasContainer(),
      resting: this.symbols,
      motion: {
        moving: () => map.isMoving(),
        onRest: (listener) => {
          map.on('moveend', listener);
          return () => map.off('moveend', listener);
        },
      },
    });
    this.layer = new DragMarkerPlugin().createLayer(this.pluginOptions, this.mapState, this.markerElements, { timers });
    this.cleanups.push(this.mapState.subscribe(() => this.placePositionMarker()));
    this.labels = elements.labels ? new MapLabels(elements.labels, this.mapState) : null;
    this.labels?.update(props.labels ?? []);
    this.focusRing = elements.labels ? new FocusRing(elements.labels, this.focusRingMap()) : null;
    this.focusRing?.update(props.focused ?? null);

    this.press = new MapPressRecognizer<GeoPoint>(timers, {
      locate: (x, y) => {
        const ll = this.map.unproject([x, y]);
        return point(ll.lat, wrapLongitude(ll.lng));
      },
      tap: (at) => this.props.callbacks.onTap(at),
      longPress: (at) => this.props.callbacks.onLongPress(at),
    });
    this.listenForPresses();
    this.keepPinchesFromTapDragZoom();

    this.layer.build(true);
    this.placePositionMarker();
  }

  /** Tells the map screen where the view stands and hands it the controller; called once, after creation. */
  start(): void {
    this.props.onController(this.controller());
    this.props.callbacks.onPositionChanged({
      center: this.mapState.center(),
      zoom: toAppZoom(this.map.getZoom()),
      hasGesture: false,
    });
  }

  /** A render of the map view: takes the new props in place, and asks the markers for their pictures. */
  update(props: MapViewProps): void {
    if (this.disposed) return;
    const positionMoved =
      props.positionMarker.latitude !== this.props.positionMarker.latitude ||
      props.positionMarker.longitude !== this.props.positionMarker.longitude ||
      props.positionTargetSize !== this.props.positionTargetSize;
    this.props = props;
    this.pluginOptions.markers = props.markers;
    this.syncSources();
    this.layer.build(true);
    this.symbols.sync();
    this.labels?.update(props.labels ?? []);
    this.focusRing?.update(props.focused ?? null);
    if (positionMoved) this.placePositionMarker();
  }

  /** Where the map stands now. */
  camera(): MapCamera {
    return { center: this.mapState.center(), zoom: toAppZoom(this.map.getZoom()), bearing: this.map.getBearing() };
  }

  /** Tells `listener` the map's bearing (degrees, 0 with north up) whenever it changes. */
  onBearingChanged(listener: (bearing: number) => void): void {
    this.bearingListener = listener;
  }

  /** Turns the map back to north up, about the view's centre, in a short turn a user can follow. */
  northUp(): void {
    if (this.disposed) return;
    this.map.easeTo({ bearing: 0, duration: NORTH_UP_MS });
  }

  controller(): MapController & MapCapture & MapPointer & CaptureFraming {
    const alive = (): void => {
      if (this.disposed) throw new Error('The map view has been closed; its controller no longer works');
    };
    return {
      move: (center: GeoPoint, zoom: number) => {
        alive();
        validPoint(center, 'center');
        this.map.jumpTo({ center: [center.longitude, center.latitude], zoom: toMapLibreZoom(zoom) });
      },
      center: () => {
        alive();
        return this.mapState.center();
      },
      zoom: () => {
        alive();
        return toAppZoom(this.map.getZoom());
      },
      pointAt: (x: number, y: number) => {
        alive();
        const ll = this.map.unproject([x, y]);
        return point(ll.lat, wrapLongitude(ll.lng));
      },
      size: () => {
        alive();
        return this.mapState.size();
      },
      capturePng: async (pixelRatio: number) => {
        alive();
        return captureMapPng(this.map, { ...this.elements, markers: this.markerLayer }, pixelRatio);
      },
      capturePicture: async (pixelRatio: number) => {
        alive();
        return captureMapPicture(this.map, { ...this.elements, markers: this.markerLayer }, pixelRatio);
      },
      frameForCapture: async (center: GeoPoint, zoom: number, patienceMs: number) => {
        alive();
        validPoint(center, 'center');
        const before = this.camera();
        this.map.jumpTo({ center: [center.longitude, center.latitude], zoom: toMapLibreZoom(zoom), bearing: 0 });
        await this.drawnWhole(patienceMs);
        return () => {
          if (this.disposed) return;
          const { center: at, zoom: was, bearing } = before;
          this.map.jumpTo({ center: [at.longitude, at.latitude], zoom: toMapLibreZoom(was), bearing });
        };
      },
    };
  }

  /**
   * Resolves once the map has drawn a frame with every tile of its view loaded and nothing left to fade in or
   * lay out (MapLibre's idle), or after `patienceMs`: a tile server that does not answer holds no capture long.
   * The map screen's answer to the move (the decoys' pictures for the new zoom) comes before that frame, as
   * the screen builds before the map draws its next frame.
   */
  private drawnWhole(patienceMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.map.off('idle', done);
        resolve();
      };
      const timer = setTimeout(done, patienceMs);
      this.map.on('idle', done);
      this.map.triggerRepaint();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups) cleanup();
    this.press.dispose();
    this.labels?.dispose();
    this.focusRing?.dispose();
    this.layer.dispose();
    this.symbols.dispose();
    this.markerLayer.remove();
    this.mapState.dispose();
    this.map.remove();
  }

  private focusRingMap(): FocusRingMap {
    return {
      toScreen: (at) => this.map.project([at.longitude, at.latitude]),
      size: () => this.mapState.size(),
      subscribe: (listener) => this.mapState.subscribe(listener),
      show: (at) => this.map.jumpTo({ center: [at.longitude, at.latitude] }),
    };
  }

  private syncSources(): void {
    if (this.styleReady) this.sources.sync(this.props);
  }

  private placePositionMarker(): void {
    const at = this.props.positionMarker;
    const origin = this.mapState.pixelOrigin();
    const p = this.mapState.project(at);
    // The box is centred on the position, whatever its size.
    const half = positionTargetSize(this.props) / 2;
    const x = p.x - origin.x - half;
    const y = p.y - origin.y - half;
    const size = this.mapState.size();
    // Far off the view (as at (0, 0) before any position is known) it is not drawn at all, so no transform of
    // tens of millions of pixels is handed to the browser.
    const away = x < -size.width || x > 2 * size.width || y < -size.height || y > 2 * size.height;
    const style = this.elements.position.style;
    style.visibility = away ? 'hidden' : 'visible';
    if (!away) style.transform = `translate(${x.toFixed(2)}px, ${y.toFixed(2)}px)`;
  }

  /**
   * Taps and long presses are read from pointer events beside MapLibre's own handlers, which go on panning,
   * zooming and rotating. Only presses that begin on the map itself count: the position marker lies in an
   * element of its own above it, and a finger a marker took counts only as a finger (a second finger ends any
   * press, as on the map).
   */
  private listenForPresses(): void {
    const container = this.elements.map;
    const doc = container.ownerDocument;
    const local = (event: PointerEvent): { x: number; y: number } => {
      const rect = this.pressRect ?? container.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const tracked = new Set<number>();
    const onDown = (event: PointerEvent): void => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (tracked.size === 0) this.pressRect = container.getBoundingClientRect();
      tracked.add(event.pointerId);
      if (this.markerElements.tookPress(event)) {
        this.press.hold(event.pointerId);
        return;
      }
      const { x, y } = local(event);
      this.press.down(event.pointerId, x, y, event.pointerType !== 'touch');
    };
    const onMove = (event: PointerEvent): void => {
      if (!tracked.has(event.pointerId)) return;
      const { x, y } = local(event);
      this.press.move(event.pointerId, x, y);
    };
    const onUp = (event: PointerEvent): void => {
      if (!tracked.delete(event.pointerId)) return;
      const { x, y } = local(event);
      this.press.up(event.pointerId, x, y);
    };
    const onCancel = (event: PointerEvent): void => {
      if (!tracked.delete(event.pointerId)) return;
      this.press.cancel(event.pointerId);
    };
    container.addEventListener('pointerdown', onDown);
    // Ends are heard on the whole page: a mouse released off the map still ends its press.
    doc.addEventListener('pointermove', onMove, true);
    doc.addEventListener('pointerup', onUp, true);
    doc.addEventListener('pointercancel', onCancel, true);
    this.cleanups.push(() => {
      container.removeEventListener('pointerdown', onDown);
      doc.removeEventListener('pointermove', onMove, true);
      doc.removeEventListener('pointerup', onUp, true);
      doc.removeEventListener('pointercancel', onCancel, true);
    });
  }

  /**
   * MapLibre reads a finger that lands soon after a tap, and near it, as the start of a tap-and-drag zoom, even
   * when another finger is already down. A decoy placed by a tap and pinched at once with one finger on it is
   * such a case (the map never saw that finger land: its touches are the marker's), and the map then zoomed
   * with that one finger's travel, out where the fingers spread. Two fingers down make a pinch: at their
   * landing, before MapLibre hears it, the tap-and-drag zoom's memory of the tap is cleared.
   */
  private keepPinchesFromTapDragZoom(): void {
    const container = this.elements.map;
    const onTouchStart = (event: TouchEvent): void => {
      const handler = this.map.touchZoomRotate;
      if (event.touches.length !== 2 || !handler.isEnabled()) return;
      // Switching the touch zoom off and on again is its one public reset; rotation keeps its own setting.
      handler.disable();
      handler.enable();
    };
    container.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    this.cleanups.push(() => container.removeEventListener('touchstart', onTouchStart, true));
  }
}
