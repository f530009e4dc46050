import type { RasterSourceSpecification } from 'maplibre-gl';
import { tileUrls, type AppConfig } from '../config';

/** The satellite raster source; tiles are 256 pixels, so MapLibre asks for them at app zoom. */
export function satelliteSource(tiles: AppConfig['tiles']): RasterSourceSpecification {
  return { type: 'raster', tiles: tileUrls(tiles), tileSize: 256, maxzoom: 22 };
}
