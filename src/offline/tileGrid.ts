// Which satellite tiles cover a spread's area, and their addresses. Tile levels are app zooms: 256-pixel tiles,
// the world 2^z tiles wide, x to the east and y to the south.
import type { GeoPoint } from '../domain/geo';
import type { AppConfig } from '../config';

export interface TileId {
  x: number;
  y: number;
  z: number;
}

/** The tile levels the map screen shows a spread at: around the blind zoom (18.5), out one and in to the decoy icon sizes. */
export const KEPT_ZOOMS: readonly number[] = [17, 18, 19, 20];
/** Metres around the blind that "Keep offline" keeps: the spread, its range rings and the ground around it. */
export const KEPT_RADIUS_METRES = 300;

const EARTH_CIRCUMFERENCE_METRES = 40_075_016.686;
const MAX_MERCATOR_LATITUDE = 85.0511287798066;
const TILE = 256;

function worldPixels(p: GeoPoint, z: number): { x: number; y: number } {
  const size = TILE * 2 ** z;
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((p.longitude + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
}

/**
 * The tiles of each level whose square reaches within `radiusMetres` of `centre`, level by level, rows north to
 * south. Throws on a radius that is not a positive number or a level outside 0 to 30.
 */
export function tilesAround(centre: GeoPoint, radiusMetres: number, zooms: readonly number[]): TileId[] {
  if (!(radiusMetres > 0) || !Number.isFinite(radiusMetres)) {
    throw new Error(`radius must be a positive number of metres, got ${String(radiusMetres)}`);
  }
  const tiles: TileId[] = [];
  for (const z of zooms) {
    if (!Number.isInteger(z) || z < 0 || z > 30) throw new Error(`tile level must be a whole number from 0 to 30, got ${String(z)}`);
    const metresPerPixel = (EARTH_CIRCUMFERENCE_METRES * Math.cos((centre.latitude * Math.PI) / 180)) / (TILE * 2 ** z);
    const r = radiusMetres / metresPerPixel;
    const c = worldPixels(centre, z);
    const last = 2 ** z - 1;
    const x0 = Math.max(0, Math.floor((c.x - r) / TILE));
    const x1 = Math.min(last, Math.floor((c.x + r) / TILE));
    const y0 = Math.max(0, Math.floor((c.y - r) / TILE));
    const y1 = Math.min(last, Math.floor((c.y + r) / TILE));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // The point of the tile's square nearest the centre.
        const nx = Math.max(x * TILE, Math.min(c.x, (x + 1) * TILE));
        const ny = Math.max(y * TILE, Math.min(c.y, (y + 1) * TILE));
        if ((nx - c.x) ** 2 + (ny - c.y) ** 2 <= r * r) tiles.push({ x, y, z });
      }
    }
  }
  return tiles;
}

/** The address the map asks a tile at: tile (x, y) of subdomain number (x + y) mod their count. */
export function tileAddress(tiles: AppConfig['tiles'], { x, y, z }: TileId): string {
  const template =
    tiles.template.includes('{s}') && tiles.subdomains.length > 0
      ? tiles.template.replaceAll('{s}', tiles.subdomains[(x + y) % tiles.subdomains.length] ?? '')
      : tiles.template;
  return template.replaceAll('{x}', String(x)).replaceAll('{y}', String(y)).replaceAll('{z}', String(z));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether an address is one of the tile source's tiles, on any of its subdomains. */
export function tileMatcher(tiles: AppConfig['tiles']): (url: string) => boolean {
  const subdomains = tiles.subdomains.map(escapeRegExp).join('|');
  const pattern = tiles.template
    .split(/(\{[sxyz]\})/)
    .map((part) => {
      if (part === '{s}') return `(?:${subdomains})`;
      if (part === '{x}' || part === '{y}' || part === '{z}') return '\\d+';
      return escapeRegExp(part);
    })
    .join('');
  const regex = new RegExp(`^${pattern}$`);
  return (url) => regex.test(url);
}
