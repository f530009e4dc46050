import { describe, expect, test } from 'vitest';
import { isWindCode, windArrowPicture, WIND_CODES } from './wind';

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
