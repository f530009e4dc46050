import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import { groundPoint, type YardOffset } from './groundYards';
import { EMPTY_SPREAD, spreadDecoy, type Spread } from './spread';
import { planSetOut, shortWalk, spacingAt, walkLength } from './setOutRoute';
import { crossesCircle, straightYards, walkingYards } from './walkAround';

const BLIND = geoPoint(38.9, -76.4);

function spreadOf(decoys: readonly [string, number, number][], hole: YardOffset | null = null): Spread {
  return {
    ...EMPTY_SPREAD,
    blind: BLIND,
    hole: hole === null ? null : groundPoint(BLIND, hole),
    decoys: decoys.map(([type, north, east], i) => spreadDecoy(`d${String(i)}`, type, groundPoint(BLIND, { north, east }))),
  };
}

/** Every order of the points, for the best walk by brute force. */
function* orders(items: number[]): Generator<number[]> {
  if (items.length <= 1) {
    yield items;
    return;
  }
  for (let i = 0; i < items.length; i++) {
    const rest = [...items.slice(0, i), ...items.slice(i + 1)];
    for (const tail of orders(rest)) yield [items[i] as number, ...tail];
  }
}

const bestWalk = (count: number, distance: (i: number, j: number) => number): number =>
  Math.min(...[...orders(Array.from({ length: count }, (_, i) => i))].map((order) => walkLength(order, distance)));

const offsetsArb = (min: number, max: number) =>
  fc.array(fc.record({ north: fc.integer({ min: -40, max: 40 }), east: fc.integer({ min: -40, max: 40 }) }), { minLength: min, maxLength: max });

describe('the walk through one bag', () => {
  const flat = (points: readonly YardOffset[]) => (i: number, j: number) =>
    straightYards(i < 0 ? { north: 0, east: 0 } : (points[i] as YardOffset), j < 0 ? { north: 0, east: 0 } : (points[j] as YardOffset));

  test('visits every point once', () => {
    fc.assert(
      fc.property(offsetsArb(0, 30), (points) => {
        const order = shortWalk(points.length, flat(points));
        expect([...order].sort((a, b) => a - b)).toEqual(points.map((_, i) => i));
      }),
    );
  });

  test('on up to seven points it is never more than a quarter longer than the best order, found by trying them all', () => {
    fc.assert(
      fc.property(offsetsArb(1, 7), (points) => {
        const distance = flat(points);
        expect(walkLength(shortWalk(points.length, distance), distance)).toBeLessThanOrEqual(bestWalk(points.length, distance) * 1.25 + 1e-9);
      }),
      { numRuns: 1000 },
    );
  });

  test('with the landing hole in the way the bound still holds against the best order round it', () => {
    const circle = { centre: { north: 20, east: 0 }, radius: 6 };
    fc.assert(
      fc.property(offsetsArb(1, 7), (raw) => {
        const points = raw.filter((p) => straightYards(p, circle.centre) >= circle.radius);
        const at = (i: number): YardOffset => (i < 0 ? { north: 0, east: 0 } : (points[i] as YardOffset));
        const distance = (i: number, j: number) => walkingYards(at(i), at(j), circle);
        expect(walkLength(shortWalk(points.length, distance), distance)).toBeLessThanOrEqual(bestWalk(points.length, distance) * 1.25 + 1e-9);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the set-out of a spread', () => {
  test('groups the decoys by species, each bag in the order its species first appears, every decoy once', () => {
    const plan = planSetOut(
      spreadOf([
        ['Mallard', 10, 0],
        ['Canada Goose', 30, 5],
        ['Mallard', 12, 3],
        ['Canada Goose', 28, -5],
        ['Mallard', 10, 0],
      ]),
    );
    expect(plan.bags.map((b) => [b.species, b.spots.length])).toEqual([
      ['Mallard', 3],
      ['Canada Goose', 2],
    ]);
    const keys = plan.bags.flatMap((b) => b.spots.map((s) => s.key));
    // Two decoys on one spot are two spots to set.
    expect(new Set(keys).size).toBe(5);
    for (const bag of plan.bags) for (const spot of bag.spots) expect(spot.species).toBe(bag.species);
  });

  test('each bag starts at the decoy nearest the blind', () => {
    const plan = planSetOut(spreadOf([['Mallard', 30, 0], ['Mallard', 5, 0], ['Mallard', 20, 0]]));
    expect(plan.bags[0]?.spots.map((s) => Math.round(s.offset.north))).toEqual([5, 20, 30]);
  });

  test('no step of the walk crosses the landing hole; a leg that would is walked round it', () => {
    // Decoys on both sides of a hole straight out from the blind: nearest-next alone would cut across it.
    const hole = { north: 25, east: 0 };
    fc.assert(
      fc.property(offsetsArb(2, 10), (raw) => {
        // Keep the generated decoys clear of the hole's water, as a spread leaves it.
        const decoys = raw.filter((p) => Math.hypot(p.north - hole.north, p.east - hole.east) >= 6);
        const plan = planSetOut(spreadOf(decoys.map((p) => ['Mallard', p.north, p.east] as [string, number, number]), hole));
        const circle = plan.hole;
        expect(circle).not.toBeNull();
        if (!circle) return;
        let here: YardOffset = { north: 0, east: 0 };
        for (const spot of plan.bags.flatMap((b) => b.spots)) {
          const walked = walkingYards(here, spot.offset, circle);
          if (crossesCircle(here, spot.offset, circle)) expect(walked).toBeGreaterThan(straightYards(here, spot.offset));
          else expect(walked).toBeCloseTo(straightYards(here, spot.offset), 9);
          here = spot.offset;
        }
      }),
      { numRuns: 100 },
    );
  });

  test('the hole keeps its open water up to the nearest decoy, at most 10 yards', () => {
    expect(planSetOut(spreadOf([['Mallard', 25, 7]], { north: 25, east: 0 })).hole?.radius).toBeCloseTo(7, 1);
    expect(planSetOut(spreadOf([['Mallard', 50, 0]], { north: 25, east: 0 })).hole?.radius).toBe(10);
    expect(planSetOut(spreadOf([['Mallard', 50, 0]])).hole).toBeNull();
  });

  test('a walk round the hole is chosen over one through it even when a straighter order exists', () => {
    // Two decoys behind the hole, one each side: the walk goes round, never through the middle.
    const plan = planSetOut(spreadOf([['Mallard', 40, 3], ['Mallard', 40, -3]], { north: 25, east: 0 }));
    const circle = plan.hole;
    if (!circle) throw new Error('the plan lost its hole');
    const [first] = plan.bags[0]?.spots ?? [];
    if (!first) throw new Error('no spots');
    expect(crossesCircle({ north: 0, east: 0 }, first.offset, circle)).toBe(true);
    expect(walkingYards({ north: 0, east: 0 }, first.offset, circle)).toBeGreaterThan(40);
  });

  test('names the same spread alike on every visit and another spread otherwise', () => {
    const a = spreadOf([['Mallard', 10, 0], ['Gadwall', 12, 2]], { north: 25, east: 0 });
    const reordered = { ...a, decoys: [...a.decoys].reverse() };
    const moved = spreadOf([['Mallard', 10, 0], ['Gadwall', 12, 3]], { north: 25, east: 0 });
    expect(planSetOut(reordered).fingerprint).toBe(planSetOut(a).fingerprint);
    expect(planSetOut(moved).fingerprint).not.toBe(planSetOut(a).fingerprint);
  });

  test('refuses a spread with no blind', () => {
    expect(() => planSetOut({ ...EMPTY_SPREAD, blind: null })).toThrow('blind');
  });

  test('the spacing at a spot is the yards to its nearest other decoy, of any kind', () => {
    const plan = planSetOut(spreadOf([['Mallard', 10, 0], ['Gadwall', 13, 4], ['Mallard', 30, 0]]));
    const first = plan.bags[0]?.spots[0];
    if (!first) throw new Error('no spots');
    expect(spacingAt(plan, first)).toBeCloseTo(5, 3);
    const lone = planSetOut(spreadOf([['Mallard', 12, 0]]));
    expect(spacingAt(lone, lone.bags[0]?.spots[0] as never)).toBeCloseTo(12, 3);
  });
});
