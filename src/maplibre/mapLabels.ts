// Short texts pinned to points on the ground (the range rings' yardage, for one): plain elements in a layer of
// their own over the map, placed again after every move of the view. They take no presses.
import type { MapState } from './mapState';
import type { MapLabel } from './types';

// In rem, so the labels grow with the phone's font size like the rest of the map screen's text.
const LABEL_STYLE =
  'position:absolute;left:0;top:0;padding:0 4px;border-radius:4px;font:600 0.75rem/1rem sans-serif;' +
  'color:#fff;background:rgba(0,0,0,0.55);white-space:nowrap;pointer-events:none;user-select:none;';

export class MapLabels {
  private labels: readonly MapLabel[] = [];
  private readonly elements: HTMLElement[] = [];
  private shown = '';
  private readonly unsubscribe: () => void;

  constructor(
    private readonly layer: HTMLElement,
    private readonly mapState: MapState,
  ) {
    this.unsubscribe = mapState.subscribe(() => this.place());
  }

  /** Takes the labels of a render; the elements are made again only when the texts change. */
  update(labels: readonly MapLabel[]): void {
    this.labels = labels;
    const key = JSON.stringify(labels.map((label) => label.text));
    if (key !== this.shown) {
      this.shown = key;
      const doc = this.layer.ownerDocument;
      while (this.elements.length > labels.length) this.elements.pop()?.remove();
      while (this.elements.length < labels.length) {
        const element = doc.createElement('div');
        element.className = 'reedcraft-map-label';
        element.setAttribute('style', LABEL_STYLE);
        this.layer.appendChild(element);
        this.elements.push(element);
      }
      labels.forEach((label, i) => {
        const element = this.elements[i];
        if (element) element.textContent = label.text;
      });
    }
    this.place();
  }

  private place(): void {
    const origin = this.mapState.pixelOrigin();
    const size = this.mapState.size();
    this.labels.forEach((label, i) => {
      const element = this.elements[i];
      if (!element) return;
      const p = this.mapState.project(label.point);
      const x = p.x - origin.x + (label.dx ?? 0);
      const y = p.y - origin.y + (label.dy ?? 0);
      const away = x < -size.width || x > 2 * size.width || y < -size.height || y > 2 * size.height;
      element.style.visibility = away ? 'hidden' : 'visible';
      // Centred on the point, then shifted by the label's own offset.
      if (!away) element.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) translate(-50%, -50%)`;
    });
  }

  dispose(): void {
    this.unsubscribe();
    for (const element of this.elements) element.remove();
    this.elements.length = 0;
  }
}
