import { PNG } from 'pngjs';

const SIZE = 256;

// Value noise over world coordinates, so that neighbouring tiles join without seams and every zoom shows the
// same landscape in more detail.
function hash(ix: number, iy: number, seed: number): number {
  let h = (Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 2147483647)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

function valueNoise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

function fractal(x: number, y: number, seed: number, octaves: number): number {
  let sum = 0;
  let amplitude = 0.5;
  let frequency = 1;
  for (let i = 0; i < octaves; i++) {
    sum += amplitude * valueNoise(x * frequency, y * frequency, seed + i);
    amplitude /= 2;
    frequency *= 2;
  }
  return sum;
}

type Rgb = [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const DEEP_WATER: Rgb = [24, 52, 66];
const SHALLOW_WATER: Rgb = [52, 86, 88];
const MUD: Rgb = [92, 84, 60];
const MARSH: Rgb = [86, 104, 52];
const REEDS: Rgb = [140, 128, 78];

/** A 256-pixel PNG tile of generated marsh and open water at tile column x, row y, zoom z. */
export function renderTile(x: number, y: number, z: number): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  // Landscape features are about 150 m across: at zoom 18 a tile is about 150 m wide near the equator.
  const scale = 2 ** (18 - z);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const wx = (x + px / SIZE) * scale;
      const wy = (y + py / SIZE) * scale;
      const land = fractal(wx * 0.6, wy * 0.6, 11, 6);
      const texture = fractal(wx * 40, wy * 40, 23, 3);
      let colour: Rgb;
      if (land < 0.45) {
        colour = mix(DEEP_WATER, SHALLOW_WATER, Math.max(0, (land - 0.3) / 0.15));
      } else if (land < 0.5) {
        colour = mix(SHALLOW_WATER, MUD, (land - 0.45) / 0.05);
      } else {
        colour = mix(MARSH, REEDS, Math.min(1, Math.max(0, (texture - 0.35) * 2.5)));
      }
      const grain = (hash(Math.floor(wx * 256), Math.floor(wy * 256), 5) - 0.5) * 14;
      const i = (py * SIZE + px) * 4;
      png.data[i] = Math.max(0, Math.min(255, colour[0] + grain));
      png.data[i + 1] = Math.max(0, Math.min(255, colour[1] + grain));
      png.data[i + 2] = Math.max(0, Math.min(255, colour[2] + grain));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Reads x, y and z out of a path of the form /vt/lyrs=s,h&x=X&y=Y&z=Z. */
export function parseTilePath(path: string): { x: number; y: number; z: number } | null {
  const match = /^\/vt\/lyrs=s,h&x=(\d+)&y=(\d+)&z=(\d+)$/.exec(path);
  if (!match) return null;
  const [x, y, z] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z > 24 || x >= 2 ** z || y >= 2 ** z) return null;
  return { x, y, z };
}
