// The markers at rest, drawn by the map itself: one symbol per marker in a GeoJSON source, turned by the layer
// with the map. Each picture (its address and size) becomes a map image once and stays one, so a marker that
// shows it again costs nothing. Markers showing the same picture under the same name form a kind, and the
// layer picks each kind's image by one expression: when every picture changes size at once (the map zooms
// past a size step), that one layer property changes and not a single feature.
//
// A marker under a finger is drawn by its own element instead; its symbol is made transparent by feature
// state, which the map applies on the next frame without laying out the source again.
import type { ExpressionSpecification, GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { Feature, FeatureCollection, Point } from 'geojson';
import type { DragMarker, MarkerPicture } from './DragMarker';

export const MARKER_SYMBOL_SOURCE = 'reedcraft-markers';
export const MARKER_SYMBOL_LAYER = 'reedcraft-markers';

export interface SymbolProperties {
  kind: string;
  heading: number;
  order: number;
}

/** The same picture always gives the same key; a picture that shows nothing gives ''. */
export function pictureKey(picture: MarkerPicture): string {
  if (picture.src === '' || !(picture.width > 0)) return '';
  return `${picture.src} ${String(picture.width)} ${String(picture.height ?? '')}`;
}

export interface SymbolPlan {
  features: FeatureCollection<Point, SymbolProperties>;
  /** The picture key each kind shows now. */
  kinds: Map<string, string>;
  /** The pictures behind those keys. */
  pictures: Map<string, MarkerPicture>;
}

/**
 * The symbols for a marker list, in its order (later ones on top). A marker's kind is its name where it shows
 * the picture the first marker of that name shows, else its name and picture, so two markers of one kind
 * never show different pictures.
 */
export function planSymbols(
  markers: readonly DragMarker[],
  idOf: (marker: DragMarker) => number,
  /** The features of an earlier plan, kept where nothing of them changed, so a plan of thousands makes few. */
  earlier?: WeakMap<DragMarker, Feature<Point, SymbolProperties>>,
): SymbolPlan {
  const kinds = new Map<string, string>();
  const pictures = new Map<string, MarkerPicture>();
  const features: Feature<Point, SymbolProperties>[] = [];
  const seen = new Set<DragMarker>();
  for (let i = 0; i < markers.length; i++) {
    const marker = markers[i];
    if (marker === undefined || seen.has(marker)) continue;
    seen.add(marker);
    const picture = marker.builder();
    const key = pictureKey(picture);
    if (key === '') continue;
    pictures.set(key, picture);
    let kind = picture.label;
    const first = kinds.get(kind);
    if (first === undefined) kinds.set(kind, key);
    else if (first !== key) {
      kind = `${picture.label}\u0000${key}`;
      kinds.set(kind, key);
    }
    const heading = picture.heading ?? 0;
    const { longitude, latitude } = marker.point;
    const kept = earlier?.get(marker);
    if (
      kept &&
      kept.geometry.coordinates[0] === longitude &&
      kept.geometry.coordinates[1] === latitude &&
      kept.properties.kind === kind &&
      kept.properties.heading === heading &&
      kept.properties.order === i
    ) {
      features.push(kept);
      continue;
    }
    const feature: Feature<Point, SymbolProperties> = {
      type: 'Feature',
      id: idOf(marker),
      geometry: { type: 'Point', coordinates: [longitude, latitude] },
      properties: { kind, heading, order: i },
    };
    earlier?.set(marker, feature);
    features.push(feature);
  }
  return { features: { type: 'FeatureCollection', features }, kinds, pictures };
}

function sameFeatures(a: readonly Feature<Point, SymbolProperties>[], b: readonly Feature<Point, SymbolProperties>[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (!x || !y || x.id !== y.id) return false;
    const [xl, xa] = x.geometry.coordinates;
    const [yl, ya] = y.geometry.coordinates;
    if (xl !== yl || xa !== ya) return false;
    const p = x.properties;
    const q = y.properties;
    if (p.kind !== q.kind || p.heading !== q.heading || p.order !== q.order) return false;
  }
  return true;
}

/** The layer's image choice: each kind to its image, anything else (and a kind with none yet) to none. */
export function imageExpression(kinds: Iterable<string>, imageOf: (kind: string) => string | undefined): ExpressionSpecification | string {
  const pairs: string[] = [];
  for (const kind of kinds) {
    const image = imageOf(kind);
    if (image !== undefined) pairs.push(kind, image);
  }
  if (pairs.length === 0) return '';
  return ['match', ['get', 'kind'], ...pairs, ''] as unknown as ExpressionSpecification;
}

type SymbolMap = Pick<
  MapLibreMap,
  | 'addSource'
  | 'addLayer'
  | 'getSource'
  | 'getLayer'
  | 'addImage'
  | 'hasImage'
  | 'setLayoutProperty'
  | 'setFeatureState'
  | 'removeFeatureState'
  | 'once'
  | 'off'
  | 'isStyleLoaded'
>;

/** Loads a picture's address into something the map can take as an image, and its drawn size in pixels. */
export type PictureLoader = (picture: MarkerPicture) => Promise<{ image: HTMLImageElement | ImageBitmap; pixelRatio: number }>;

export const loadPicture: PictureLoader = async (picture) => {
  const img = new Image();
  img.decoding = 'async';
  img.src = picture.src;
  await img.decode();
  return { image: img, pixelRatio: img.naturalWidth / picture.width };
};

export class MarkerSymbols {
  private started = false;
  private disposed = false;
  private readonly ids = new WeakMap<DragMarker, number>();
  private readonly features = new WeakMap<DragMarker, Feature<Point, SymbolProperties>>();
  private nextId = 1;
  /** Picture key to map image name, once the image is registered; undefined while it loads. */
  private readonly images = new Map<string, string | undefined>();
  private imageCount = 0;
  private published: Feature<Point, SymbolProperties>[] = [];
  private publishedImages: ExpressionSpecification | string = '';
  private plan: SymbolPlan | undefined;
  private readonly hidden = new Set<number>();
  /** The image each kind was last shown with: kept while the kind's new picture is still being read. */
  private readonly kindImages = new Map<string, string>();

  constructor(
    private readonly map: SymbolMap,
    private readonly markers: () => readonly DragMarker[],
    private readonly load: PictureLoader = loadPicture,
  ) {}

  /** Adds the source and the layer, on top of the map's own layers; called once the style is loaded. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.map.addSource(MARKER_SYMBOL_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: MARKER_SYMBOL_LAYER,
      type: 'symbol',
      source: MARKER_SYMBOL_SOURCE,
      layout: {
        'icon-image': '',
        'icon-rotate': ['get', 'heading'],
        'icon-rotation-alignment': 'map',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        // Drawn in the source's order, which is the list's: later markers on top. A sort key would draw each
        // marker by a call of its own.
        'symbol-z-order': 'source',
      },
      paint: { 'icon-opacity': ['case', ['boolean', ['feature-state', 'hidden'], false], 0, 1] },
    });
    for (const id of this.hidden) this.map.setFeatureState({ source: MARKER_SYMBOL_SOURCE, id }, { hidden: true });
    this.published = [];
    this.publishedImages = '';
    this.sync();
  }

  idOf(marker: DragMarker): number {
    let id = this.ids.get(marker);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(marker, id);
    }
    return id;
  }

  /** Brings the symbols in step with the marker list: its points, pictures and order. */
  sync(): void {
    if (!this.started || this.disposed) return;
    const plan = planSymbols(this.markers(), (m) => this.idOf(m), this.features);
    this.plan = plan;
    for (const [key, picture] of plan.pictures) if (!this.images.has(key)) this.register(key, picture);
    this.publishImages();
    if (!sameFeatures(plan.features.features, this.published)) {
      this.published = plan.features.features;
      void this.map.getSource<GeoJSONSource>(MARKER_SYMBOL_SOURCE)?.setData(plan.features);
    }
  }

  /** The marker's symbol is drawn (or not, while its own element draws it). */
  setHidden(marker: DragMarker, hidden: boolean): void {
    const id = this.idOf(marker);
    if (hidden === this.hidden.has(id)) return;
    if (hidden) this.hidden.add(id);
    else this.hidden.delete(id);
    if (!this.started || this.disposed) return;
    const target = { source: MARKER_SYMBOL_SOURCE, id };
    if (hidden) this.map.setFeatureState(target, { hidden: true });
    else this.map.removeFeatureState(target, 'hidden');
  }

  /**
   * Calls `done` once the map has drawn the symbols as they stand now: the marker list was just brought in
   * step, and the map rests after laying the source out again.
   */
  whenDrawn(done: () => void): void {
    if (!this.started || this.disposed) {
      done();
      return;
    }
    this.map.once('idle', () => {
      if (!this.disposed) done();
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private publishImages(): void {
    const plan = this.plan;
    if (!plan) return;
    const expression = imageExpression(plan.kinds.keys(), (kind) => {
      const key = plan.kinds.get(kind);
      const image = key === undefined ? undefined : this.images.get(key);
      if (image !== undefined) this.kindImages.set(kind, image);
      return image ?? this.kindImages.get(kind);
    });
    if (JSON.stringify(expression) === JSON.stringify(this.publishedImages)) return;
    this.publishedImages = expression;
    this.map.setLayoutProperty(MARKER_SYMBOL_LAYER, 'icon-image', expression);
  }

  private register(key: string, picture: MarkerPicture): void {
    this.images.set(key, undefined);
    const name = `reedcraft-marker-${String(++this.imageCount)}`;
    void this.load(picture).then(
      ({ image, pixelRatio }) => {
        if (this.disposed) return;
        if (!this.map.hasImage(name)) this.map.addImage(name, image, { pixelRatio });
        this.images.set(key, name);
        this.publishImages();
      },
      () => {
        // A picture that cannot be read is left out, as an element's broken picture shows nothing.
      },
    );
  }
}
