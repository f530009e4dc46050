import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import { groundPoint } from './groundYards';
import { EMPTY_SPREAD, spreadDecoy, type Spread } from './spread';
import { planSetOut } from './setOutRoute';
import { arrowTurn, fromBlind, gpsGoodEnough, guideTo, spotReached, travelHeading } from './setOutGuide';
import { setOutCardText } from './setOutCard';
import { geodesicCourse } from './geodesy';

const BLIND = geoPoint(38.9, -76.4);
const at = (north: number, east: number) => groundPoint(BLIND, { north, east });
const spread = (decoys: [string, number, number][], hole: [number, number] | null = null): Spread => ({
  ...EMPTY_SPREAD,
  blind: BLIND,
  wind: 'NW',
  hole: hole ? at(...hole) : null,
  decoys: decoys.map(([type, n, e], i) => spreadDecoy(`d${String(i)}`, type, at(n, e))),
});
const YARD = 0.9144;

describe('the reached rule and the GPS', () => {
  test.each([
    // distance, accuracy, spacing (yards) → reached
    [2, 3, 5, true],
    [3, 3, 5, true],
    [3.5, 3, 5, false],
    // A GPS worse than the spacing reaches nothing by itself, however close the dot.
    [1, 6, 5, false],
    // A perfect reading still asks for a yard.
    [0.8, 0, 5, true],
    [1.2, 0, 5, false],
  ])('%d yd away, good to %d yd, %d yd from the next decoy: reached is %s', (distance, accuracy, spacing, reached) => {
    expect(spotReached(distance, accuracy, spacing)).toBe(reached);
  });

  test.each([
    [2, 2.5, true],
    [2.5, 2.5, true],
    [2.6, 2.5, false],
    [Number.NaN, 10, false],
    [-1, 10, false],
  ])('good to %d yd with decoys %d yd apart: good enough is %s', (accuracy, spacing, good) => {
    expect(gpsGoodEnough(accuracy, spacing)).toBe(good);
  });
});

describe('the guide to the next spot', () => {
  const plan = planSetOut(spread([['Mallard', 10, 10], ['Mallard', 14, 10]]));
  const first = plan.bags[0]?.spots[0];
  if (!first) throw new Error('no spot');

  test('from the blind it points at the spot and gives its distance, as the geodesic does', () => {
    const guide = guideTo(plan, first, { point: BLIND, accuracyMetres: 2 });
    const truth = geodesicCourse(BLIND, first.location);
    expect(guide.bearing).toBeCloseTo(truth.bearing, 6);
    expect(guide.yards).toBeCloseTo(Math.hypot(10, 10), 1);
    expect(guide.bearing).toBeCloseTo(45, 0);
    expect(guide.aroundHole).toBe(false);
    expect(guide.reached).toBe(false);
    expect(guide.gpsGood).toBe(true);
  });

  test('reached once the dot is within the accuracy radius; not with a GPS worse than the 4 yd spacing', () => {
    expect(guideTo(plan, first, { point: at(11, 10), accuracyMetres: 2 * YARD }).reached).toBe(true);
    const poor = guideTo(plan, first, { point: at(10, 10), accuracyMetres: 8 * YARD });
    expect(poor.gpsGood).toBe(false);
    expect(poor.reached).toBe(false);
  });

  test('with the landing hole between the hunter and the spot it leads round the hole, and says the longer way', () => {
    const holed = planSetOut(spread([['Mallard', 40, 0]], [25, 0]));
    const spot = holed.bags[0]?.spots[0];
    if (!spot) throw new Error('no spot');
    const guide = guideTo(holed, spot, { point: BLIND, accuracyMetres: 1 });
    expect(guide.aroundHole).toBe(true);
    expect(guide.yards).toBeGreaterThan(40);
    expect(guide.straightYards).toBeCloseTo(40, 0);
    // Not straight north through the water, but off to one side of it.
    expect(Math.abs(arrowTurn(guide.bearing, 0))).toBeGreaterThan(10);
  });

  test("the spot's place from the blind is its geodesic distance and bearing", () => {
    const course = fromBlind(plan, first);
    expect(course.yards).toBeCloseTo(Math.hypot(10, 10), 1);
    expect(course.bearing).toBeCloseTo(45, 0);
  });

  test('the heading of travel shows once the hunter has moved more than the readings are off by', () => {
    expect(travelHeading({ point: BLIND, accuracyMetres: 3 * YARD }, { point: at(2, 0), accuracyMetres: 3 * YARD })).toBeNull();
    expect(travelHeading({ point: BLIND, accuracyMetres: 3 * YARD }, { point: at(0, -5), accuracyMetres: 3 * YARD })).toBeCloseTo(270, 0);
  });
});

describe('the set-out card', () => {
  test('lists each bag in order as distance and bearing from the blind, with the hole and the wind', () => {
    const plan = planSetOut(spread([['Mallard', 0, 12], ['Canada Goose', -30, 0], ['Mallard', 20, 0]], [25, 10]));
    const text = setOutCardText(plan, 'North cove');
    expect(text).toContain('Decoy set-out: North cove');
    expect(text).toContain('Wind from NW (315°)');
    expect(text).toMatch(/Landing hole: 27 yd, 22° from the blind, \d+ yd of open water round it/);
    expect(text).toContain('Mallard (2)\n1. 12 yd, 90° from the blind\n2. 20 yd, 0° from the blind');
    expect(text).toContain('Canada Goose (1)\n1. 30 yd, 180° from the blind');
    expect(text).toContain('3 decoys in 2 bags');
  });
});
