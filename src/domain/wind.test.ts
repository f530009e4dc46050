import { describe, expect, test } from 'vitest';
import { downwindBearing, isWindCode, windArrowPicture, windBearing, WIND_CODES, windTurnAngle } from './wind';

describe('wind codes', () => {
  test('come in the picker order', () => {
    expect(WIND_CODES).toEqual(['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW']);
  });

  test.each([
    ['N', 'assets/wind-N.png'],
    ['SW', 'assets/wind-SW.png'],
    ['W', 'assets/wind-W.png'],
  ])('%s is drawn with %s', (code, picture) => {
    expect(windArrowPicture(code)).toBe(picture);
  });

  test.each(WIND_CODES)('%s is a wind code', (code) => {
    expect(isWindCode(code)).toBe(true);
  });

  test.each(['w', 'NNE', '', 'W '])('%j is no wind code and has no picture', (text) => {
    expect(isWindCode(text)).toBe(false);
    expect(() => windArrowPicture(text)).toThrow(JSON.stringify(text));
  });
});

describe('wind bearings and turns', () => {
  test.each([
    ['N', 0, 180],
    ['NE', 45, 225],
    ['SE', 135, 315],
    ['NW', 315, 135],
  ] as const)('%s comes from %d and blows toward %d', (code, from, toward) => {
    expect(windBearing(code)).toBe(from);
    expect(downwindBearing(code)).toBe(toward);
  });

  test.each([
    ['NW', 'W', -45],
    ['W', 'NW', 45],
    ['N', 'S', 180],
    ['S', 'N', 180],
    ['NE', 'NW', -90],
    ['NW', 'NE', 90],
    ['SW', 'SE', -90],
    ['E', 'E', 0],
  ] as const)('from %s to %s is a turn of %d degrees', (from, to, turn) => {
    expect(windTurnAngle(from, to)).toBe(turn);
  });

  test('a bearing is asked only of a wind code', () => {
    expect(() => windBearing('WNW' as never)).toThrow('"WNW"');
  });
});
