import { describe, expect, test } from 'vitest';
import { geoPoint, isUnset, samePoint, UNSET_POINT } from './geo';

describe('geoPoint', () => {
  test.each([
    [90, 180],
    [-90, -180],
    [0, 0],
    [45.123456789, -122.987654321],
  ])('accepts (%d, %d)', (lat, lng) => {
    expect(geoPoint(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });

  test.each([
    [90.000001, 0, '90.000001'],
    [-91, 0, '-91'],
    [0, 180.5, '180.5'],
    [0, -181, '-181'],
    [NaN, 0, 'NaN'],
    [0, Infinity, 'Infinity'],
  ])('rejects (%d, %d) with an error naming %s', (lat, lng, named) => {
    expect(() => geoPoint(lat, lng)).toThrow(named);
  });
});

describe('samePoint', () => {
  test.each([
    [geoPoint(1.5, 2.5), geoPoint(1.5, 2.5), true],
    [geoPoint(1.5, 2.5), geoPoint(1.5, 2.5000000000000004), false],
    [geoPoint(1.5, 2.5), geoPoint(1.5000000000000002, 2.5), false],
    [geoPoint(2.5, 1.5), geoPoint(1.5, 2.5), false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(samePoint(a, b)).toBe(same);
  });
});

describe('isUnset', () => {
  test.each([
    [UNSET_POINT, true],
    [geoPoint(-0, 0), true],
    [geoPoint(0, 1e-9), false],
    [geoPoint(1e-9, 0), false],
  ])('%o: %s', (p, unset) => {
    expect(isUnset(p)).toBe(unset);
  });
});
