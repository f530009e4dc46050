/*
 * Checks which tiles cover a circle of ground and how their addresses are written and recognised.
 * The coverage tests run real coordinates through tilesAround and judge the result by counts,
 * shape and one tile worked out by hand. The address tests build an address with tileAddress and
 * hand it to tileMatcher, so the two must agree on the same template.
 */
import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { tileAddress, tileMatcher, tilesAround } from './tileGrid';

const tiles = { template: 'http://{s}.localhost:8081/vt/lyrs=s,h&x={x}&y={y}&z={z}', subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] };
const marsh = geoPoint(38.9832381430676, -76.2594985392999);

describe('tilesAround', () => {
  test('the tile under the centre is always there, and each level holds about four times the one before', () => {
    const found = tilesAround(marsh, 300, [17, 18, 19, 20]);
    const perLevel = [17, 18, 19, 20].map((z) => found.filter((t) => t.z === z).length);
    // 300 m at 39° N: a z20 tile is about 30 m wide, so about 20 by 20 tiles reach the circle.
    expect(perLevel[3]).toBeGreaterThan(250);
    expect(perLevel[3]).toBeLessThan(450);
    // The growth falls short of four at coarse levels, where the circle is only a few tiles wide
    // and partly covered rim tiles weigh more: at z17 the radius is about 1.3 tiles, at z20 about
    // 10.
    for (let i = 1; i < perLevel.length; i++) expect((perLevel[i] ?? 0) / (perLevel[i - 1] ?? 1)).toBeGreaterThan(2.2);
    // The tile under the blind at z19, from the slippy-map formulas x = (lon + 180) / 360 · 2^z and y = (1 − ln(tan φ + sec φ) / π) / 2 · 2^z.
    expect(found).toContainEqual({ x: 151083, y: 200403, z: 19 });
    // Equal sizes mean no tile is listed twice.
    expect(new Set(found.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(found.length);
  });

  test('corner tiles of the square around the circle are left out', () => {
    const z20 = tilesAround(marsh, 300, [20]);
    const xs = z20.map((t) => t.x);
    const ys = z20.map((t) => t.y);
    // The + 1 counts both end columns and both end rows.
    const square = (Math.max(...xs) - Math.min(...xs) + 1) * (Math.max(...ys) - Math.min(...ys) + 1);
    // A circle fills π/4, about 0.785, of its square; a full square of tiles would give 1.
    expect(z20.length / square).toBeGreaterThan(0.7);
    expect(z20.length / square).toBeLessThan(0.9);
  });

  test('stays inside the world at its edges', () => {
    // At z10 this circle reaches about 1.4 tiles past the last column, 1023; those columns are cut
    // off, not wrapped round to 0.
    for (const t of tilesAround(geoPoint(84.9, 179.999), 5000, [3, 10])) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x).toBeLessThan(2 ** t.z);
      expect(t.y).toBeGreaterThanOrEqual(0);
    }
  });

  test.each([
    [0, [18], /radius must be a positive number of metres, got 0/],
    [Number.NaN, [18], /radius/],
    [300, [18.5], /tile level must be a whole number from 0 to 30, got 18.5/],
    [300, [31], /got 31/],
  ])('refuses radius %s at levels %o', (radius, zooms, message) => {
    expect(() => tilesAround(marsh, radius, zooms)).toThrow(message);
  });
});

describe('tile addresses', () => {
  test('tile (x, y) comes from subdomain (x + y) mod 4, and the matcher knows it', () => {
    const isTile = tileMatcher(tiles);
    // For example, (5, 2) gives 7 mod 4 = 3, so mt3.
    for (const [x, y] of [[0, 0], [1, 0], [5, 2], [150142, 200502]] as const) {
      const url = tileAddress(tiles, { x, y, z: 19 });
      expect(url).toBe(`http://mt${String((x + y) % 4)}.localhost:8081/vt/lyrs=s,h&x=${String(x)}&y=${String(y)}&z=19`);
      expect(isTile(url)).toBe(true);
    }
  });

  test.each([
    'http://mt4.localhost:8081/vt/lyrs=s,h&x=1&y=2&z=3',
    'http://mt0.localhost:8081/vt/lyrs=s,h&x=1&y=2&z=3&extra',
    'http://mt0.localhost:8081/vt/lyrsXs,h&x=1&y=2&z=3',
    'http://mt0.localhost:8081/vt/lyrs=s,h&x=a&y=2&z=3',
    'http://localhost:8080/config',
  ])('%s is not a tile', (url) => {
    expect(tileMatcher(tiles)(url)).toBe(false);
  });

  test('a template without subdomains', () => {
    // With no {s} in the template the subdomain step is skipped, so the empty list is never
    // indexed.
    const plain = { template: 'https://tiles.example/{z}/{x}/{y}.jpg', subdomains: [] };
    expect(tileAddress(plain, { x: 3, y: 4, z: 5 })).toBe('https://tiles.example/5/3/4.jpg');
    expect(tileMatcher(plain)('https://tiles.example/5/3/4.jpg')).toBe(true);
  });
});
