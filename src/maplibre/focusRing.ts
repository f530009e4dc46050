// The ring drawn around the decoy the keyboard is on: one element over the map, placed again after every move of
// the view, so a keyboard or screen-reader user sees which decoy the focus names. It takes no presses and the
// snapshot does not draw it. A decoy out of sight when the focus comes to it is brought into the view.
import type { GeoPoint } from '../domain/geo';

/** The ring's outer size in logical pixels: round a decoy's picture at the icon sizes a hunter works at. */
export const FOCUS_RING_SIZE = 48;

/** How near the view's edge a focused decoy may stand before the map is moved to show it. */
const IN_VIEW_MARGIN = FOCUS_RING_SIZE;

const RING_STYLE =
  `position:absolute;left:0;top:0;width:${String(FOCUS_RING_SIZE)}px;height:${String(FOCUS_RING_SIZE)}px;` +
  'box-sizing:border-box;border-radius:50%;border:3px solid #ffeb3b;' +
  'box-shadow:0 0 0 2px rgba(0,0,0,0.85),inset 0 0 0 2px rgba(0,0,0,0.85);pointer-events:none;visibility:hidden;';

/** What the ring needs of the map: screen pixels of a point (turned with the map), moves, and a move to show a point. */
export interface FocusRingMap {
  /** Logical pixels from the view's top-left corner. */
  toScreen(point: GeoPoint): { x: number; y: number };
  size(): { width: number; height: number };
  /** Calls `listener` after every move of the view; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Centres the view on `point` without changing its zoom. */
  show(point: GeoPoint): void;
}

export class FocusRing {
  private readonly element: HTMLElement;
  private at: GeoPoint | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    layer: HTMLElement,
    private readonly map: FocusRingMap,
  ) {
    this.element = layer.ownerDocument.createElement('div');
    this.element.className = 'reedcraft-focus-ring';
    this.element.setAttribute('style', RING_STYLE);
    this.element.setAttribute('aria-hidden', 'true');
    layer.appendChild(this.element);
    this.unsubscribe = map.subscribe(() => this.place());
  }

  /** The decoy the focus is on, or null for none; a decoy newly focused out of sight is brought into the view. */
  update(at: GeoPoint | null): void {
    const moved = at !== null && (this.at === null || at.latitude !== this.at.latitude || at.longitude !== this.at.longitude);
    this.at = at;
    if (moved && !this.inView(at)) this.map.show(at);
    this.place();
  }

  private inView(at: GeoPoint): boolean {
    const p = this.map.toScreen(at);
    const { width, height } = this.map.size();
    return p.x >= IN_VIEW_MARGIN && p.x <= width - IN_VIEW_MARGIN && p.y >= IN_VIEW_MARGIN && p.y <= height - IN_VIEW_MARGIN;
  }

  private place(): void {
    const style = this.element.style;
    if (this.at === null) {
      style.visibility = 'hidden';
      return;
    }
    const p = this.map.toScreen(this.at);
    const half = FOCUS_RING_SIZE / 2;
    style.visibility = 'visible';
    style.transform = `translate(${(p.x - half).toFixed(1)}px, ${(p.y - half).toFixed(1)}px)`;
  }

  dispose(): void {
    this.unsubscribe();
    this.element.remove();
  }
}
