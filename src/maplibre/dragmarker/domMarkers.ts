// The browser side of the marker layer: one element per built marker, kept while the marker stays built, moved
// by a CSS transform. The layer element lies inside the map's own canvas container, so what the markers let
// through reaches the map's gestures as if it had touched the map.
//
// A touch in a marker's box is the marker's while it is the only finger: its touch events go no further, so the
// map does not pan under a drag. The moment a second finger comes down, anywhere, the touch is the map's: the
// marker lets go (no drag, no tap, no long press) and every touch event of the gesture reaches the map, which
// zooms or turns with both fingers. Of overlapping boxes the marker whose point is nearest the finger takes it.
//
// The boxes sit in one inner element that follows the map's pans. A box is placed relative to it, and that
// place depends only on the marker's world pixels, which a pan does not change: so a pan step rewrites one
// transform, not one per marker. Zooming changes every box's place and rewrites them all.
import { PressRecognizer } from '../pressRecognizer';
import type { TimerSource } from '../timers';
import type { PixelPoint } from '../mapState';
import type { DragMarker, MarkerPicture } from './DragMarker';
import type { BoxPlace, MarkerElement, MarkerElementFactory, MarkerHitTest } from './DragMarkerPlugin';
import type { _DragMarkerWidgetState } from './DragMarkerWidgetState';

export const MARKER_CLASS = 'reedcraft-drag-marker';
/** The class of the element that holds the marker boxes. */
export const MARKER_LAYER_CLASS = 'reedcraft-drag-marker-layer';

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

class DomMarkerElement implements MarkerElement {
  readonly box: HTMLDivElement;
  private readonly img: HTMLImageElement;
  private readonly press: PressRecognizer;
  private pointerId: number | undefined;
  private transform = '';
  private width = Number.NaN;
  private height = Number.NaN;
  private order = -1;
  private shown: MarkerPicture | undefined;
  private readonly stop = (event: Event): void => event.stopPropagation();

  constructor(
    private readonly owner: DomMarkerElements,
    private view: _DragMarkerWidgetState,
    timers: TimerSource,
  ) {
    const doc = owner.root.ownerDocument;
    this.box = doc.createElement('div');
    this.box.className = MARKER_CLASS;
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
    this.box.addEventListener('pointerdown', this.onPointerDown);
    this.box.addEventListener('pointermove', this.onPointerMove);
    this.box.addEventListener('pointerup', this.onPointerUp);
    this.box.addEventListener('pointercancel', this.onPointerCancel);
    this.box.addEventListener('lostpointercapture', this.onPointerCancel);
    for (const type of ['touchstart', 'touchmove', 'touchcancel'] as const) {
      this.box.addEventListener(type, this.onTouch, { passive: true });
    }
    // Not passive: the end of a touch is where its click is called off.
    this.box.addEventListener('touchend', this.onTouchEnd);
    for (const type of ['mousedown', 'click', 'dblclick']) {
      this.box.addEventListener(type, this.stop);
    }
    this.box.addEventListener('contextmenu', this.onContextMenu);
  }

  get pressing(): boolean {
    return this.pointerId !== undefined;
  }

  showPicture(picture: MarkerPicture): void {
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
    this.shown = { ...picture };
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

  place(box: BoxPlace, order: number): void {
    if (!this.box.isConnected) this.owner.pane.element.appendChild(this.box);
    const pane = this.owner.pane;
    if (order !== this.order) {
      this.order = order;
      this.box.style.zIndex = String(order);
    }
    if (box.width !== this.width || box.height !== this.height) {
      this.width = box.width;
      this.height = box.height;
      this.box.style.width = `${String(box.width)}px`;
      this.box.style.height = `${String(box.height)}px`;
    }
    const left = hundredths(box.left - pane.x);
    const top = hundredths(box.top - pane.y);
    const turn = hundredths(box.turn);
    const transform = `translate(${String(left)}px, ${String(top)}px)` + (turn === 0 ? '' : ` rotate(${String(turn)}deg)`);
    if (transform === this.transform) return;
    this.transform = transform;
    this.box.style.transform = transform;
    this.box.dataset.turn = String(turn);
  }

  remove(): void {
    this.abort();
    this.box.remove();
  }

  /** Serves the marker's next view, when it comes back into sight. */
  rebind(view: _DragMarkerWidgetState): void {
    this.view = view;
  }

  /** The press is over without a tap or a long press; a drag in progress ends where it is. */
  abort(): void {
    const id = this.pointerId;
    this.pointerId = undefined;
    this.owner.pressEnded(this);
    if (id !== undefined && this.box.hasPointerCapture(id)) this.box.releasePointerCapture(id);
    this.press.abort();
  }

  /** Takes the press of a pointer that came down at `at` (a position of the view). */
  takePress(event: PointerEvent, at: PixelPoint): void {
    this.pointerId = event.pointerId;
    this.owner.pressStarted(this);
    this.box.setPointerCapture(event.pointerId);
    this.press.down(at.x, at.y, event.pointerType !== 'touch');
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

  private readonly onPointerDown = (event: PointerEvent): void => {
    // Let through to the map's own press reading, which counts the finger but leaves the press to the marker.
    if (event.pointerType === 'touch' && this.owner.touchCount > 1) return;
    if (!event.isPrimary || event.button !== 0 || this.owner.anyPressing()) return;
    event.preventDefault();
    const at = this.owner.local(event);
    const target = this.owner.elementAt(at) ?? this;
    target.takePress(event, at);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    event.stopPropagation();
    const { x, y } = this.owner.local(event);
    this.press.move(x, y);
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    event.stopPropagation();
    this.pointerId = undefined;
    this.owner.pressEnded(this);
    const { x, y } = this.owner.local(event);
    this.press.up(x, y);
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.owner.pressEnded(this);
    this.press.cancel();
  };

  // One finger on a marker is the marker's; a gesture of two or more is the map's, all of it.
  private readonly onTouch = (event: TouchEvent): void => {
    if (!this.owner.mapGesture && event.touches.length <= 1) event.stopPropagation();
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    // Touch events go to the box the finger came down on, which may not be the marker that took the press.
    if (this.owner.liftClaimed && event.touches.length === 0) {
      this.owner.liftClaimed = false;
      if (event.cancelable) event.preventDefault();
    }
    this.onTouch(event);
  };

  // A long press on a marker is the marker's, not the browser's menu.
  private readonly onContextMenu = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
  };
}

/** The inner element that carries the boxes, and where it stands in the view. */
interface Pane {
  element: HTMLElement;
  x: number;
  y: number;
}

/** Past this many pixels of panning the pane starts afresh, so box places stay small numbers. */
const PANE_REANCHOR_PX = 100_000;

/** Makes the DOM elements of a marker layer inside `root`, an element that covers the map view. */
export class DomMarkerElements implements MarkerElementFactory {
  readonly pane: Pane;
  /**
   * Elements of markers that left the view, kept off the page for when they come back: making an element
   * (listeners, picture load) costs far more than putting one back. Gone with the marker itself.
   */
  private readonly elements = new WeakMap<DragMarker, DomMarkerElement>();
  /** The view origin (world pixels) at which the pane stood at the view's top-left corner. */
  private anchor: PixelPoint | undefined;
  private anchorZoom = Number.NaN;
  private layer: MarkerHitTest | undefined;
  /** Fingers on the screen now, wherever they came down. */
  private readonly touches = new Set<number>();
  private readonly pressing = new Set<DomMarkerElement>();
  /** The touch gesture under way has had two fingers or more: it is the map's to its last touch event. */
  mapGesture = false;
  /**
   * The touch under way became a marker's long press or drag: its lift is the marker's too. Left alone, the
   * browser turns the lift into a click on whatever lies under the finger by then, such as a button of the
   * dialog the long press opened.
   */
  liftClaimed = false;
  private readonly detach: () => void;

  constructor(
    readonly root: HTMLElement,
    private readonly timers: TimerSource,
  ) {
    const doc = root.ownerDocument;
    ensureStyleSheet(doc);
    const element = doc.createElement('div');
    // Its own compositing layer: a pan step moves it on the compositor without painting the markers again.
    Object.assign(element.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      willChange: 'transform',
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
      }
      this.touches.add(event.pointerId);
      if (this.touches.size > 1) for (const pressed of [...this.pressing]) pressed.abort();
    };
    const onPointerGone = (event: PointerEvent): void => {
      this.touches.delete(event.pointerId);
    };
    const onTouchStart = (event: TouchEvent): void => {
      // A gesture is judged at each finger's arrival and stays so until the next first finger.
      this.mapGesture = event.touches.length > 1;
    };
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('pointerup', onPointerGone, true);
    doc.addEventListener('pointercancel', onPointerGone, true);
    doc.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    this.detach = () => {
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('pointerup', onPointerGone, true);
      doc.removeEventListener('pointercancel', onPointerGone, true);
      doc.removeEventListener('touchstart', onTouchStart, true);
    };
  }

  get touchCount(): number {
    return this.touches.size;
  }

  connect(layer: MarkerHitTest): void {
    this.layer = layer;
  }

  /** A pointer event's position within the view. */
  local(event: PointerEvent): PixelPoint {
    const rect = this.root.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  /** The element of the marker that takes a touch at `at`. */
  elementAt(at: PixelPoint): DomMarkerElement | undefined {
    const view = this.layer?.markerAt(at);
    return view ? this.elements.get(view.marker) : undefined;
  }

  anyPressing(): boolean {
    return this.pressing.size > 0;
  }

  pressStarted(element: DomMarkerElement): void {
    this.pressing.add(element);
  }

  pressEnded(element: DomMarkerElement): void {
    this.pressing.delete(element);
  }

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
    this.detach();
    for (const pressed of [...this.pressing]) pressed.abort();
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
}
