import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { RING_FILL_COLOR } from '../spreadmap/blindMarks';
import { circleFeatures, isTransparent } from './style';

describe('fills that draw nothing are left out of the fill layer', () => {
  test.each([
    ['transparent', true],
    [' Transparent ', true],
    ['rgba(0, 0, 0, 0)', true],
    ['rgba(255,255,255,0.0)', true],
    ['rgb(0 0 0 / 0%)', true],
    ['hsla(210, 50%, 50%, 0)', true],
    ['#12345600', true],
    ['#1230', true],
    ['rgba(33, 150, 243, 0.15)', false],
    ['rgba(0, 0, 0, 0.01)', false],
    ['rgb(0, 0, 0)', false],
    ['rgb(0 0 0 / 10%)', false],
    ['#123456', false],
    ['#123456ff', false],
    ['#123', false],
    ['red', false],
  ])('%s: transparent %s', (color, transparent) => {
    expect(isTransparent(color)).toBe(transparent);
  });

  test('the range rings are borders alone; a spread\'s coloured disc is filled', () => {
    const at = geoPoint(44.5, -88.1);
    const features = circleFeatures([
      { center: at, radiusMeters: 55, fillColor: RING_FILL_COLOR, borderColor: 'white', borderWidth: 2 },
      { center: at, radiusMeters: 5, fillColor: 'rgba(33, 150, 243, 0.25)', borderColor: 'blue', borderWidth: 1 },
    ]).features.map((f) => f.properties.filled);
    expect(features).toEqual([false, true]);
  });
});
