// The browser side of the marker layer. The map draws the markers at rest (see markerSymbols); each built marker
// also keeps a light element, kept while the marker stays built, that names it for screen readers and stands
// where its picture is drawn. That element shows the picture itself only while the marker is under a finger
// (pressed, dragged, held for deleting), when the map's symbol of it is made transparent. The layer element
// lies inside the map's own canvas container.
//
// Touches are read once for the whole layer, on the canvas container before the map's gestures hear them: a
// press that lands in a marker's box (found by the layer's own arithmetic, not by the browser) is the marker's
// while it is the only finger, and its touch events go no further, so the map does not pan under a drag. The
// moment a second finger comes down, anywhere, the touch is the map's: the marker lets go (no drag, no tap, no
// long press) and every touch event of the gesture reaches the map, which zooms or turns with both fingers. Of
// overlapping boxes the marker whose point is nearest the finger takes it. A rule of the page that makes the
// boxes take no pointer events (a locked or read-only map) makes the markers take no touches.
//
// The boxes sit in one inner element that follows the map's pans. A box is placed relative to it, and that
// place depends only on the marker's world pixels, which a pan does not change: so a pan step rewrites one
// transform, not one per marker. While the map zooms or turns, the boxes of markers at rest wait and are
// placed once it comes to rest; the map draws their pictures meanwhile.
import { PressRecognizer } from '../pressRecognizer';
import type { TimerSource } from '../timers';
import type { PixelPoint } from '../mapState';
import type { DragMarker, MarkerPicture } from './DragMarker';
import type { BoxPlace, MarkerElement, MarkerElementFactory, MarkerHitTest } from './DragMarkerPlugin';
import type { _DragMarkerWidgetState } from './DragMarkerWidgetState';

export const MARKER_CLASS = 'reedcraft-drag-marker';
/** The class of a marker box that shows its own picture: the marker is under a finger. */
export const MARKER_ACTIVE_CLASS = 'reedcraft-drag-marker-active';
/** The class of the element that holds the marker boxes. */
export const MARKER_LAYER_CLASS = 'reedcraft-drag-marker-layer';

/** The class of a box whose picture the map draws. */
export const DRAWN_BY_MAP_CLASS = 'reedcraft-drawn-by-map';

const SHEET_ID = 'reedcraft-drag-marker-style';

const SHEET = `
.${MARKER_CLASS} {
  position: absolute; left: 0; top: 0;
  display: flex; align-items: center; justify-content: center;
  pointer-events: auto; touch-action: none;
  user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;
}
.${MARKER_CLASS} > img {
  display: block; flex: none; height: auto; pointer-events: none;
}
.${MARKER_CLASS}.${DRAWN_BY_MAP_CLASS} > img { visibility: hidden; }
.${MARKER_CLASS} > img[hidden] { display: none; }
`;


/** The markers' shared style sheet, once per document. */
function ensureStyleSheet(doc: Document): void {
  if (doc.getElementById(SHEET_ID)) return;
  const style = doc.createElement('style');
  style.id = SHEET_ID;
  style.textContent = SHEET;
  doc.head.appendChild(style);
}

/** Rounded to a hundredth of a pixel, so the same place always writes the same transform. */
function hundredths(v: number): number {
  return Math.round(v * 100) / 100;
}

/** What draws the markers at rest: the map's symbols of them. */
export interface RestingMarkers {
  /** The marker's resting picture is drawn, or not while its element draws it. */
  setHidden(marker: DragMarker, hidden: boolean): void;
  /** Brings the resting pictures in step with the markers as they stand. */
  sync(): void;
  /** Calls `done` once what `sync` brought in is on the screen. */
  whenDrawn(done: () => void): void;
}

/** Whether the map is zooming or turning, and when it comes to rest. */
export interface MapMotion {
  moving(): boolean;
  /** Calls `listener` whenever the map comes to rest; returns the function that stops it. */
  onRest(listener: () => void): () => void;
}

/** What one box writes into the page: kept while the map moves, written when it rests or at once. */
interface BoxStyle {
  order: number;
  left: number;
  top: number;
  width: number;
  height: number;
  transform: string;
  turn: number;
}

class DomMarkerElement implements MarkerElement {
  readonly box: HTMLDivElement;
  private readonly img: HTMLImageElement;
  private readonly press: PressRecognizer;
  private pointerId: number | undefined;
  /** What the page shows now, and what it is to show. */
  private written: BoxStyle = { order: -1, left: Number.NaN, top: Number.NaN, width: Number.NaN, height: Number.NaN, transform: '', turn: 0 };
  private wanted: BoxStyle = { order: -1, left: Number.NaN, top: Number.NaN, width: Number.NaN, height: Number.NaN, transform: '', turn: 0 };
  private shown: MarkerPicture | undefined;
  private wantedPicture: MarkerPicture | undefined;
  /** Under a finger, or just let go and still drawn here until the map draws it. */
  private active = false;

  constructor(
    private readonly owner: DomMarkerElements,
    private view: _DragMarkerWidgetState,
    timers: TimerSource,
  ) {
    const doc = owner.root.ownerDocument;
    this.box = doc.createElement('div');
    this.box.className = owner.resting ? `${MARKER_CLASS} ${DRAWN_BY_MAP_CLASS}` : MARKER_CLASS;
    this.box.setAttribute('role', 'button');
    this.img = doc.createElement('img');
    this.img.alt = '';
    this.img.draggable = false;
    this.img.hidden = true;
    this.img.addEventListener('load', this.onPictureLoaded);
    this.box.appendChild(this.img);

    this.press = new PressRecognizer(timers, {
      tap: () => this.view.onTap(),
      longPress: () => {
        this.owner.liftClaimed = true;
        this.view.onLongPress();
      },
      dragStart: (x, y) => {
        this.owner.liftClaimed = true;
        this.view.onPanStart({ localX: x, localY: y });
      },
      dragMove: (x, y) => this.view.onPanUpdate({ localX: x, localY: y }),
      dragEnd: (x, y) => this.view.onPanEnd({ localX: x, localY: y }),
    });
  }

  get marker(): DragMarker {
    return this.view.marker;
  }

  get pressing(): boolean {
    return this.pointerId !== undefined;
  }

  /** Whether the page's own rules let this marker take touches. */
  takesTouches(): boolean {
    // A box still waiting to be placed goes on the page now: the rules are read from it.
    if (!this.box.isConnected && !this.gone) this.write();
    const view = this.box.ownerDocument.defaultView;
    return this.box.isConnected && view !== null && view.getComputedStyle(this.box).pointerEvents !== 'none';
  }

  showPicture(picture: MarkerPicture): void {
    this.wantedPicture = { ...picture };
    this.owner.changed(this);
  }

  place(box: BoxPlace, order: number): void {
    const pane = this.owner.pane;
    const left = hundredths(box.left - pane.x);
    const top = hundredths(box.top - pane.y);
    const turn = hundredths(box.turn);
    // Placed by its left and top, turned only where the map is: a transform of its own for every box would
    // give the browser thousands of layers to sort out on each frame.
    const transform = turn === 0 ? '' : `rotate(${String(turn)}deg)`;
    this.wanted = { order, left, top, width: box.width, height: box.height, transform, turn };
    this.owner.changed(this);
  }

  /** Whether what it shows must be written at once, even while the map moves. */
  get urgent(): boolean {
    return this.active;
  }

  /** The marker left the view; its box leaves the page now or, while the map moves, once it rests. */
  gone = false;

  /** Writes what changed since the last write into the page. */
  write(): void {
    if (!this.box.isConnected) this.owner.pane.element.appendChild(this.box);
    const picture = this.wantedPicture;
    if (picture) this.writePicture(picture);
    const wanted = this.wanted;
    const written = this.written;
    const style = this.box.style;
    if (wanted.order !== written.order) style.zIndex = String(wanted.order);
    if (wanted.width !== written.width || wanted.height !== written.height) {
      style.width = `${String(wanted.width)}px`;
      style.height = `${String(wanted.height)}px`;
    }
    if (wanted.left !== written.left || wanted.top !== written.top) {
      style.left = `${String(wanted.left)}px`;
      style.top = `${String(wanted.top)}px`;
    }
    if (wanted.transform !== written.transform || wanted.turn !== written.turn) {
      style.transform = wanted.transform;
      this.box.dataset.turn = String(wanted.turn);
    }
    this.written = wanted;
  }

  remove(): void {
    this.abort();
    this.gone = true;
    this.owner.leave(this);
  }

  /** Takes the box off the page, unless the marker came back meanwhile. */
  leavePage(): void {
    if (this.gone) this.box.remove();
  }

  /** Serves the marker's next view, when it comes back into sight. */
  rebind(view: _DragMarkerWidgetState): void {
    this.view = view;
    this.gone = false;
  }

  /** The press is over without a tap or a long press; a drag in progress ends where it is. */
  abort(): void {
    const id = this.pointerId;
    this.pointerId = undefined;
    if (id !== undefined) this.owner.pressEnded(this);
    this.press.abort();
  }

  /** Takes the press of a pointer that came down at `at` (a position of the view). */
  takePress(event: PointerEvent, at: PixelPoint): void {
    this.pointerId = event.pointerId;
    this.owner.pressStarted(this);
    this.press.down(at.x, at.y, event.pointerType !== 'touch');
  }

  move(event: PointerEvent, at: PixelPoint): void {
    if (event.pointerId === this.pointerId) this.press.move(at.x, at.y);
  }

  up(event: PointerEvent, at: PixelPoint): void {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.owner.pressEnded(this);
    this.press.up(at.x, at.y);
  }

  cancel(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.owner.pressEnded(this);
    this.press.cancel();
  }

  /** Draws its own picture, in place at once, while the marker is under a finger. */
  activate(): void {
    this.active = true;
    this.write();
    this.box.classList.remove(DRAWN_BY_MAP_CLASS);
    this.box.classList.add(MARKER_ACTIVE_CLASS);
  }

  /** Leaves its picture to the map again. */
  rest(): void {
    this.active = false;
    this.box.classList.remove(MARKER_ACTIVE_CLASS);
    if (this.owner.resting) this.box.classList.add(DRAWN_BY_MAP_CLASS);
  }

  private writePicture(picture: MarkerPicture): void {
    this.wantedPicture = undefined;
    const shown = this.shown;
    if (
      shown &&
      shown.src === picture.src &&
      shown.width === picture.width &&
      shown.height === picture.height &&
      shown.label === picture.label
    ) {
      return;
    }
    this.shown = picture;
    this.box.setAttribute('aria-label', picture.label);
    if (picture.src === '') {
      this.img.hidden = true;
      this.img.removeAttribute('src');
      return;
    }
    this.img.style.width = `${String(picture.width)}px`;
    this.img.hidden = false;
    if (this.img.getAttribute('src') !== picture.src) this.img.src = picture.src;
    else this.sizeFromPicture();
  }

  /** Where the picture gives no height, the drawn height follows the picture's own proportions. */
  private sizeFromPicture(): void {
    const picture = this.shown;
    const img = this.img;
    if (!picture || picture.height !== undefined || picture.src === '') return;
    if (!img.complete || img.naturalWidth === 0) return;
    this.view.pictureSized(picture.width, (picture.width * img.naturalHeight) / img.naturalWidth);
  }

  private readonly onPictureLoaded = (): void => this.sizeFromPicture();
}

/** The inner element that carries the boxes, and where it stands in the view. */
interface Pane {
  element: HTMLElement;
  x: number;
  y: number;
}

/** Boxes written into the page in one frame once the map rests. */
const WRITE_SLICE = 100;

/** Markers the layer catches up in one task once the map rests. */
const CATCH_UP_SLICE = 400;

/** Past this many pixels of panning the pane starts afresh, so box places stay small numbers. */
const PANE_REANCHOR_PX = 100_000;

export interface DomMarkerOptions {
  /** The element whose events the map's gestures read; the markers hear touches on it first. */
  surface?: HTMLElement;
  /** What draws the markers at rest; without it, every element shows its own picture. */
  resting?: RestingMarkers;
  motion?: MapMotion;
}

/** Makes the DOM elements of a marker layer inside `root`, an element that covers the map view. */
export class DomMarkerElements implements MarkerElementFactory {
  readonly pane: Pane;
  readonly resting: RestingMarkers | undefined;
  /**
   * Elements of markers that left the view, kept off the page for when they come back: making an element
   * costs more than putting one back. Gone with the marker itself.
   */
  private readonly elements = new WeakMap<DragMarker, DomMarkerElement>();
  /** Elements with changes the page has not been given yet, while the map moves. */
  private readonly waiting = new Set<DomMarkerElement>();
  /** Elements of markers that left the view while the map moved, to be taken off the page when it rests. */
  private readonly leaving = new Set<DomMarkerElement>();
  /** The view origin (world pixels) at which the pane stood at the view's top-left corner. */
  private anchor: PixelPoint | undefined;
  private anchorZoom = Number.NaN;
  private layer: MarkerHitTest | undefined;
  /** Fingers on the screen now, wherever they came down. */
  private readonly touches = new Set<number>();
  private readonly pressing = new Set<DomMarkerElement>();
  /** Pointer-down events a marker took; the map's own press reading counts them only as fingers. */
  private readonly claimed = new WeakSet<Event>();
  /** The touch gesture under way has had two fingers or more: it is the map's to its last touch event. */
  mapGesture = false;
  /** The touch gesture under way began on a marker: its touch events are the marker's while it has one finger. */
  private markerTouch = false;
  /**
   * The touch under way became a marker's long press or drag: its lift is the marker's too. Left alone, the
   * browser turns the lift into a click on whatever lies under the finger by then, such as a button of the
   * dialog the long press opened.
   */
  liftClaimed = false;
  private readonly motion: MapMotion | undefined;
  private flushScheduled = false;
  /** The layer is catching up at rest: what it changes waits to be written a slice a frame. */
  private catchingUp = false;
  private catchUpScheduled = false;
  /** The touch boxes are to be made ready once what waits is written. */
  private touchesDue = false;
  private watching = false;
  private disposed = false;
  private readonly detach: (() => void)[] = [];

  constructor(
    readonly root: HTMLElement,
    private readonly timers: TimerSource,
    options: DomMarkerOptions = {},
  ) {
    this.resting = options.resting;
    this.motion = options.motion;
    const doc = root.ownerDocument;
    ensureStyleSheet(doc);
    const element = doc.createElement('div');
    // Not a compositing layer of its own: over the map's canvas, the browser would have to sort out a layer
    // for every box again on each frame the canvas draws. Boxes at rest paint nothing but the one under a finger.
    Object.assign(element.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
    });
    root.appendChild(element);
    this.pane = { element, x: 0, y: 0 };

    // Heard on the whole page before anyone else, so a second finger anywhere is known before it is handled.
    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType !== 'touch') return;
      // The first finger of a gesture starts the count afresh: an end missed before cannot leave a finger behind.
      if (event.isPrimary) {
        this.touches.clear();
        this.liftClaimed = false;
        this.markerTouch = false;
      }
      this.touches.add(event.pointerId);
      if (this.touches.size > 1) for (const pressed of [...this.pressing]) pressed.abort();
    };
    const onPointerMove = (event: PointerEvent): void => {
      if (this.pressing.size === 0) return;
      const at = this.local(event);
      for (const pressed of [...this.pressing]) pressed.move(event, at);
    };
    const onPointerUp = (event: PointerEvent): void => {
      this.touches.delete(event.pointerId);
      if (this.pressing.size === 0) return;
      const at = this.local(event);
      for (const pressed of [...this.pressing]) pressed.up(event, at);
    };
    const onPointerCancel = (event: PointerEvent): void => {
      this.touches.delete(event.pointerId);
      for (const pressed of [...this.pressing]) pressed.cancel(event);
    };
    const onTouchStart = (event: TouchEvent): void => {
      // A gesture is judged at each finger's arrival and stays so until the next first finger.
      this.mapGesture = event.touches.length > 1;
    };
    this.listen(doc, 'pointerdown', onPointerDown, true);
    this.listen(doc, 'pointermove', onPointerMove, true);
    this.listen(doc, 'pointerup', onPointerUp, true);
    this.listen(doc, 'pointercancel', onPointerCancel, true);
    this.listen(doc, 'touchstart', onTouchStart, { capture: true, passive: true });

    const surface = options.surface ?? root;
    this.listen(surface, 'pointerdown', this.onSurfacePointerDown, true);
    for (const type of ['touchstart', 'touchmove', 'touchcancel'] as const) {
      this.listen(surface, type, this.onTouch, { capture: true, passive: true });
    }
    // Not passive: the end of a touch is where its click is called off.
    this.listen(surface, 'touchend', this.onTouchEnd, true);
    for (const type of ['mousedown', 'click', 'dblclick']) this.listen(surface, type, this.onMouse, true);
    this.listen(surface, 'contextmenu', this.onContextMenu, true);

    if (this.motion) this.detach.push(this.motion.onRest(() => this.atRest()));
  }

  get touchCount(): number {
    return this.touches.size;
  }

  /** Whether a marker took this pointer-down. */
  tookPress(event: Event): boolean {
    return this.claimed.has(event);
  }

  connect(layer: MarkerHitTest): void {
    this.layer = layer;
  }

  /** A pointer event's position within the view. */
  local(event: MouseEvent): PixelPoint {
    const rect = this.root.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  /** The element of the marker that takes a touch at `at`; none where markers take no touches. */
  elementAt(at: PixelPoint): DomMarkerElement | undefined {
    const view = this.layer?.markerAt(at);
    const element = view ? this.elements.get(view.marker) : undefined;
    return element?.takesTouches() ? element : undefined;
  }

  anyPressing(): boolean {
    return this.pressing.size > 0;
  }

  pressStarted(element: DomMarkerElement): void {
    this.pressing.add(element);
    element.activate();
    this.resting?.setHidden(element.marker, true);
  }

  pressEnded(element: DomMarkerElement): void {
    this.pressing.delete(element);
    const resting = this.resting;
    if (!resting) {
      element.rest();
      return;
    }
    // The element goes on drawing the marker until the map draws it where it was left.
    resting.sync();
    resting.whenDrawn(() => {
      if (element.pressing) return;
      resting.setHidden(element.marker, false);
      element.rest();
    });
  }

  /** An element has something new to show: written now, or when the map rests. */
  changed(element: DomMarkerElement): void {
    if ((this.catchingUp || this.motion?.moving()) && !element.urgent) {
      this.waiting.add(element);
      this.watchForRest();
    } else {
      this.waiting.delete(element);
      element.write();
    }
  }

  /** A marker left the view: its box goes now, or when the map rests. */
  leave(element: DomMarkerElement): void {
    this.waiting.delete(element);
    if (this.catchingUp || this.motion?.moving()) this.leaving.add(element);
    else element.leavePage();
  }

  /**
   * While the map zooms or turns under the fingers with no marker pressed, the map alone draws the markers:
   * the layer waits, and places every box once, when the map rests (or at once where a finger lands).
   */
  holdBuilds(): boolean {
    if (!this.motion?.moving() || this.pressing.size > 0) return false;
    this.watchForRest();
    return true;
  }

  /**
   * The map rests: the layer catches up with what it held back, and what that changed is written a slice a
   * frame with the rest of what waits; the touch boxes are made ready in a frame of their own.
   */
  private atRest(): void {
    if (this.disposed || this.catchUpScheduled) return;
    this.catchUpScheduled = true;
    // A task of its own, apart from the map's frame that ended the move.
    this.timers.setTimeout(this.catchUpSlice, 0);
  }

  private readonly catchUpSlice = (): void => {
    this.catchUpScheduled = false;
    if (this.disposed || this.motion?.moving()) return;
    this.catchingUp = true;
    let done: boolean;
    try {
      done = this.layer?.catchUpSlice(CATCH_UP_SLICE) ?? true;
    } finally {
      this.catchingUp = false;
    }
    if (done) this.touchesDue = true;
    else {
      this.catchUpScheduled = true;
      this.timers.setTimeout(this.catchUpSlice, 0);
    }
    this.writeWaiting();
  };

  beginBuild(origin: PixelPoint, zoom: number): void {
    let anchor = this.anchor;
    if (
      !anchor ||
      zoom !== this.anchorZoom ||
      Math.abs(anchor.x - origin.x) > PANE_REANCHOR_PX ||
      Math.abs(anchor.y - origin.y) > PANE_REANCHOR_PX
    ) {
      anchor = origin;
      this.anchor = origin;
      this.anchorZoom = zoom;
    }
    // Not rounded: a box's place is its view place less this, and must come out the same on every pan step.
    const x = anchor.x - origin.x;
    const y = anchor.y - origin.y;
    if (x === this.pane.x && y === this.pane.y) return;
    this.pane.x = x;
    this.pane.y = y;
    this.pane.element.style.transform = `translate(${x.toFixed(3)}px, ${y.toFixed(3)}px)`;
  }

  dispose(): void {
    this.disposed = true;
    for (const undo of this.detach) undo();
    for (const pressed of [...this.pressing]) pressed.abort();
    this.waiting.clear();
    this.leaving.clear();
    this.pane.element.remove();
  }

  create(view: _DragMarkerWidgetState): MarkerElement {
    const kept = this.elements.get(view.marker);
    if (kept) {
      kept.rebind(view);
      return kept;
    }
    const element = new DomMarkerElement(this, view, this.timers);
    this.elements.set(view.marker, element);
    return element;
  }

  /**
   * Looks once a frame whether the map still moves, so what waits is written as soon as it rests even where no
   * end of the move is heard (a move the map ends without one).
   */
  private watchForRest(): void {
    if (this.watching) return;
    this.watching = true;
    const look = (): void => {
      if (this.disposed) return;
      if (this.motion?.moving()) {
        this.timers.nextFrame(look);
        return;
      }
      this.watching = false;
      this.atRest();
    };
    this.timers.nextFrame(look);
  }

  /**
   * Writes what waited while the map moved, a slice a frame: a spread of thousands placed at once would hold
   * the phone for a long moment right as the fingers lift. A map that moves again leaves the rest waiting.
   */
  private writeWaiting(): void {
    this.flushScheduled = false;
    if (this.motion?.moving()) return;
    let budget = WRITE_SLICE;
    for (const element of this.leaving) {
      if (budget-- <= 0) break;
      this.leaving.delete(element);
      element.leavePage();
    }
    for (const element of this.waiting) {
      if (budget-- <= 0) break;
      this.waiting.delete(element);
      if (!element.gone) element.write();
    }
    if ((this.leaving.size > 0 || this.waiting.size > 0) && !this.flushScheduled) {
      this.flushScheduled = true;
      this.timers.nextFrame(() => this.writeWaiting());
    } else if (this.touchesDue && !this.flushScheduled) {
      this.touchesDue = false;
      this.flushScheduled = true;
      this.timers.nextFrame(() => {
        this.flushScheduled = false;
        if (!this.disposed && !this.motion?.moving() && this.pressing.size === 0) this.layer?.prepareTouches();
      });
    }
  }

  private listen(
    target: EventTarget,
    type: string,
    listener: (event: never) => void,
    options: boolean | AddEventListenerOptions,
  ): void {
    const handler = listener as unknown as EventListener;
    target.addEventListener(type, handler, options);
    this.detach.push(() => target.removeEventListener(type, handler, options));
  }

  private readonly onSurfacePointerDown = (event: PointerEvent): void => {
    // Let through to the map's own press reading, which counts the finger but leaves the press to the marker.
    if (event.pointerType === 'touch' && this.touches.size > 1) return;
    if (!event.isPrimary || event.button !== 0 || this.anyPressing()) return;
    const at = this.local(event);
    const target = this.elementAt(at);
    if (!target) return;
    event.preventDefault();
    this.claimed.add(event);
    if (event.pointerType === 'touch') this.markerTouch = true;
    target.takePress(event, at);
  };

  // One finger on a marker is the marker's; a gesture of two or more is the map's, all of it.
  private readonly onTouch = (event: TouchEvent): void => {
    if (this.markerTouch && !this.mapGesture && event.touches.length <= 1) event.stopPropagation();
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    if (this.liftClaimed && event.touches.length === 0) {
      this.liftClaimed = false;
      if (event.cancelable) event.preventDefault();
    }
    this.onTouch(event);
  };

  /** A mouse press, click or double click on a marker is the marker's, not the map's. */
  private readonly onMouse = (event: MouseEvent): void => {
    if (this.anyPressing() || this.elementAt(this.local(event))) event.stopPropagation();
  };

  // A long press on a marker is the marker's, not the browser's menu.
  private readonly onContextMenu = (event: MouseEvent): void => {
    if (!this.markerTouch && !this.elementAt(this.local(event))) return;
    event.preventDefault();
    event.stopPropagation();
  };
}
