// The map's fixed layers, bottom up: satellite tiles, (the overlay pictures, added as they come), circles.
import type { FeatureCollection, LineString, Polygon } from 'geojson';
import type { StyleSpecification } from 'maplibre-gl';
import type { AppConfig } from '../config';
import { circleRing } from './geometry';
import { satelliteSource } from './tileSource';
import type { CircleMarker, MapLine } from './types';

export const SATELLITE_SOURCE = 'satellite';
export const CIRCLES_SOURCE = 'circles';
/** The first circle layer; overlay pictures go in right below it. */
export const CIRCLES_FILL_LAYER = 'circles-fill';
export const CIRCLES_LINE_LAYER = 'circles-line';
export const LINES_SOURCE = 'lines';
/** Solid and dashed lines need layers of their own: a line layer's dashes cannot come from its features. */
export const LINES_SOLID_LAYER = 'lines-solid';
export const LINES_DASHED_LAYER = 'lines-dashed';

export interface LineProperties {
  color: string;
  width: number;
  dashed: boolean;
}

export function lineFeatures(lines: readonly MapLine[]): FeatureCollection<LineString, LineProperties> {
  return {
    type: 'FeatureCollection',
    features: lines.map((line) => ({
      type: 'Feature',
      properties: { color: line.color, width: line.width, dashed: line.dash !== undefined },
      geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.longitude, p.latitude]) },
    })),
  };
}

/** Every dashed line of the map shares one pattern: the first one given, else 2 on and 2 off. */
export function dashOf(lines: readonly MapLine[]): [number, number] {
  return lines.find((line) => line.dash)?.dash ?? [2, 2];
}

export interface CircleProperties {
  fillColor: string;
  borderColor: string;
  borderWidth: number;
  /** False for a fill that draws nothing (fully transparent), which the fill layer then leaves out. */
  filled: boolean;
}

/**
 * Whether a CSS colour draws nothing: "transparent", or an alpha of 0 in rgba()/hsla() or a #rrggbbaa/#rgba
 * code. The range rings are borders alone; filling their discs with nothing would still cost every frame the
 * blending of every pixel under them.
 */
export function isTransparent(color: string): boolean {
  const c = color.trim().toLowerCase();
  if (c === 'transparent') return true;
  const fn = /^(?:rgba?|hsla?)\((.*)\)$/.exec(c);
  if (fn) {
    const parts = (fn[1] ?? '').split(/[\s,/]+/).filter((p) => p !== '');
    if (parts.length !== 4) return false;
    const alpha = parts[3] ?? '';
    return alpha.endsWith('%') ? parseFloat(alpha) === 0 : Number(alpha) === 0;
  }
  if (/^#[0-9a-f]{8}$/.test(c)) return c.endsWith('00');
  if (/^#[0-9a-f]{4}$/.test(c)) return c.endsWith('0');
  return false;
}

export function circleFeatures(circles: readonly CircleMarker[]): FeatureCollection<Polygon, CircleProperties> {
  return {
    type: 'FeatureCollection',
    features: circles.map((c) => ({
      type: 'Feature',
      properties: { fillColor: c.fillColor, borderColor: c.borderColor, borderWidth: c.borderWidth, filled: !isTransparent(c.fillColor) },
      geometry: { type: 'Polygon', coordinates: [circleRing(c.center, c.radiusMeters)] },
    })),
  };
}

export function baseStyle(
  tiles: AppConfig['tiles'],
  circles: readonly CircleMarker[],
  lines: readonly MapLine[] = [],
): StyleSpecification {
  return {
    version: 8,
    sources: {
      [SATELLITE_SOURCE]: satelliteSource(tiles),
      [CIRCLES_SOURCE]: { type: 'geojson', data: circleFeatures(circles) },
      [LINES_SOURCE]: { type: 'geojson', data: lineFeatures(lines) },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#000000' } },
      { id: SATELLITE_SOURCE, type: 'raster', source: SATELLITE_SOURCE },
      {
        id: LINES_SOLID_LAYER,
        type: 'line',
        source: LINES_SOURCE,
        filter: ['!', ['get', 'dashed']],
        paint: { 'line-color': ['to-color', ['get', 'color']], 'line-width': ['get', 'width'] },
      },
      {
        id: LINES_DASHED_LAYER,
        type: 'line',
        source: LINES_SOURCE,
        filter: ['get', 'dashed'],
        paint: { 'line-color': ['to-color', ['get', 'color']], 'line-width': ['get', 'width'], 'line-dasharray': dashOf(lines) },
      },
      {
        id: CIRCLES_FILL_LAYER,
        type: 'fill',
        source: CIRCLES_SOURCE,
        filter: ['get', 'filled'],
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
