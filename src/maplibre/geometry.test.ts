/*
 * Checks the pure calculations behind the map: ground circles, picture corners, attribution text,
 * zoom conversion and capture size. No map or page is created; each test calls a function with
 * plain numbers or strings and compares the result. Circles are measured with a separate distance
 * formula, so a mistake in the ring's own trigonometry cannot confirm itself.
 */
import { describe, expect, test } from 'vitest';
import { point } from './mapState';
import { attributionText, circleRing, overlayCorners } from './geometry';
import { captureSize } from './capture';
import { toAppZoom, toMapLibreZoom } from './zoom';

/** Great-circle distance in metres on the same sphere. */
function distance(a: [number, number], b: [number, number]): number {
  // Must equal the radius circleRing uses, or measured distances would be off by the ratio of the
  // two.
  const r = 6378137;
  const toRad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * toRad;
  const dLon = (b[0] - a[0]) * toRad;
  // The haversine form stays accurate for arcs of a few metres, where an arccosine of nearly 1
  // would lose digits.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * toRad) * Math.cos(b[1] * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

describe('circleRing', () => {
  test.each([
    { latitude: 0, radius: 18.3 },
    { latitude: 38.9, radius: 54.9 },
    { latitude: 60, radius: 0.5 },
    { latitude: -45, radius: 36.6 },
  ])('every corner lies $radius m from a centre at latitude $latitude', ({ latitude, radius }) => {
    const center = point(latitude, -76.5);
    const ring = circleRing(center, radius);
    // 128 corners plus a repeat of the first, which closes the ring.
    expect(ring).toHaveLength(129);
    expect(ring[128]).toEqual(ring[0]);
    for (const corner of ring) expect(distance([center.longitude, center.latitude], corner)).toBeCloseTo(radius, 6);
  });

  // A degree of longitude shrinks with the cosine of latitude, and cos 60° is 0.5.
  test('at latitude 60 the ring spans twice the degrees east-west that it spans north-south', () => {
    const ring = circleRing(point(60, 10), 54.9);
    const lons = ring.map((c) => c[0]);
    const lats = ring.map((c) => c[1]);
    const width = Math.max(...lons) - Math.min(...lons);
    const height = Math.max(...lats) - Math.min(...lats);
    expect(width / height).toBeCloseTo(2, 3);
  });

  // Zero is absent because circleRing accepts it.
  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the radius %s', (radius) => {
    expect(() => circleRing(point(0, 0), radius)).toThrow(String(radius));
  });
});

describe('overlayCorners', () => {
  // The third pair lies on the other diagonal, so neither point holds both maxima; each axis must
  // be sorted separately.
  test.each([
    { name: 'north-east then south-west', a: point(2, 4), b: point(1, 3) },
    { name: 'south-west then north-east', a: point(1, 3), b: point(2, 4) },
    { name: 'north-west then south-east', a: point(2, 3), b: point(1, 4) },
  ])('$name gives top left, top right, bottom right, bottom left', ({ a, b }) => {
    expect(overlayCorners([a, b])).toEqual([
      [3, 2],
      [4, 2],
      [4, 1],
      [3, 1],
    ]);
  });
});

describe('attributionText', () => {
  // A label containing a brace is dropped whole, so "a{s}" goes too, as does the port.
  test.each([
    ['https://{s}.google.com/vt/lyrs=s,h&x={x}&y={y}&z={z}', 'google.com'],
    ['http://{s}.localhost:18181/vt/lyrs=s,h&x={x}&y={y}&z={z}', 'localhost'],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'tiles.example.org'],
    ['https://a{s}.tiles.example.org/{z}/{x}/{y}.png', 'tiles.example.org'],
    ['no address at all', ''],
  ])('%s gives "%s"', (template, text) => {
    expect(attributionText(template)).toBe(text);
  });
});

describe('zoom conventions', () => {
  test('app zoom is one above MapLibre zoom, both ways', () => {
    expect(toAppZoom(17.5)).toBe(18.5);
    expect(toMapLibreZoom(18.5)).toBe(17.5);
    // Exact equality holds because 3.25 and 4.25 are exact in binary.
    expect(toMapLibreZoom(toAppZoom(3.25))).toBe(3.25);
  });

  test('a zoom that is no number is refused', () => {
    expect(() => toMapLibreZoom(Number.NaN)).toThrow('NaN');
  });
});

describe('captureSize', () => {
  test('a view 400 wide at pixel ratio 3 is captured 1200 wide', () => {
    expect(captureSize(400, 700, 3)).toEqual({ width: 1200, height: 2100 });
  });

  test.each([0, -1, Number.NaN])('refuses the pixel ratio %s', (ratio) => {
    expect(() => captureSize(400, 700, ratio)).toThrow(String(ratio));
  });
});
