import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import {
  distanceAndBearing,
  distanceLabel,
  groundOffset,
  groundPoint,
  movePoint,
  offsetBearing,
  turnAroundBlind,
  turnOffset,
} from './groundYards';
import { getPoint } from './sets';

const METRES_PER_DEGREE = 40030173.59204114 / 360;

describe('yards on the ground', () => {
  test.each([0, 45, 60, -33])('at latitude %d an east offset is true yards, unlike getPoint', (latitude) => {
    const blind = geoPoint(latitude, 10);
    const east = groundPoint(blind, { north: 0, east: 30 });
    const metres = (east.longitude - blind.longitude) * METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
    expect(metres / 0.9144).toBeCloseTo(30, 6);
    // North offsets agree with getPoint's yards exactly in meaning.
    expect(groundPoint(blind, { north: 12, east: 0 }).latitude).toBeCloseTo(getPoint(blind, 12, 0).latitude, 12);
  });

  test('groundOffset undoes groundPoint anywhere on earth, the 180-degree meridian included', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -80, max: 80, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.double({ min: -300, max: 300, noNaN: true }),
        fc.double({ min: -300, max: 300, noNaN: true }),
        (lat, lng, north, east) => {
          const origin = geoPoint(lat, lng);
          const back = groundOffset(origin, groundPoint(origin, { north, east }));
          expect(back.north).toBeCloseTo(north, 6);
          expect(back.east).toBeCloseTo(east, 6);
        },
      ),
    );
  });

  test('an offset past the pole or the meridian still gives a valid point', () => {
    expect(groundPoint(geoPoint(89.9999, 0), { north: 100, east: 0 }).latitude).toBe(90);
    expect(groundPoint(geoPoint(0, 179.9999), { north: 0, east: 100 }).longitude).toBeLessThan(-179);
  });

  test('refuses an offset that is not a number of yards', () => {
    expect(() => groundPoint(geoPoint(1, 1), { north: Number.NaN, east: 0 })).toThrow('NaN');
    expect(() => turnOffset({ north: 1, east: 0 }, Number.POSITIVE_INFINITY)).toThrow('Infinity');
  });
});

describe('turning and moving', () => {
  test.each([
    [{ north: 10, east: 0 }, 90, { north: 0, east: 10 }],
    [{ north: 10, east: 0 }, -90, { north: 0, east: -10 }],
    [{ north: 3, east: 4 }, 180, { north: -3, east: -4 }],
    [{ north: 0, east: 5 }, 45, { north: -5 * Math.SQRT1_2, east: 5 * Math.SQRT1_2 }],
  ])('%j turned clockwise by %d is %j', (offset, degrees, expected) => {
    const turned = turnOffset(offset, degrees);
    expect(turned.north).toBeCloseTo(expected.north, 12);
    expect(turned.east).toBeCloseTo(expected.east, 12);
  });

  test('a point turned around the blind keeps its distance and gains the angle in bearing', () => {
    const blind = geoPoint(46.2, -119.1);
    const point = groundPoint(blind, { north: 20, east: 5 });
    const before = distanceAndBearing(blind, point);
    const after = distanceAndBearing(blind, turnAroundBlind(point, blind, -45));
    expect(after.yards).toBeCloseTo(before.yards, 6);
    expect(after.bearing).toBeCloseTo((before.bearing - 45 + 360) % 360, 6);
  });

  test('a move shifts a point by yards on the ground', () => {
    const start = geoPoint(52, 4);
    const moved = movePoint(start, { north: -6, east: 8 });
    expect(distanceAndBearing(start, moved).yards).toBeCloseTo(10, 6);
  });
});

describe('distance and bearing labels', () => {
  test.each([
    [{ north: 19.1, east: 19.1 }, '27 yd NE'],
    [{ north: -25, east: 0 }, '25 yd S'],
    [{ north: 0.2, east: -40 }, '40 yd W'],
    [{ north: 10, east: -3 }, '10 yd N'],
    [{ north: -7, east: -7.2 }, '10 yd SW'],
    [{ north: 0.2, east: 0.1 }, '0 yd'],
  ])('%j from the blind reads %s', (offset, label) => {
    const blind = geoPoint(44.9, -93.2);
    expect(distanceLabel(blind, groundPoint(blind, offset))).toBe(label);
  });

  test('bearings run clockwise from north', () => {
    expect(offsetBearing({ north: 0, east: 1 })).toBe(90);
    expect(offsetBearing({ north: 0, east: -1 })).toBe(270);
    expect(offsetBearing({ north: 0, east: 0 })).toBe(0);
  });
});
