import type { RasterSourceSpecification } from 'maplibre-gl';
import { tileUrls, type AppConfig } from '../config';

/** Tiles exist from zoom 0 to 30; MapLibre asks for the level nearest the view's app zoom, at most this. */
export const MAX_TILE_ZOOM = 30;

/**
 * The satellite raster source. Tiles are 256 pixels, so MapLibre asks for them at app zoom, and a raster
 * source rounds to the nearest level rather than down.
 */
export function satelliteSource(tiles: AppConfig['tiles']): RasterSourceSpecification {
  return { type: 'raster', tiles: tileUrls(tiles), tileSize: 256, minzoom: 0, maxzoom: MAX_TILE_ZOOM };
}
