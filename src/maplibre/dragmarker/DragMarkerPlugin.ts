// The map's layer of draggable markers. The plug-in answers whether it draws a layer-options object and makes
// the layer; the layer keeps one view per marker that is on screen and draws them through an element factory
// (DOM in the browser, a stand-in in tests).
import type { MapState, PixelBounds, PixelPoint } from '../mapState';
import { browserTimers, type TimerSource } from '../timers';
import type { DragMarker, MarkerPicture } from './DragMarker';
import { _DragMarkerWidgetState, type AutoDragTimerSlot } from './DragMarkerWidgetState';

/** The layer options this plug-in draws: the map screen's own marker list, read again at every build. */
export class DragMarkerPluginOptions {
  constructor(public markers: DragMarker[]) {}
}

/** Half the box on each side of the marker's point, from the anchor. */
function halfSize(marker: DragMarker): { w: number; h: number } {
  return { w: marker.width - marker.anchor.left, h: marker.height - marker.anchor.top };
}

function boxTouchesView(bounds: PixelBounds, marker: DragMarker, p: PixelPoint): boolean {
  const { w, h } = halfSize(marker);
  // Edges count: a box that only touches the view is still built.
  return p.x - w <= bounds.max.x && p.x + w >= bounds.min.x && p.y - h <= bounds.max.y && p.y + h >= bounds.min.y;
}

/** Whether the marker's box overlaps the view, edges included. */
export function _boundsContainsMarker(mapState: MapState, marker: DragMarker): boolean {
  return boxTouchesView(mapState.pixelBounds(), marker, mapState.project(marker.point));
}

/** How one built marker is drawn. */
export interface MarkerElement {
  showPicture(picture: MarkerPicture): void;
  /** Puts the box's top-left corner at (left, top) within the view; a higher `order` lies on top. */
  place(left: number, top: number, order: number): void;
  remove(): void;
}

export interface MarkerElementFactory {
  create(view: _DragMarkerWidgetState): MarkerElement;
  /** A build is about to place boxes for a view whose top-left corner is `origin` at `zoom`. */
  beginBuild?(origin: PixelPoint, zoom: number): void;
  /** The layer is going away: whatever the factory added besides the elements goes too. */
  dispose?(): void;
}

function samePicture(a: MarkerPicture, b: MarkerPicture): boolean {
  return a.src === b.src && a.width === b.width && a.label === b.label;
}

interface BuiltMarker {
  view: _DragMarkerWidgetState;
  element: MarkerElement;
  picture: MarkerPicture;
}

export interface LayerEnvironment {
  timers?: TimerSource;
  slot?: AutoDragTimerSlot;
}

export class DragMarkerLayer {
  private readonly built = new Map<DragMarker, BuiltMarker>();
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    readonly options: DragMarkerPluginOptions,
    readonly mapState: MapState,
    private readonly factory: MarkerElementFactory,
    private readonly environment: LayerEnvironment = {},
  ) {
    this.unsubscribe = mapState.subscribe(() => this.build(false));
  }

  /**
   * Walks the marker list: markers whose box touches the view get a view (kept while they stay built), the rest
   * lose theirs. A marker being dragged keeps its view wherever it is, so its drag goes on. `readPictures` asks
   * every built marker's builder for its picture again; a map move alone only places boxes.
   */
  build(readPictures: boolean): void {
    if (this.disposed) return;
    const seen = new Set<DragMarker>();
    const markers = this.options.markers;
    const bounds = this.mapState.pixelBounds();
    this.factory.beginBuild?.(bounds.min, this.mapState.zoom());
    for (let i = 0; i < markers.length; i++) {
      const marker = markers[i];
      if (marker === undefined || seen.has(marker)) continue;
      seen.add(marker);
      const projected = this.mapState.project(marker.point);
      let entry = this.built.get(marker);
      if (!boxTouchesView(bounds, marker, projected) && !entry?.view.dragging) {
        if (entry) this.drop(marker, entry);
        continue;
      }
      if (!entry) {
        entry = this.make(marker);
      } else if (readPictures) {
        const picture = marker.builder();
        if (!samePicture(picture, entry.picture)) {
          entry.picture = picture;
          entry.element.showPicture(picture);
        }
      }
      entry.view.setPixelPosFromWorld(projected);
      const box = entry.view.boxPosition();
      entry.element.place(box.x, box.y, i);
    }
    for (const [marker, entry] of this.built) {
      if (!seen.has(marker)) this.drop(marker, entry);
    }
  }

  /** The markers that are built, in list order (later ones on top), with their boxes and pictures. */
  builtMarkers(): { marker: DragMarker; box: PixelPoint; picture: MarkerPicture }[] {
    const result: { marker: DragMarker; box: PixelPoint; picture: MarkerPicture }[] = [];
    for (const marker of this.options.markers) {
      const entry = this.built.get(marker);
      if (entry) result.push({ marker, box: entry.view.boxPosition(), picture: entry.picture });
    }
    return result;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    for (const [marker, entry] of this.built) this.drop(marker, entry);
    this.factory.dispose?.();
  }

  private make(marker: DragMarker): BuiltMarker {
    const view = new _DragMarkerWidgetState(this.mapState, marker, {
      timers: this.environment.timers ?? browserTimers,
      ...(this.environment.slot ? { slot: this.environment.slot } : {}),
    });
    const picture = marker.builder();
    const element = this.factory.create(view);
    element.showPicture(picture);
    const entry: BuiltMarker = { view, element, picture };
    view.onRebuild = () => {
      const box = view.boxPosition();
      element.place(box.x, box.y, this.options.markers.indexOf(marker));
    };
    this.built.set(marker, entry);
    return entry;
  }

  private drop(marker: DragMarker, entry: BuiltMarker): void {
    entry.view.dispose();
    entry.element.remove();
    this.built.delete(marker);
  }
}

/** The plug-in that draws `DragMarkerPluginOptions` layers; it holds no state. */
export class DragMarkerPlugin {
  supportsLayer(options: unknown): options is DragMarkerPluginOptions {
    return options instanceof DragMarkerPluginOptions;
  }

  createLayer(
    options: unknown,
    mapState: MapState,
    factory: MarkerElementFactory,
    environment: LayerEnvironment = {},
  ): DragMarkerLayer {
    if (!this.supportsLayer(options)) {
      throw new Error('Unknown options type for MyCustomplugin: ' + String(options));
    }
    return new DragMarkerLayer(options, mapState, factory, environment);
  }
}
