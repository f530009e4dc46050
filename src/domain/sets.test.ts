/*
 * Checks how yard offsets become geographic points, for single offsets and for the 50-entry
 * preset. Most positions are compared within a small tolerance, but two tests demand exact
 * equality, because the order of the multiplications is part of the contract. The preset tests
 * share one module-level array that each YardstoLatLng call refills, so points needed after a
 * further call must be copied first.
 */
import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import { DecoySet, getPoint, getdecoys, mylist, setlist, YardstoLatLng } from './sets';

/**
 * Degrees per yard, about 0.0000082234. It groups the factors differently from the code under
 * test, so results built on it may differ in the last bit and are compared with toBeCloseTo.
 */
const f = (0.9144 * 360) / 40030173.59204114;

describe('DecoySet', () => {
  test('map form keeps the point object itself under "location"', () => {
    const point = geoPoint(44.5, -93.25);
    const json = new DecoySet('blindid', 'Mallard', point).toJson();
    expect(json).toEqual({ BlindID: 'blindid', type: 'Mallard', location: point });
    // toEqual would also accept a copy of the point; toBe requires the same object.
    expect(json.location).toBe(point);
  });
});

describe('getPoint', () => {
  test.each([
    { a: 20, b: 20, dLat: 20 * f, dLng: 20 * f },
    { a: -20, b: -20, dLat: -20 * f, dLng: -20 * f },
    { a: 8, b: -3, dLat: 8 * f, dLng: -3 * f },
    { a: 0, b: 0, dLat: 0, dLng: 0 },
  ])('(, ) yards moves the origin by (, ) degrees', ({ a, b, dLat, dLng }) => {
    const origin = geoPoint(47.25, -122.5);
    const p = getPoint(origin, a, b);
    expect(p.latitude).toBeCloseTo(origin.latitude + dLat, 12);
    expect(p.longitude).toBeCloseTo(origin.longitude + dLng, 12);
  });

  test('forms the products left to right, to the last bit', () => {
    // At 7 yards, (7 * 0.9144) * 360 / C differs in the last bit from 7 * (0.9144 * 360 / C).
    const p = getPoint(geoPoint(0, 0), 7, 7);
    // Starting from (0, 0) matters: adding the offset to a larger coordinate would round away the
    // last bit that is being compared.
    expect(p.latitude).toBe(((7 * 0.9144) * 360) / 40030173.59204114);
    expect(p.longitude).toBe(p.latitude);
  });

  // A conversion that divided by the cosine of the latitude would make the eastward step at 60
  // degrees twice the northward one. Here both must stay equal.
  test.each([0, 30, 60, -75, 89])('a yard east is as many degrees as a yard north at latitude %d', (lat) => {
    const origin = geoPoint(lat, lat);
    const north = getPoint(origin, 7, 0).latitude - origin.latitude;
    const east = getPoint(origin, 0, 7).longitude - origin.longitude;
    expect(east).toBeCloseTo(north, 12);
    expect(north).toBeCloseTo(7 * f, 12);
  });

  // 40 yards are about 0.000329 degrees. From 89.9999 that would reach 90.000229, so the latitude
  // is held at 90. From 179.9999 it gives 180.000229, which wraps to about -179.999771. The
  // wrapped values get a looser tolerance because the modulo steps add rounding.
  test('stops at the pole and carries on across the 180-degree meridian', () => {
    const nearPole = getPoint(geoPoint(89.9999, 10), 40, 0);
    expect(nearPole.latitude).toBe(90);
    const east = getPoint(geoPoint(10, 179.9999), 0, 40);
    expect(east.longitude).toBeCloseTo(179.9999 + 40 * f - 360, 9);
    const west = getPoint(geoPoint(10, -179.9999), 0, -40);
    expect(west.longitude).toBeCloseTo(-179.9999 - 40 * f + 360, 9);
  });

  // Without the check, an infinite northward offset would be clamped to the pole and look like a
  // valid point. Each argument is tried alone because each has its own check.
  test.each([NaN, Infinity])('rejects %s yards with an error naming it', (bad) => {
    expect(() => getPoint(geoPoint(0, 0), bad, 0)).toThrow(String(bad));
    expect(() => getPoint(geoPoint(0, 0), 0, bad)).toThrow(String(bad));
  });
});

describe('YardstoLatLng', () => {
  // Entry number, yards north, yards east of the origin where each preset entry lands.
  const landings: [number, number, number][] = [
  [1, 8, -3],
  [2, 10, -3.5],
  [3, 12, -2],
  [4, 8, 3],
  [5, 10, 3.5],
  [6, 12, 2],
  [7, 25, -20],
  [8, 22, -19],
  [9, 28, -22],
  [10, 26, -26],
  [11, 35, -10],
  [12, 37, -7],
  [13, 40, -4],
  [14, 28, -9],
  [15, 24, -24],
  [16, 25, -8],
  [17, 33, -6],
  [18, 25, 20],
  [19, 22, 19],
  [20, 28, 22],
  [21, 26, 26],
  [22, 35, 10],
  [23, 37, 7],
  [24, 40, 4],
  [25, 28, 9],
  [26, 24, 24],
  [27, 25, 8],
  [28, 33, 6],
  [29, 19, 5],
  [30, 19, -5],
  [31, 17.5, 7],
  [32, 17.5, -7],
  [33, 20, 11],
  [34, 20, -11],
  [35, 27, -5],
  [36, 27, 5],
  [37, 20, 32],
  [38, 20, -32],
  [39, 22, 35],
  [40, 22, -35],
  [41, 24, 32],
  [42, 24, -32],
  [43, 32, -30],
  [44, 32, 30],
  [45, 23, -12],
  [46, 23, 12],
  [47, 25, -13],
  [48, 25, 13],
  [49, 23, -15.5],
  [50, 23, 15.5],
  ];

  test('getdecoys hands out the preset itself', () => {
    expect(getdecoys()).toBe(mylist);
    expect(mylist).toHaveLength(50);
  });

  // Entry 1 is [-8, 3]: the angle is atan(3 / -8), about -0.359, and the distance is the root of
  // 73, about 8.544. The cosine gives 8 yards north and the sine -3, so 3 yards west. The entry
  // numbers start at 1, hence the index entry - 1.
  test.each(landings)('entry %d lands %d yards north and %d yards east', (entry, north, east) => {
    const origin = geoPoint(41.5, -90.75);
    const p = YardstoLatLng(origin)[entry - 1];
    expect(p?.latitude).toBeCloseTo(origin.latitude + north * f, 12);
    expect(p?.longitude).toBeCloseTo(origin.longitude + east * f, 12);
  });

  test('entries 1 and 4 mirror each other across the north-south line', () => {
    const origin = geoPoint(-33.875, 151.25);
    const points = YardstoLatLng(origin);
    expect(points[0]?.latitude).toBeCloseTo(origin.latitude + 8 * f, 12);
    expect(points[0]?.longitude).toBeCloseTo(origin.longitude - 3 * f, 12);
    expect(points[3]?.latitude).toBeCloseTo(origin.latitude + 8 * f, 12);
    expect(points[3]?.longitude).toBeCloseTo(origin.longitude + 3 * f, 12);
  });

  test('refills the same list object on every call', () => {
    const first = YardstoLatLng(geoPoint(10, 20));
    // The copy is needed because first is the array that the next call empties and refills.
    // Compared with first itself, every latitude would match.
    const kept = [...first];
    const second = YardstoLatLng(geoPoint(-10, -20));
    expect(second).toBe(first);
    expect(second).toBe(setlist);
    expect(second).toHaveLength(50);
    expect(second.some((p) => kept.some((q) => q.latitude === p.latitude))).toBe(false);
    expect(second[0]?.latitude).toBeCloseTo(-10 + 8 * f, 12);
  });

  test('goes through angle and distance, to the last bit', () => {
    // The detour is not exact: entry 1 lands 7.999999999999999 yards north, entry 7 24.999999999999996.
    const degrees = (yards: number) => (((yards * 0.9144) * 360) / 40030173.59204114);
    const points = YardstoLatLng(geoPoint(0, 0));
    // toEqual compares numbers exactly, so replacing the angle and distance by the plain x and y
    // would fail here even though the points look the same on a map.
    mylist.forEach(([x, y], i) => {
      const angle = Math.atan(y / x);
      const distance = Math.sqrt(x * x + y * y);
      expect(points[i]).toEqual({
        latitude: degrees(distance * Math.cos(angle)),
        longitude: degrees(distance * Math.sin(angle)),
      });
    });
  });
});
