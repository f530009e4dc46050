// The browser side of the marker layer: one element per built marker, kept while the marker stays built, moved
// by a CSS transform. Pointer events inside a marker's box belong to the marker and go no further; everywhere
// else the layer lets them through to the map beneath.
import { PressRecognizer } from '../pressRecognizer';
import type { TimerSource } from '../timers';
import type { MarkerPicture } from './DragMarker';
import type { MarkerElement, MarkerElementFactory } from './DragMarkerPlugin';
import type { _DragMarkerWidgetState } from './DragMarkerWidgetState';

export const MARKER_CLASS = 'reedcraft-drag-marker';

/**
 * Feeds the pointer events of one press at a time to a PressRecognizer, whose results call the
 * view's handlers. The layer's side drives it through showPicture, place and remove.
 */
class DomMarkerElement implements MarkerElement {
  private readonly box: HTMLDivElement;
  private readonly img: HTMLImageElement;
  private readonly press: PressRecognizer;
  /**
   * The pointer being followed, or undefined between presses; events of other pointers are
   * ignored.
   */
  private pointerId: number | undefined;
  /**
   * NaN equals nothing, so the first call to place writes the transform even for 0, 0.
   */
  private left = Number.NaN;
  private top = Number.NaN;
  /**
   * Starts below zero so that a first order of 0 is still written as a z-index.
   */
  private order = -1;
  private readonly stop = (event: Event): void => event.stopPropagation();

  constructor(
    private readonly root: HTMLElement,
    view: _DragMarkerWidgetState,
    timers: TimerSource,
    private readonly forwardWheel: (event: WheelEvent) => void,
  ) {
    const doc = root.ownerDocument;
    const { marker } = view;
    this.box = doc.createElement('div');
    this.box.className = MARKER_CLASS;
    this.box.setAttribute('role', 'button');
    // With touchAction at none the browser does not claim a finger's movement for scrolling or
    // zooming, which would end a drag with pointercancel.
    Object.assign(this.box.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${String(marker.width)}px`,
      height: `${String(marker.height)}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'auto',
      touchAction: 'none',
      userSelect: 'none',
      webkitUserSelect: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    this.box.style.setProperty('-webkit-touch-callout', 'none');
    this.img = doc.createElement('img');
    this.img.alt = '';
    this.img.draggable = false;
    // Hidden until showPicture supplies a source, and without pointer events so that presses land
    // on the box.
    Object.assign(this.img.style, {
      display: 'none',
      maxWidth: '100%',
      maxHeight: '100%',
      objectFit: 'contain',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    this.box.appendChild(this.img);

    this.press = new PressRecognizer(timers, {
      tap: () => view.onTap(),
      longPress: () => view.onLongPress(),
      dragStart: (x, y) => view.onPanStart({ localX: x, localY: y }),
      dragMove: (x, y) => view.onPanUpdate({ localX: x, localY: y }),
      dragEnd: (x, y) => view.onPanEnd({ localX: x, localY: y }),
    });
    this.box.addEventListener('pointerdown', this.onPointerDown);
    this.box.addEventListener('pointermove', this.onPointerMove);
    this.box.addEventListener('pointerup', this.onPointerUp);
    this.box.addEventListener('pointercancel', this.onPointerCancel);
    // Capture can also be lost without a pointerup. After a normal release this event still comes,
    // but pointerId is already cleared and the handler does nothing.
    this.box.addEventListener('lostpointercapture', this.onPointerCancel);
    // Must not be passive, or the preventDefault in onWheel would have no effect.
    this.box.addEventListener('wheel', this.onWheel, { passive: false });
    // Browsers send touch and mouse events besides the pointer events, so stopping only the latter
    // would still let the map react to a press on a marker.
    for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'click', 'dblclick']) {
      this.box.addEventListener(type, this.stop);
    }
    this.box.addEventListener('contextmenu', this.onContextMenu);
  }

  showPicture(picture: MarkerPicture): void {
    this.box.setAttribute('aria-label', picture.label);
    if (picture.src === '') {
      this.img.style.display = 'none';
      // Dropping the attribute also makes a later call with the same source set it again.
      this.img.removeAttribute('src');
      return;
    }
    this.img.style.width = `${String(picture.width)}px`;
    this.img.style.display = 'block';
    // Compares the attribute as written, since the src property returns a resolved URL and a
    // relative source would look changed each time.
    if (this.img.getAttribute('src') !== picture.src) this.img.src = picture.src;
  }

  /**
   * Joins the root on first placement, so an element is not shown before it has a position. Order
   * and position are written only when they differ from the last call.
   */
  place(left: number, top: number, order: number): void {
    if (!this.box.isConnected) this.root.appendChild(this.box);
    if (order !== this.order) {
      this.order = order;
      this.box.style.zIndex = String(order);
    }
    if (left === this.left && top === this.top) return;
    this.left = left;
    this.top = top;
    this.box.style.transform = `translate(${left.toFixed(2)}px, ${top.toFixed(2)}px)`;
  }

  remove(): void {
    // Ends a press still under way, so it does not outlive the element.
    this.press.cancel();
    this.box.remove();
  }

  /**
   * Measured from the root and not from the box, because the box moves during a drag and would
   * shift its own coordinates. With the root's left edge at 40, a clientX of 140 gives x = 100.
   */
  private local(event: PointerEvent): { x: number; y: number } {
    const rect = this.root.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    event.stopPropagation();
    // A second finger or another mouse button neither starts a press nor disturbs the current one.
    if (this.pointerId !== undefined || !event.isPrimary || event.button !== 0) return;
    event.preventDefault();
    this.pointerId = event.pointerId;
    // Capture keeps moves and the release coming here once the pointer has left the box.
    this.box.setPointerCapture(event.pointerId);
    const { x, y } = this.local(event);
    // The last argument is true for a mouse or a pen and false for a finger.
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
    // Cleared before the release is reported, so the lostpointercapture that follows does not
    // cancel a finished press.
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

/** Makes the DOM elements of a marker layer inside `root`. */
export class DomMarkerElements implements MarkerElementFactory {
  /**
   * With the default forwardWheel, a wheel turned over a marker does nothing, since the element
   * has already stopped the event.
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly timers: TimerSource,
    private readonly forwardWheel: (event: WheelEvent) => void = () => undefined,
  ) {}

  /**
   * The new element stays out of the document until its first place call.
   */
  create(view: _DragMarkerWidgetState): MarkerElement {
    return new DomMarkerElement(this.root, view, this.timers, this.forwardWheel);
  }
}
