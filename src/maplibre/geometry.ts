// Shapes on the ground, turned into the GeoJSON coordinates MapLibre draws. Coordinates are [longitude, latitude].
import type { GeoPoint } from '../domain/geo';

/** The sphere Web Mercator is drawn on, so metres here match the map's own scale bar. */
const EARTH_RADIUS_METRES = 6378137;

/**
 * Enough corners that the largest range ring (about 55 m) still looks round at the deepest zoom: at 128 corners
 * a circle 2000 pixels across strays from its true edge by under a pixel.
 */
export const CIRCLE_VERTICES = 128;

/**
 * The closed outline of a circle `radiusMeters` around `center`, each corner found by walking that distance
 * along a great circle, so the ring stays round on the ground whatever the latitude.
 */
export function circleRing(center: GeoPoint, radiusMeters: number, vertices = CIRCLE_VERTICES): [number, number][] {
  if (!Number.isFinite(radiusMeters) || radiusMeters < 0) {
    throw new Error(`radius must be a finite number of metres, zero or more, got ${String(radiusMeters)}`);
  }
  if (!Number.isInteger(vertices) || vertices < 3) {
    throw new Error(`a circle needs a whole number of at least 3 corners, got ${String(vertices)}`);
  }
  const lat1 = (center.latitude * Math.PI) / 180;
  const lon1 = (center.longitude * Math.PI) / 180;
  const angular = radiusMeters / EARTH_RADIUS_METRES;
  const ring: [number, number][] = [];
  for (let i = 0; i < vertices; i++) {
    const bearing = (2 * Math.PI * i) / vertices;
    const lat2 = Math.asin(
      Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
    );
    const lon2 =
      lon1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
        Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
      );
    ring.push([(lon2 * 180) / Math.PI, (lat2 * 180) / Math.PI]);
  }
  const first = ring[0];
  if (first) ring.push([first[0], first[1]]);
  return ring;
}

/**
 * The four corners of a picture's box in the order MapLibre's image source wants them: top left, top right,
 * bottom right, bottom left. The two given corners may be any opposite pair.
 */
export function overlayCorners(bounds: readonly [GeoPoint, GeoPoint]): [[number, number], [number, number], [number, number], [number, number]] {
  const [a, b] = bounds;
  const north = Math.max(a.latitude, b.latitude);
  const south = Math.min(a.latitude, b.latitude);
  const west = Math.min(a.longitude, b.longitude);
  const east = Math.max(a.longitude, b.longitude);
  return [
    [west, north],
    [east, north],
    [east, south],
    [west, south],
  ];
}

/**
 * The tile server's web address for the attribution: the template's host without the subdomain placeholder,
 * e.g. "google.com" for "https://{s}.google.com/vt/...". Empty when the template has no recognisable host.
 */
export function attributionText(template: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(template);
  const authority = match?.[1];
  if (authority === undefined) return '';
  const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  return host
    .split('.')
    .filter((label) => label !== '' && !label.includes('{'))
    .join('.');
}
