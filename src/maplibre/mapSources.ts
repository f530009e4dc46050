// The map's sources kept in step with the map view's props: the satellite tiles, the range rings, the lines,
// and one image source with its layer per overlay picture (the wind arrow). Each is changed only when what it
// shows changed, so a render that changes nothing costs the map nothing.
import type { GeoJSONSource, ImageSource, Map as MapLibreMap, RasterTileSource } from 'maplibre-gl';
import { tileUrls } from '../config';
import { overlayCorners } from './geometry';
import { circleFeatures, CIRCLES_FILL_LAYER, CIRCLES_SOURCE, lineFeatures, LINES_SOURCE, SATELLITE_SOURCE } from './style';
import type { MapViewProps, OverlayImage } from './types';

/** What of the map the syncing uses. */
export type SourceMap = Pick<MapLibreMap, 'getSource' | 'addSource' | 'removeSource' | 'getLayer' | 'addLayer' | 'removeLayer' | 'setPaintProperty'>;

type SourceProps = Pick<MapViewProps, 'tiles' | 'circles' | 'lines' | 'overlayImages'>;

interface ShownOverlay {
  url: string;
  corners: string;
  opacity: number;
}

export class MapSources {
  private shownTiles: string;
  private shownCircles: string;
  private shownLines: string;
  private shownOverlays: ShownOverlay[] = [];

  /** `initial` is what the map's style was made with; `baseUri` resolves the overlays' page-relative addresses. */
  constructor(
    private readonly map: SourceMap,
    initial: SourceProps,
    private readonly baseUri: () => string,
  ) {
    this.shownTiles = JSON.stringify(initial.tiles);
    this.shownCircles = JSON.stringify(initial.circles);
    this.shownLines = JSON.stringify(initial.lines ?? []);
  }

  sync(props: SourceProps): void {
    const { map } = this;
    const tilesKey = JSON.stringify(props.tiles);
    if (tilesKey !== this.shownTiles) {
      this.shownTiles = tilesKey;
      map.getSource<RasterTileSource>(SATELLITE_SOURCE)?.setTiles(tileUrls(props.tiles));
    }
    const circlesKey = JSON.stringify(props.circles);
    if (circlesKey !== this.shownCircles) {
      this.shownCircles = circlesKey;
      // MapLibre reports a source that cannot take its data through the map's error event, not this promise.
      void map.getSource<GeoJSONSource>(CIRCLES_SOURCE)?.setData(circleFeatures(props.circles));
    }
    const linesKey = JSON.stringify(props.lines ?? []);
    if (linesKey !== this.shownLines) {
      this.shownLines = linesKey;
      void map.getSource<GeoJSONSource>(LINES_SOURCE)?.setData(lineFeatures(props.lines ?? []));
    }
    this.syncOverlays(props.overlayImages);
  }

  private syncOverlays(overlays: readonly OverlayImage[]): void {
    const { map } = this;
    const count = Math.max(overlays.length, this.shownOverlays.length);
    const next: ShownOverlay[] = [];
    for (let i = 0; i < count; i++) {
      const id = `overlay-${String(i)}`;
      const overlay = overlays[i];
      const shown = this.shownOverlays[i];
      if (!overlay) {
        if (map.getLayer(id)) map.removeLayer(id);
        if (map.getSource(id)) map.removeSource(id);
        continue;
      }
      // The picture's address is relative to the page, like any other picture of the app.
      const url = new URL(overlay.imageUrl, this.baseUri()).href;
      const corners = overlayCorners(overlay.bounds);
      const wanted: ShownOverlay = { url, corners: JSON.stringify(corners), opacity: overlay.opacity };
      next.push(wanted);
      if (!shown) {
        map.addSource(id, { type: 'image', url, coordinates: corners });
        map.addLayer(
          {
            id,
            type: 'raster',
            source: id,
            paint: { 'raster-opacity': overlay.opacity, 'raster-fade-duration': 0 },
          },
          CIRCLES_FILL_LAYER,
        );
        continue;
      }
      const source = map.getSource<ImageSource>(id);
      if (shown.url !== wanted.url) source?.updateImage({ url, coordinates: corners });
      else if (shown.corners !== wanted.corners) source?.setCoordinates(corners);
      if (shown.opacity !== wanted.opacity) map.setPaintProperty(id, 'raster-opacity', overlay.opacity);
    }
    this.shownOverlays = next;
  }
}
