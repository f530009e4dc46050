// The browser side of the marker layer: one element per built marker, kept while the marker stays built, moved
// by a CSS transform. Pointer events inside a marker's box belong to the marker and go no further; everywhere
// else the layer lets them through to the map beneath.
//
// The boxes sit in one inner element that follows the map's pans. A box is placed relative to it, and that
// place depends only on the marker's world pixels, which a pan does not change: so a pan step rewrites one
// transform, not one per marker. Zooming changes every box's place and rewrites them all.
import { PressRecognizer } from '../pressRecognizer';
import type { TimerSource } from '../timers';
import type { PixelPoint } from '../mapState';
import type { DragMarker, MarkerPicture } from './DragMarker';
import type { MarkerElement, MarkerElementFactory } from './DragMarkerPlugin';
import type { _DragMarkerWidgetState } from './DragMarkerWidgetState';

export const MARKER_CLASS = 'reedcraft-drag-marker';

const SHEET_ID = 'reedcraft-drag-marker-style';

const SHEET = `
.${MARKER_CLASS} {
  position: absolute; left: 0; top: 0;
  display: flex; align-items: center; justify-content: center;
  pointer-events: auto; touch-action: none;
  user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;
}
.${MARKER_CLASS} > img {
  display: block; max-width: 100%; max-height: 100%; object-fit: contain; pointer-events: none;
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

class DomMarkerElement implements MarkerElement {
  private readonly box: HTMLDivElement;
  private readonly img: HTMLImageElement;
  private readonly press: PressRecognizer;
  private pointerId: number | undefined;
  private left = Number.NaN;
  private top = Number.NaN;
  private order = -1;
  private shown: MarkerPicture | undefined;
  private readonly stop = (event: Event): void => event.stopPropagation();

  constructor(
    private readonly root: HTMLElement,
    private readonly pane: Pane,
    private view: _DragMarkerWidgetState,
    timers: TimerSource,
    private readonly forwardWheel: (event: WheelEvent) => void,
  ) {
    const doc = root.ownerDocument;
    const { marker } = view;
    this.box = doc.createElement('div');
    this.box.className = MARKER_CLASS;
    this.box.setAttribute('role', 'button');
    // The box's size comes from the marker; all else is the shared style sheet, so a restyle per frame
    // touches only the transform.
    this.box.style.width = `${String(marker.width)}px`;
    this.box.style.height = `${String(marker.height)}px`;
    this.img = doc.createElement('img');
    this.img.alt = '';
    this.img.draggable = false;
    this.img.hidden = true;
    this.box.appendChild(this.img);

    this.press = new PressRecognizer(timers, {
      tap: () => this.view.onTap(),
      longPress: () => this.view.onLongPress(),
      dragStart: (x, y) => this.view.onPanStart({ localX: x, localY: y }),
      dragMove: (x, y) => this.view.onPanUpdate({ localX: x, localY: y }),
      dragEnd: (x, y) => this.view.onPanEnd({ localX: x, localY: y }),
    });
    this.box.addEventListener('pointerdown', this.onPointerDown);
    this.box.addEventListener('pointermove', this.onPointerMove);
    this.box.addEventListener('pointerup', this.onPointerUp);
    this.box.addEventListener('pointercancel', this.onPointerCancel);
    this.box.addEventListener('lostpointercapture', this.onPointerCancel);
    this.box.addEventListener('wheel', this.onWheel, { passive: false });
    for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'click', 'dblclick']) {
      this.box.addEventListener(type, this.stop);
    }
    this.box.addEventListener('contextmenu', this.onContextMenu);
  }

  showPicture(picture: MarkerPicture): void {
    const shown = this.shown;
    if (shown && shown.src === picture.src && shown.width === picture.width && shown.label === picture.label) return;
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
  }

  place(viewLeft: number, viewTop: number, order: number): void {
    if (!this.box.isConnected) this.pane.element.appendChild(this.box);
    const left = Math.round((viewLeft - this.pane.x) * 100) / 100;
    const top = Math.round((viewTop - this.pane.y) * 100) / 100;
    if (order !== this.order) {
      this.order = order;
      this.box.style.zIndex = String(order);
    }
    if (left === this.left && top === this.top) return;
    this.left = left;
    this.top = top;
    this.box.style.transform = `translate(${String(left)}px, ${String(top)}px)`;
  }

  remove(): void {
    this.press.cancel();
    this.pointerId = undefined;
    this.box.remove();
  }

  /** Serves the marker's next view, when it comes back into sight. */
  rebind(view: _DragMarkerWidgetState): void {
    this.view = view;
  }

  private local(event: PointerEvent): { x: number; y: number } {
    const rect = this.root.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    event.stopPropagation();
    if (this.pointerId !== undefined || !event.isPrimary || event.button !== 0) return;
    event.preventDefault();
    this.pointerId = event.pointerId;
    this.box.setPointerCapture(event.pointerId);
    const { x, y } = this.local(event);
    this.press.down(x, y, event.pointerType !== 'touch');
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    event.stopPropagation();
    if (event.pointerId !== this.pointerId) return;
    const { x, y } = this.local(event);
    this.press.move(x, y);
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    event.stopPropagation();
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    const { x, y } = this.local(event);
    this.press.up(x, y);
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.press.cancel();
  };

  // A wheel turned over a marker still zooms the map, as everywhere else over it.
  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    this.forwardWheel(event);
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

/** Makes the DOM elements of a marker layer inside `root`. */
export class DomMarkerElements implements MarkerElementFactory {
  private readonly pane: Pane;
  /**
   * Elements of markers that left the view, kept off the page for when they come back: making an element
   * (listeners, picture load) costs far more than putting one back. Gone with the marker itself.
   */
  private readonly elements = new WeakMap<DragMarker, DomMarkerElement>();
  /** The view origin (world pixels) at which the pane stood at the view's top-left corner. */
  private anchor: PixelPoint | undefined;
  private anchorZoom = Number.NaN;

  constructor(
    private readonly root: HTMLElement,
    private readonly timers: TimerSource,
    private readonly forwardWheel: (event: WheelEvent) => void = () => undefined,
  ) {
    ensureStyleSheet(root.ownerDocument);
    const element = root.ownerDocument.createElement('div');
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
    this.pane.element.remove();
  }

  create(view: _DragMarkerWidgetState): MarkerElement {
    const kept = this.elements.get(view.marker);
    if (kept) {
      kept.rebind(view);
      return kept;
    }
    const element = new DomMarkerElement(this.root, this.pane, view, this.timers, this.forwardWheel);
    this.elements.set(view.marker, element);
    return element;
  }
}
