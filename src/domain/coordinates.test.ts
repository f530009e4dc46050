import { describe, expect, test } from 'vitest';
import { parseCoordinates } from './coordinates';

describe('coordinates typed by the hunter', () => {
  test.each([
    ['44.5, -93.25', 44.5, -93.25],
    ['44.5 -93.25', 44.5, -93.25],
    [' -33.9;151.2 ', -33.9, 151.2],
    ['44.5N 93.25W', 44.5, -93.25],
    ['N 44.5, W 93.25', 44.5, -93.25],
    ['44.5 n, 93.25 w', 44.5, -93.25],
    ["44°30'N 93°15'W", 44.5, -93.25],
    ['44°30\'30"S, 93°15\'E', -(44 + 30 / 60 + 30 / 3600), 93.25],
    ['38.98, 0', 38.98, 0],
  ])('%s is (%d, %d)', (text, latitude, longitude) => {
    const point = parseCoordinates(text);
    if (typeof point === 'string') throw new Error(point);
    expect(point.latitude).toBeCloseTo(latitude, 9);
    expect(point.longitude).toBeCloseTo(longitude, 9);
  });

  test.each([
    ['', 'Type a latitude and a longitude, such as 44.5, -93.25.'],
    ['44.5', 'Type the latitude and the longitude, separated by a comma or a space.'],
    ['1, 2, 3', 'Type the latitude and the longitude, separated by a comma or a space.'],
    ['marsh, pond', 'Those are not coordinates: use degrees, such as 44.5, -93.25.'],
    ['-44.5S, 93', 'Those are not coordinates: use degrees, such as 44.5, -93.25.'],
    ["44°75'N, 93W", 'Those are not coordinates: use degrees, such as 44.5, -93.25.'],
    ['95, 10', 'The latitude must be from -90 to 90 degrees.'],
    ['45, 190', 'The longitude must be from -180 to 180 degrees.'],
  ])('%j is refused: %s', (text, message) => {
    expect(parseCoordinates(text)).toBe(message);
  });
});
