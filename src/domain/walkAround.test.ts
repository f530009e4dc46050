import { describe, expect, test } from 'vitest';
import { crossesCircle, pointAlong, walkingPath, walkingYards } from './walkAround';

const HOLE = { centre: { north: 0, east: 0 }, radius: 1 };
const p = (east: number, north: number) => ({ north, east });

describe('walking round a circle', () => {
  test.each([
    ['straight through the middle', p(-2, 0), p(2, 0), true],
    ['past it, clear', p(-2, 2), p(2, 2), false],
    ['grazing its edge', p(-2, 1), p(2, 1), false],
    ['ending on its edge, from outside', p(-3, 0), p(-1, 0), false],
    ['stopping short of it', p(-3, 0), p(-1.5, 0), false],
  ])('%s: crosses is %s', (_name, a, b, crosses) => {
    expect(crossesCircle(a, b, HOLE)).toBe(crosses);
  });

  test('the way round is two tangents and the arc between: 2√3 + π/3 for a circle of 1 seen from 2 on each side', () => {
    expect(walkingYards(p(-2, 0), p(2, 0), HOLE)).toBeCloseTo(2 * Math.sqrt(3) + Math.PI / 3, 2);
    const path = walkingPath(p(-2, 0), p(2, 0), HOLE);
    // Every point of the way stays on or outside the circle, and the way ends at the target.
    for (const point of path) expect(Math.hypot(point.north, point.east)).toBeGreaterThanOrEqual(1 - 1e-9);
    expect(path.at(-1)).toEqual(p(2, 0));
    // The first touching point is where the tangent from (-2, 0) meets the circle: at (-1/2, ±√3/2).
    expect(path[0]?.east).toBeCloseTo(-0.5, 9);
    expect(Math.abs(path[0]?.north ?? 0)).toBeCloseTo(Math.sqrt(3) / 2, 9);
  });

  test('goes round the near side: a target up and to the right is reached over the top', () => {
    const path = walkingPath(p(-3, -0.5), p(3, 0.8), HOLE);
    expect(path.length).toBeGreaterThan(1);
    expect(path[0]?.north).toBeGreaterThan(0);
  });

  test('a start inside the circle walks straight out to the target', () => {
    expect(walkingPath(p(0.2, 0), p(5, 0), HOLE)).toEqual([p(5, 0)]);
    expect(walkingYards(p(0.2, 0), p(5, 0), HOLE)).toBeCloseTo(4.8, 9);
  });

  test('with no circle the way is the straight line', () => {
    expect(walkingPath(p(0, 0), p(3, 4), null)).toEqual([p(3, 4)]);
    expect(walkingYards(p(0, 0), p(3, 4), null)).toBe(5);
  });

  test.each([
    [2, p(2, 0)],
    [5, p(3, 2)],
    [99, p(3, 4)],
  ])('%d yards along a way that turns the corner is at %j', (ahead, expected) => {
    const found = pointAlong(p(0, 0), [p(3, 0), p(3, 4)], ahead);
    expect(found.east).toBeCloseTo(expected.east, 9);
    expect(found.north).toBeCloseTo(expected.north, 9);
  });
});
