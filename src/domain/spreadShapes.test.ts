import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decoyKind } from './decoyKinds';
import { geoPoint } from './geo';
import { distanceAndBearing, offsetBearing, offsetLength } from './groundYards';
import type { YardOffset } from './groundYards';
import type { SpeciesMix } from './speciesMix';
import {
  BLIND_CLEARANCE,
  DEFAULT_HOLE_DISTANCE,
  isGooseShape,
  layoutSpread,
  MAX_HOLE_DISTANCE,
  MAX_TEMPLATE_DECOYS,
  MIN_HOLE_DISTANCE,
  MIN_TEMPLATE_DECOYS,
  moveLayout,
  placeLayout,
  SPREAD_SHAPES,
  turnLayout,
} from './spreadShapes';
import type { SpreadLayout, SpreadShape } from './spreadShapes';
import { downwindBearing, WIND_CODES, windTurnAngle } from './wind';
import type { WindCode } from './wind';

const DUCKS = ['Mallard', 'Gadwall', 'Black Duck', 'Wigeon', 'Teal, Green Winged', 'Scaup', 'Canvasback', 'Bufflehead'];
const GEESE = ['Canada Goose', 'Snow goose'];

const gap = (a: YardOffset, b: YardOffset): number => Math.hypot(a.north - b.north, a.east - b.east);

function centre(layout: SpreadLayout): YardOffset {
  const n = layout.decoys.length;
  return {
    north: layout.decoys.reduce((acc, d) => acc + d.offset.north, 0) / n,
    east: layout.decoys.reduce((acc, d) => acc + d.offset.east, 0) / n,
  };
}

function countsOf(layout: SpreadLayout): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const decoy of layout.decoys) counts[decoy.species] = (counts[decoy.species] ?? 0) + 1;
  return counts;
}

/** A count mix of one to four species that adds up to `count`, some of them possibly zero. */
function mixFor(shape: SpreadShape, count: number): fc.Arbitrary<SpeciesMix> {
  const pool = isGooseShape(shape) ? GEESE : DUCKS;
  return fc
    .uniqueArray(fc.constantFrom(...pool), { minLength: 1, maxLength: Math.min(4, pool.length) })
    .chain((species) =>
      fc.array(fc.integer({ min: 0, max: 100 }), { minLength: species.length, maxLength: species.length }).map((weights) => {
        const parts = species.map((name, i) => ({ species: name, count: 0, weight: (weights[i] ?? 0) + (i === 0 ? 1 : 0) }));
        const total = parts.reduce((acc, p) => acc + p.weight, 0);
        let left = count;
        parts.forEach((part, i) => {
          part.count = i === parts.length - 1 ? left : Math.floor((part.weight / total) * count);
          left -= part.count;
        });
        return { by: 'count' as const, parts: parts.map(({ species: s, count: c }) => ({ species: s, count: c })) };
      }),
    );
}

/** Every property that a template must have, whatever its shape, wind, size and mix. */
function expectSoundLayout(layout: SpreadLayout, mix: SpeciesMix, wind: WindCode, holeDistance: number): void {
  const { hole } = layout;
  // No decoy in the hole, none on the blind.
  for (const decoy of layout.decoys) {
    expect(gap(decoy.offset, hole.offset)).toBeGreaterThanOrEqual(hole.radius);
    expect(offsetLength(decoy.offset)).toBeGreaterThanOrEqual(BLIND_CLEARANCE);
  }
  expect(Math.abs(offsetLength(hole.offset) - holeDistance)).toBeLessThanOrEqual(1);
  // Downwind of the decoys' centre: the step from the centre to the hole points with the wind.
  const c = centre(layout);
  const toward = (downwindBearing(wind) * Math.PI) / 180;
  const alongWind = (hole.offset.north - c.north) * Math.cos(toward) + (hole.offset.east - c.east) * Math.sin(toward);
  expect(alongWind).toBeGreaterThan(0);
  const asked = Object.fromEntries(
    (mix.by === 'count' ? mix.parts : []).filter((p) => p.count > 0).map((p) => [p.species, p.count]),
  );
  expect(countsOf(layout)).toEqual(asked);
}

describe('template spreads', () => {
  test.each(SPREAD_SHAPES)('%s: sound for every wind, count and hole distance', (shape) => {
    fc.assert(
      fc.property(
        fc.constantFrom(...WIND_CODES),
        fc.integer({ min: MIN_TEMPLATE_DECOYS, max: MAX_TEMPLATE_DECOYS }).chain((count) =>
          fc.tuple(fc.constant(count), mixFor(shape, count)),
        ),
        fc.integer({ min: MIN_HOLE_DISTANCE, max: MAX_HOLE_DISTANCE }),
        (wind, [count, mix], holeDistance) => {
          const layout = layoutSpread({ shape, count, mix, wind, holeDistance });
          expect(layout.decoys).toHaveLength(count);
          expectSoundLayout(layout, mix, wind, holeDistance);
        },
      ),
      { numRuns: 150 },
    );
  });

  // The property runs sample the counts; the smallest and largest spreads are checked for every wind outright.
  test.each(SPREAD_SHAPES.flatMap((shape) => [MIN_TEMPLATE_DECOYS, MAX_TEMPLATE_DECOYS].map((count) => ({ shape, count }))))(
    '$shape of $count is sound for all eight winds',
    ({ shape, count }) => {
      const mix: SpeciesMix = {
        by: 'count',
        parts: isGooseShape(shape)
          ? [{ species: 'Canada Goose', count }]
          : [
              { species: 'Mallard', count: count - 2 },
              { species: 'Scaup', count: 2 },
            ],
      };
      for (const wind of WIND_CODES) {
        expectSoundLayout(layoutSpread({ shape, count, mix, wind }), mix, wind, DEFAULT_HOLE_DISTANCE);
      }
    },
  );

  test.each(SPREAD_SHAPES)('%s: decoys stand apart, never on top of each other', (shape) => {
    fc.assert(
      fc.property(fc.integer({ min: MIN_TEMPLATE_DECOYS, max: MAX_TEMPLATE_DECOYS }), (count) => {
        const species = isGooseShape(shape) ? 'Snow goose' : 'Mallard';
        const { decoys } = layoutSpread({ shape, count, mix: { by: 'count', parts: [{ species, count }] }, wind: 'SW' });
        const spacing = isGooseShape(shape) ? 5 : 2.5;
        let nearest = Infinity;
        for (let i = 0; i < decoys.length; i += 1) {
          for (let j = i + 1; j < decoys.length; j += 1) {
            nearest = Math.min(nearest, gap((decoys[i] as { offset: YardOffset }).offset, (decoys[j] as { offset: YardOffset }).offset));
          }
        }
        expect(nearest).toBeGreaterThanOrEqual(0.8 * spacing);
      }),
      { numRuns: 25 },
    );
  });

  test.each(SPREAD_SHAPES)('%s: turning the wind turns the whole spread around the blind by the same angle', (shape) => {
    fc.assert(
      fc.property(
        fc.constantFrom(...WIND_CODES),
        fc.constantFrom(...WIND_CODES),
        fc.integer({ min: MIN_TEMPLATE_DECOYS, max: MAX_TEMPLATE_DECOYS }),
        (from, to, count) => {
          const species = isGooseShape(shape) ? 'Canada Goose' : 'Wigeon';
          const mix: SpeciesMix = { by: 'count', parts: [{ species, count }] };
          const turned = turnLayout(layoutSpread({ shape, count, mix, wind: from }), windTurnAngle(from, to));
          const direct = layoutSpread({ shape, count, mix, wind: to });
          expect(gap(turned.hole.offset, direct.hole.offset)).toBeLessThan(1e-6);
          direct.decoys.forEach((decoy, i) => {
            const other = turned.decoys[i] as { species: string; offset: YardOffset };
            expect(other.species).toBe(decoy.species);
            expect(gap(other.offset, decoy.offset)).toBeLessThan(1e-6);
          });
        },
      ),
      { numRuns: 60 },
    );
  });

  test('shares are turned into counts that add up, each within one of its share', () => {
    const layout = layoutSpread({
      shape: 'cup',
      count: 37,
      mix: { by: 'share', parts: [{ species: 'Mallard', share: 2 }, { species: 'Gadwall', share: 1 }] },
      wind: 'E',
    });
    expect(countsOf(layout)).toEqual({ Mallard: 25, Gadwall: 12 });
  });

  test('puddle ducks and divers stand in groups of their own', () => {
    // Pods give each kind its own pod; the line shapes give each kind one stretch of the band.
    for (const shape of ['pods', 'jHook', 'diverLine'] as const) {
      const { decoys } = layoutSpread({
        shape,
        count: 48,
        mix: { by: 'count', parts: [{ species: 'Mallard', count: 30 }, { species: 'Scaup', count: 18 }] },
        wind: 'NW',
      });
      const kinds = decoys.map((d) => decoyKind(d.species));
      const changes = kinds.filter((kind, i) => i > 0 && kind !== kinds[i - 1]).length;
      expect(changes, shape).toBe(1);
      // Every decoy's nearest neighbour is of its own kind, so the kinds do not interleave on the water.
      const strangers = decoys.filter((decoy, i) => {
        let best = Infinity;
        let bestKind = null as string | null;
        decoys.forEach((other, j) => {
          if (i === j) return;
          const d = gap(decoy.offset, other.offset);
          if (d < best) {
            best = d;
            bestKind = decoyKind(other.species);
          }
        });
        return bestKind !== decoyKind(decoy.species);
      });
      expect(strangers.length, shape).toBeLessThanOrEqual(4);
    }
  });

  test('geese sit farther apart than ducks', () => {
    const nearest = (species: string): number => {
      const { decoys } = layoutSpread({ shape: 'cup', count: 40, mix: { by: 'count', parts: [{ species, count: 40 }] }, wind: 'N' });
      return Math.min(...decoys.slice(1).map((d, i) => gap(d.offset, (decoys[i] as { offset: YardOffset }).offset)));
    };
    expect(nearest('Canada Goose')).toBeGreaterThan(nearest('Mallard'));
  });

  test('a north-west wind puts the hole on the south-east side of the decoys', () => {
    const layout = layoutSpread({
      shape: 'jHook',
      count: 36,
      mix: { by: 'count', parts: [{ species: 'Mallard', count: 24 }, { species: 'Gadwall', count: 12 }] },
      wind: 'NW',
    });
    const c = centre(layout);
    const bearing = offsetBearing({ north: layout.hole.offset.north - c.north, east: layout.hole.offset.east - c.east });
    expect(Math.abs(bearing - 135)).toBeLessThan(60);
    expect(offsetLength(layout.hole.offset)).toBeCloseTo(DEFAULT_HOLE_DISTANCE, 9);
  });

  test.each([
    { request: { count: 5 }, message: 'from 6 to 500, got 5' },
    { request: { count: 501 }, message: 'got 501' },
    { request: { count: 12.5 }, message: 'got 12.5' },
    { request: { holeDistance: 14 }, message: 'from 15 to 40 yards, got 14' },
    { request: { holeDistance: Number.NaN }, message: 'got NaN' },
    { request: { shape: 'circle' as SpreadShape }, message: 'got "circle"' },
    { request: { mix: { by: 'count', parts: [{ species: 'Mallard', count: 11 }] } }, message: 'add up to 11, not to the 12' },
    { request: { mix: { by: 'count', parts: [{ species: 'mallard', count: 12 }] } }, message: '"mallard"' },
    {
      request: { mix: { by: 'count', parts: [{ species: 'Mallard', count: 6 }, { species: 'Canada Goose', count: 6 }] } },
      message: 'geese and ducks are not mixed',
    },
    { request: { shape: 'geeseX' as SpreadShape }, message: 'X for geese is a goose spread' },
  ] satisfies { request: Partial<Parameters<typeof layoutSpread>[0]>; message: string }[])(
    'refuses $request with a message naming the value',
    ({ request, message }) => {
      const base = { shape: 'vee' as SpreadShape, count: 12, mix: { by: 'count', parts: [{ species: 'Mallard', count: 12 }] } as SpeciesMix, wind: 'W' as WindCode };
      const full = { ...base, ...request };
      if (request.count !== undefined) full.mix = { by: 'share', parts: [{ species: 'Mallard', share: 1 }] };
      expect(() => layoutSpread(full)).toThrow(message);
    },
  );
});

describe('moving, turning and placing a layout', () => {
  const layout = layoutSpread({ shape: 'pods', count: 20, mix: { by: 'share', parts: [{ species: 'Mallard', share: 1 }] }, wind: 'S' });

  test('a turn keeps every distance from the blind and a full turn changes nothing', () => {
    const turned = turnLayout(layout, 73);
    turned.decoys.forEach((decoy, i) => {
      expect(offsetLength(decoy.offset)).toBeCloseTo(offsetLength((layout.decoys[i] as { offset: YardOffset }).offset), 9);
    });
    const round = turnLayout(layout, 360);
    expect(gap(round.hole.offset, layout.hole.offset)).toBeLessThan(1e-9);
  });

  test('a move shifts decoys and hole alike', () => {
    const moved = moveLayout(layout, { north: 5, east: -3 });
    expect(moved.hole.offset.north - layout.hole.offset.north).toBeCloseTo(5, 12);
    expect((moved.decoys[7] as { offset: YardOffset }).offset.east - (layout.decoys[7] as { offset: YardOffset }).offset.east).toBeCloseTo(-3, 12);
  });

  test.each([0, 45, 62])('placed at latitude %d, the hole lies its distance from the blind on the ground', (latitude) => {
    const blind = geoPoint(latitude, -90.5);
    const placed = placeLayout(blind, layout);
    expect(distanceAndBearing(blind, placed.hole).yards).toBeCloseTo(offsetLength(layout.hole.offset), 6);
    expect(placed.decoys).toHaveLength(20);
  });
});
