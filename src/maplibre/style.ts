// The map's fixed layers, bottom up: satellite tiles, (the overlay pictures, added as they come), circles.
import type { FeatureCollection, Polygon } from 'geojson';
import type { StyleSpecification } from 'maplibre-gl';
import type { AppConfig } from '../config';
import { circleRing } from './geometry';
import { satelliteSource } from './tileSource';
import type { CircleMarker } from './types';

export const SATELLITE_SOURCE = 'satellite';
export const CIRCLES_SOURCE = 'circles';
/** The first circle layer; overlay pictures go in right below it. */
export const CIRCLES_FILL_LAYER = 'circles-fill';
export const CIRCLES_LINE_LAYER = 'circles-line';

export interface CircleProperties {
  fillColor: string;
  borderColor: string;
  borderWidth: number;
}

export function circleFeatures(circles: readonly CircleMarker[]): FeatureCollection<Polygon, CircleProperties> {
  return {
    type: 'FeatureCollection',
    features: circles.map((c) => ({
      type: 'Feature',
      properties: { fillColor: c.fillColor, borderColor: c.borderColor, borderWidth: c.borderWidth },
      geometry: { type: 'Polygon', coordinates: [circleRing(c.center, c.radiusMeters)] },
    })),
  };
}

export function baseStyle(tiles: AppConfig['tiles'], circles: readonly CircleMarker[]): StyleSpecification {
  return {
    version: 8,
    sources: {
      [SATELLITE_SOURCE]: satelliteSource(tiles),
      [CIRCLES_SOURCE]: { type: 'geojson', data: circleFeatures(circles) },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#000000' } },
      { id: SATELLITE_SOURCE, type: 'raster', source: SATELLITE_SOURCE },
      {
        id: CIRCLES_FILL_LAYER,
        type: 'fill',
        source: CIRCLES_SOURCE,
        paint: { 'fill-color': ['to-color', ['get', 'fillColor']], 'fill-antialias': false },
      },
      {
        id: CIRCLES_LINE_LAYER,
        type: 'line',
        source: CIRCLES_SOURCE,
        paint: { 'line-color': ['to-color', ['get', 'borderColor']], 'line-width': ['get', 'borderWidth'] },
      },
    ],
  };
}
