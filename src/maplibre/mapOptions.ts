// How the app's one MapLibre map is made, whether by the map view or early at start-up.
import type { MapOptions } from 'maplibre-gl';
import type { AppConfig } from '../config';
import type { GeoPoint } from '../domain/geo';
import { baseStyle } from './style';
import type { CircleMarker, MapLine } from './types';
import { toMapLibreZoom } from './zoom';

export function mapOptions(
  container: HTMLElement,
  tiles: AppConfig['tiles'],
  circles: readonly CircleMarker[],
  lines: readonly MapLine[],
  center: GeoPoint,
  appZoom: number,
): MapOptions {
  return {
    container,
    style: baseStyle(tiles, circles, lines),
    center: [center.longitude, center.latitude],
    zoom: toMapLibreZoom(appZoom),
    attributionControl: false,
    maplibreLogo: false,
    // A flat map: rotation is a gesture of the map, tilting is not.
    pitchWithRotate: false,
    touchPitch: false,
    maxPitch: 0,
    // The markers are the only symbols: they appear at once where they are put, with no fade.
    fadeDuration: 0,
  };
}
