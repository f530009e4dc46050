import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { pointAlongBearing, sunriseLine, SUNRISE_LINE_METERS } from './sunriseLine';

// The ground distance between two nearby points, by the haversine formula on a sphere of the earth's mean radius.
function metersBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const r = 6_371_008.8;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

describe('the sunrise line', () => {
  test.each([0, 64.8, -45])('at latitude %s it runs its length in every direction', (latitude) => {
    const blind = geoPoint(latitude, -91.5);
    for (const bearing of [0, 45, 90, 118, 180, 270]) {
      const end = pointAlongBearing(blind, bearing, SUNRISE_LINE_METERS);
      expect(metersBetween(blind, end)).toBeCloseTo(SUNRISE_LINE_METERS, 0);
    }
  });

  test('starts at the blind and heads for the sunrise', () => {
    const blind = geoPoint(34.5, -91.55);
    const line = sunriseLine(blind, 118);
    expect(line.points[0]).toEqual(blind);
    const end = line.points[1]!;
    // east-south-east: east of the blind and a little south
    expect(end.longitude).toBeGreaterThan(blind.longitude);
    expect(end.latitude).toBeLessThan(blind.latitude);
  });
});
