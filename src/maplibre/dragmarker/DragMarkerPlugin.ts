// The map's layer of draggable markers. The plug-in answers whether it draws a layer-options object and makes
// the layer; the layer keeps one view per marker that is on screen and draws them through an element factory
// (DOM in the browser, a stand-in in tests).
import type { MapState, PixelBounds, PixelPoint } from '../mapState';
import { browserTimers, type TimerSource } from '../timers';
import type { DragMarker, MarkerPicture } from './DragMarker';
import { _DragMarkerWidgetState, type AutoDragTimerSlot } from './DragMarkerWidgetState';
import { TouchBoxIndex, type TouchBox } from './touchBoxIndex';

/** The layer options this plug-in draws: the map screen's own marker list, read again at every build. */
export class DragMarkerPluginOptions {
  constructor(public markers: DragMarker[]) {}
}

/** How far the box reaches on each side of the marker's point, along the screen's axes, turned by `turn`. */
function halfSize(marker: DragMarker, turn: number): { w: number; h: number } {
  const w = marker.width - marker.anchor.left;
  const h = marker.height - marker.anchor.top;
  if (turn === 0) return { w, h };
  const a = (turn * Math.PI) / 180;
  const c = Math.abs(Math.cos(a));
  const s = Math.abs(Math.sin(a));
  return { w: c * w + s * h, h: s * w + c * h };
}

function boxTouchesView(bounds: PixelBounds, marker: DragMarker, p: PixelPoint, turn = 0): boolean {
  const { w, h } = halfSize(marker, turn);
  // Edges count: a box that only touches the view is still built.
  return p.x - w <= bounds.max.x && p.x + w >= bounds.min.x && p.y - h <= bounds.max.y && p.y + h >= bounds.min.y;
}

/** Whether the marker's box, turned with the map, overlaps the view, edges included. */
export function _boundsContainsMarker(mapState: MapState, marker: DragMarker): boolean {
  return boxTouchesView(mapState.pixelBounds(), marker, mapState.project(marker.point), mapState.rotation());
}

/** Where one box is drawn: its top-left corner within the view before turning, its size and its turn. */
export interface BoxPlace {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees clockwise, about the box's centre. */
  turn: number;
}

/** How one built marker is drawn. */
export interface MarkerElement {
  /**
   * Shows the picture. Where the picture gives no height, the element tells the view the drawn size once it
   * knows it (`pictureSized`), so the box fits the picture.
   */
  showPicture(picture: MarkerPicture): void;
  /** Puts the box in place; a higher `order` lies on top. */
  place(box: BoxPlace, order: number): void;
  remove(): void;
}

/** What the elements may ask of the layer: which marker takes a touch at a position of the view. */
export interface MarkerHitTest {
  markerAt(position: PixelPoint): _DragMarkerWidgetState | undefined;
  /** Runs a build that was held back while the map moved, if there is one. */
  catchUp(): void;
  /** Goes on with a held build for at most `budget` markers; answers whether nothing is left of it. */
  catchUpSlice(budget: number): boolean;
  /** Makes ready what finding a marker under a finger needs, so the next touch need not. */
  prepareTouches(): void;
}

export interface MarkerElementFactory {
  create(view: _DragMarkerWidgetState): MarkerElement;
  /** The layer the elements serve, given once when it is made. */
  connect?(layer: MarkerHitTest): void;
  /** A build is about to place boxes for a view whose top-left corner is `origin` at `zoom`. */
  beginBuild?(origin: PixelPoint, zoom: number): void;
  /**
   * Whether builds wait for now (the map zooms or turns under the fingers and draws the markers itself); the
   * factory then has the layer catch up once they may run again.
   */
  holdBuilds?(): boolean;
  /** The layer is going away: whatever the factory added besides the elements goes too. */
  dispose?(): void;
}

function samePicture(a: MarkerPicture, b: MarkerPicture): boolean {
  return a.src === b.src && a.width === b.width && a.height === b.height && a.label === b.label && a.heading === b.heading;
}

function boxPlace(view: _DragMarkerWidgetState): BoxPlace {
  const at = view.boxPosition();
  return { left: at.x, top: at.y, width: view.marker.width, height: view.marker.height, turn: view.turn };
}

interface BuiltMarker {
  view: _DragMarkerWidgetState;
  element: MarkerElement;
  picture: MarkerPicture;
  /** Its touch box in world pixels as the last build placed it. */
  box: TouchBox | undefined;
}

/** One walk of the marker list: how far it got, what it saw, and the view it places the boxes for. */
interface BuildPass {
  readPictures: boolean;
  next: number;
  seen: Set<DragMarker>;
  bounds: PixelBounds;
  turn: number;
}

/** The touch box of a built marker in world pixels, for a view whose top-left corner is `origin`. */
function worldBox(view: _DragMarkerWidgetState, origin: PixelPoint): TouchBox {
  const at = view.boxPosition();
  const { width, height } = view.marker;
  return { x: at.x + width / 2 + origin.x, y: at.y + height / 2 + origin.y, width, height, turn: view.turn };
}

function sameBox(a: TouchBox | undefined, b: TouchBox): boolean {
  return a !== undefined && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && a.turn === b.turn;
}

export interface LayerEnvironment {
  timers?: TimerSource;
  slot?: AutoDragTimerSlot;
}

export class DragMarkerLayer implements MarkerHitTest {
  private readonly built = new Map<DragMarker, BuiltMarker>();
  private readonly unsubscribe: () => void;
  private disposed = false;
  /** A build held back while the map moves: whether it was to read the pictures again. */
  private held: { readPictures: boolean } | undefined;
  /** The held build, part done: caught up a slice at a time once the map rests. */
  private pass: BuildPass | undefined;
  /** The built markers' touch boxes, made again at the first touch after one of them changed. */
  private readonly index = new TouchBoxIndex<_DragMarkerWidgetState>();
  private indexStale = true;

  constructor(
    readonly options: DragMarkerPluginOptions,
    readonly mapState: MapState,
    private readonly factory: MarkerElementFactory,
    private readonly environment: LayerEnvironment = {},
  ) {
    this.unsubscribe = mapState.subscribe(() => this.build(false));
    factory.connect?.(this);
  }

  /**
   * Walks the marker list: markers whose box touches the view get a view (kept while they stay built), the rest
   * lose theirs. A marker being dragged keeps its view wherever it is, so its drag goes on. `readPictures` asks
   * every built marker's builder for its picture again; a map move alone only places boxes.
   */
  build(readPictures: boolean): void {
    if (this.disposed) return;
    if (this.factory.holdBuilds?.()) {
      // A pass part done starts again: the map moved since it began.
      const before = this.held?.readPictures === true || this.pass?.readPictures === true;
      this.held = { readPictures: readPictures || before };
      this.pass = undefined;
      return;
    }
    this.buildNow(readPictures);
  }

  catchUp(): void {
    const pass = this.takePass();
    if (pass) this.runPass(pass);
  }

  /**
   * Goes on with the held build for at most `budget` markers, so a spread of thousands is caught up across
   * several tasks; answers whether nothing is left to catch up.
   */
  catchUpSlice(budget: number): boolean {
    if (this.disposed) return true;
    const pass = this.pass ?? this.takePass();
    if (!pass) return true;
    this.pass = pass;
    if (!this.runPass(pass, budget)) return false;
    this.pass = undefined;
    return true;
  }

  /** The held build's pass as far as it got, or a new one for it; none where nothing is held. */
  private takePass(): BuildPass | undefined {
    const pass = this.pass ?? (this.held ? this.startPass(this.held.readPictures) : undefined);
    this.held = undefined;
    this.pass = undefined;
    return pass;
  }

  private buildNow(readPictures: boolean): void {
    if (this.disposed) return;
    // A build that runs before the held one was caught up does its work too: the pictures it was to read.
    const held = this.held?.readPictures === true || this.pass?.readPictures === true;
    this.held = undefined;
    this.pass = undefined;
    this.runPass(this.startPass(readPictures || held));
  }

  private startPass(readPictures: boolean): BuildPass {
    const bounds = this.mapState.pixelBounds();
    this.factory.beginBuild?.(bounds.min, this.mapState.zoom());
    return { readPictures, next: 0, seen: new Set(), bounds, turn: this.mapState.rotation() };
  }

  /**
   * Builds the list from where the pass stands, at most `budget` markers; once at the end, markers the pass
   * did not see lose their views. Answers whether the pass is done.
   */
  private runPass(pass: BuildPass, budget = Infinity): boolean {
    if (this.disposed) return true;
    const { seen, bounds, turn, readPictures } = pass;
    const markers = this.options.markers;
    for (let done = 0; pass.next < markers.length && done < budget; pass.next++, done++) {
      const i = pass.next;
      const marker = markers[i];
      if (marker === undefined || seen.has(marker)) continue;
      seen.add(marker);
      const projected = this.mapState.project(marker.point);
      let entry = this.built.get(marker);
      if (!boxTouchesView(bounds, marker, projected, turn) && !entry?.view.dragging) {
        if (entry) this.drop(marker, entry);
        continue;
      }
      if (!entry) {
        entry = this.make(marker);
      } else if (readPictures) {
        const picture = marker.builder();
        if (!samePicture(picture, entry.picture)) {
          entry.picture = picture;
          this.show(entry, picture);
        }
      }
      // A picture with a heading keeps it on the ground: its box turns by the heading on top of the map's turn,
      // so the touch box still fits the drawn picture.
      entry.view.turn = turn + (entry.picture.heading ?? 0);
      entry.view.setPixelPosFromWorld(projected);
      entry.element.place(boxPlace(entry.view), i);
      const box = worldBox(entry.view, bounds.min);
      if (!sameBox(entry.box, box)) {
        entry.box = box;
        this.indexStale = true;
      }
    }
    if (pass.next < markers.length) return false;
    for (const [marker, entry] of this.built) {
      if (!seen.has(marker)) this.drop(marker, entry);
    }
    return true;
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

  /**
   * The marker that takes a touch at a position of the view: of the boxes that hold the position, the one whose
   * point is nearest; on a tie, the one on top.
   */
  markerAt(position: PixelPoint): _DragMarkerWidgetState | undefined {
    this.prepareTouches();
    // The same origin a build places the boxes by.
    const origin = this.mapState.pixelBounds().min;
    return this.index.nearest(position.x + origin.x, position.y + origin.y);
  }

  prepareTouches(): void {
    if (this.disposed) return;
    this.catchUp();
    if (this.indexStale) this.remakeIndex(this.mapState.pixelBounds().min);
  }

  /** Lists the built markers' boxes in list order, so that a later marker lies on top. */
  private remakeIndex(origin: PixelPoint): void {
    this.indexStale = false;
    this.index.clear();
    const seen = new Set<DragMarker>();
    for (const marker of this.options.markers) {
      if (seen.has(marker)) continue;
      seen.add(marker);
      const entry = this.built.get(marker);
      if (!entry) continue;
      entry.box = worldBox(entry.view, origin);
      this.index.add(entry.view, entry.box);
    }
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
    const entry: BuiltMarker = { view, element, picture, box: undefined };
    view.onRebuild = () => {
      this.indexStale = true;
      element.place(boxPlace(view), this.options.markers.indexOf(marker));
    };
    this.built.set(marker, entry);
    this.indexStale = true;
    this.show(entry, picture);
    return entry;
  }

  /** A picture that gives its height sizes the box at once; the element sizes it for the others. */
  private show(entry: BuiltMarker, picture: MarkerPicture): void {
    if (picture.height !== undefined) entry.view.pictureSized(picture.src === '' ? 0 : picture.width, picture.height);
    else if (picture.src === '') entry.view.pictureSized(0, 0);
    entry.element.showPicture(picture);
  }

  private drop(marker: DragMarker, entry: BuiltMarker): void {
    entry.view.dispose();
    entry.element.remove();
    this.built.delete(marker);
    this.indexStale = true;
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
