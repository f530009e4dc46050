// Web Mercator in app zoom: the world is 256 * 2^zoom pixels wide, x grows to the east and y to the south.
import type { GeoPoint } from '../domain/geo';
import { point, type PixelPoint } from './mapState';

/** The latitude beyond which Web Mercator does not go. */
export const MAX_MERCATOR_LATITUDE = 85.0511287798066;

export function worldSize(appZoom: number): number {
  return 256 * Math.pow(2, appZoom);
}

export function projectMercator(p: GeoPoint, appZoom: number): PixelPoint {
  const size = worldSize(appZoom);
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function unprojectMercator(pixel: PixelPoint, appZoom: number): GeoPoint {
  const size = worldSize(appZoom);
  const longitude = (pixel.x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  const latitude = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return point(latitude, longitude);
}
