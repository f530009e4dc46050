import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import { geodesicCourse, normalBearing, turnBetween } from './geodesy';

// Lengths and start azimuths of these geodesics come from GeographicLib's inverse solution on WGS84
// (Karney's algorithms, accurate to nanometres), not from this code.
const GEOGRAPHICLIB: readonly [string, [number, number], [number, number], number, number][] = [
  ['on the equator', [0, 0], [0.0002, 0.0003], 40.0543, 56.48732],
  ['at 45° north', [45.5, -73.6], [45.5003, -73.5995], 51.3701, 49.52874],
  ['in the south, heading south-west', [-37.8, 144.9], [-37.80025, 144.8998], 32.8666, 212.40661],
  ['in the far north', [64.8, -147.7], [64.8001, -147.6996], 22.0391, 59.61062],
  ['across the 180° meridian', [10, 179.9999], [10.0001, -179.9998], 34.7018, 71.41334],
  ['due west', [30, -90], [30, -90.0001], 9.6486, 270.00003],
];

describe('the geodesic between two positions', () => {
  test.each(GEOGRAPHICLIB)('%s: length and bearing agree with GeographicLib', (_name, [lat1, lng1], [lat2, lng2], metres, bearing) => {
    const found = geodesicCourse(geoPoint(lat1, lng1), geoPoint(lat2, lng2));
    expect(found.metres).toBeCloseTo(metres, 3);
    expect(found.yards).toBeCloseTo(metres / 0.9144, 3);
    expect(found.bearing).toBeCloseTo(bearing, 4);
  });

  test("Vincenty's published example, Flinders Peak to Buninyong: 54 972.271 m at 306° 52′ 05.37″", () => {
    const flindersPeak = geoPoint(-(37 + 57 / 60 + 3.7203 / 3600), 144 + 25 / 60 + 29.5244 / 3600);
    const buninyong = geoPoint(-(37 + 39 / 60 + 10.1561 / 3600), 143 + 55 / 60 + 35.3839 / 3600);
    const found = geodesicCourse(flindersPeak, buninyong);
    expect(found.metres).toBeCloseTo(54972.271, 3);
    expect(found.bearing).toBeCloseTo(306 + 52 / 60 + 5.37 / 3600, 4);
  });

  test('a point and itself are 0 apart, in no direction', () => {
    expect(geodesicCourse(geoPoint(12.5, 3), geoPoint(12.5, 3))).toEqual({ metres: 0, yards: 0, bearing: 0 });
  });

  test('nearly opposite points, where the series does not settle, still get a length within half a percent', () => {
    // GeographicLib: 19 944 127.4 m at 15.5569°.
    const found = geodesicCourse(geoPoint(0, 0), geoPoint(0.5, 179.7));
    expect(Number.isFinite(found.metres)).toBe(true);
    expect(Math.abs(found.metres - 19944127.4) / 19944127.4).toBeLessThan(0.005);
  });
});

describe('bearings', () => {
  test.each([
    [0, 0],
    [360, 0],
    [-90, 270],
    [725, 5],
    [-0, 0],
  ])('%d° reads as %d°', (given, expected) => {
    expect(normalBearing(given)).toBe(expected);
  });

  test.each([
    [0, 40, 40],
    [350, 10, 20],
    [10, 350, -20],
    [90, 270, -180],
    [270, 90, -180],
    [200, 199, -1],
  ])('facing %d°, a spot at %d° is a turn of %d°', (heading, bearing, turn) => {
    expect(turnBetween(heading, bearing)).toBe(turn);
  });
});
