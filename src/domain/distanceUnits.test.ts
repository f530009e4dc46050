import { describe, expect, test } from 'vitest';
import { distanceText, metresText, ringText, wholeUnits, type DistanceUnit } from './distanceUnits';
import { distanceLabel, groundPoint } from './groundYards';
import { geoPoint } from './geo';
import { fromBlindText } from './setOutCard';

describe('distances in the unit chosen', () => {
  test.each<[number, DistanceUnit, string]>([
    [28, 'yd', '28 yd'],
    [28, 'm', '26 m'],
    [27.49, 'yd', '27 yd'],
    [27.5, 'yd', '28 yd'],
    // 0.5 yd is 0.457 m: a half in yards, not in metres.
    [0.5, 'yd', '1 yd'],
    [0.5, 'm', '0 m'],
    [0.2, 'yd', '0 yd'],
    [-0.2, 'm', '0 m'],
    [60, 'm', '55 m'],
    [1000, 'm', '914 m'],
  ])('%f yd in %s is "%s"', (yards, unit, text) => {
    expect(distanceText(yards, unit)).toBe(text);
  });

  test.each<[number, DistanceUnit, string]>([
    [300, 'yd', '328 yd'],
    [300, 'm', '300 m'],
    [18.3, 'yd', '20 yd'],
  ])('%f m in %s is "%s"', (metres, unit, text) => {
    expect(metresText(metres, unit)).toBe(text);
  });

  test('the rings keep their bare yardage in yards and name the metre in metres', () => {
    expect([20, 40, 60].map((yards) => ringText(yards, 'yd'))).toEqual(['20', '40', '60']);
    expect([20, 40, 60].map((yards) => ringText(yards, 'm'))).toEqual(['18 m', '37 m', '55 m']);
  });

  test('a distance that is not a number is refused by name', () => {
    expect(() => wholeUnits(Number.NaN, 'yd')).toThrow('finite number of yards, got NaN');
  });

  const blind = geoPoint(38.99, -76.26);
  test.each<[number, number, DistanceUnit, string]>([
    [20, 20, 'yd', '28 yd NE'],
    [20, 20, 'm', '26 m NE'],
    [-40, 0, 'm', '37 m S'],
    // 0.52 yd (0.48 m) out: a yard in yards, with its bearing; nothing in metres, and no bearing.
    [0, 0.52, 'yd', '1 yd E'],
    [0, 0.52, 'm', '0 m'],
  ])('a point %f yd north and %f yd east of the blind is labelled in %s as "%s"', (north, east, unit, text) => {
    expect(distanceLabel(blind, groundPoint(blind, { north, east }), unit)).toBe(text);
  });

  test('the set-out names the spot from the blind in the unit chosen', () => {
    expect(fromBlindText({ metres: 11, yards: 12.03, bearing: 40.2 })).toBe('12 yd, 40° from the blind');
    expect(fromBlindText({ metres: 11, yards: 12.03, bearing: 40.2 }, 'm')).toBe('11 m, 40° from the blind');
  });
});
