import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decoyKind } from './decoyKinds';
import { geoPoint } from './geo';
import { distanceAndBearing, offsetBearing, offsetLength, turnOffset } from './groundYards';
import type { YardOffset } from './groundYards';
import type { SpeciesMix } from './speciesMix';
import {
  BLIND_CLEARANCE,
  DEFAULT_HOLE_DISTANCE,
  DUCK_HOLE_RADIUS,
  holeBearingFor,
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
  WIND_SIDES,
} from './spreadShapes';
import type { SpreadLayout, SpreadShape, WindSide } from './spreadShapes';
import { downwindBearing, WIND_CODES, windBearing, windTurnAngle } from './wind';
import type { WindCode } from './wind';

const DUCKS = ['Mallard', 'Gadwall', 'Black Duck', 'Wigeon', 'Teal, Green Winged', 'Scaup', 'Canvasback', 'Bufflehead'];
const GEESE = ['Canada Goose', 'Snow goose'];

const gap = (a: YardOffset, b: YardOffset): number => Math.hypot(a.north - b.north, a.east - b.east);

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

/** Where `p` lies from the segment from the blind (the origin) to `hole`, in yards. */
function fromLane(p: YardOffset, hole: YardOffset): number {
  const lengthSquared = hole.north ** 2 + hole.east ** 2;
  const t = Math.min(1, Math.max(0, (p.north * hole.north + p.east * hole.east) / lengthSquared));
  return gap(p, { north: t * hole.north, east: t * hole.east });
}

/** Signed angle from `a` to `b`, -180 to 180. */
function angleBetween(a: number, b: number): number {
  return ((((b - a) % 360) + 540) % 360) - 180;
}

/** Degrees from downwind, clockwise, of the hole's bearing from the blind, for each side: its sector's middle. */
const SECTOR_MIDDLE: Record<WindSide, number> = { back: 0, quarterLeft: -45, acrossLeft: -90, quarterRight: 45, acrossRight: 90 };

/** Every property that a template must have, whatever its shape, side, wind, size and mix. */
function expectSoundLayout(layout: SpreadLayout, mix: SpeciesMix, wind: WindCode, side: WindSide, holeDistance: number): void {
  const { hole } = layout;
  expect(Math.abs(offsetLength(hole.offset) - holeDistance)).toBeLessThanOrEqual(1e-6);
  // The hole lies in front of the blind, within the side's sector of downwind.
  const fromDownwind = angleBetween(downwindBearing(wind), offsetBearing(hole.offset));
  expect(Math.abs(fromDownwind - SECTOR_MIDDLE[side])).toBeLessThanOrEqual(22.5);
  const facing = { north: hole.offset.north / holeDistance, east: hole.offset.east / holeDistance };
  for (const decoy of layout.decoys) {
    // None in the hole, none on the blind, none beyond the outer ring.
    expect(gap(decoy.offset, hole.offset)).toBeGreaterThanOrEqual(hole.radius);
    expect(offsetLength(decoy.offset)).toBeGreaterThanOrEqual(BLIND_CLEARANCE);
    expect(offsetLength(decoy.offset)).toBeLessThanOrEqual(60);
    // None between the blind and the hole's centre, and none behind the blind: in front of it or beside it.
    expect(fromLane(decoy.offset, hole.offset)).toBeGreaterThanOrEqual(2);
    expect(decoy.offset.north * facing.north + decoy.offset.east * facing.east).toBeGreaterThanOrEqual(-2 - 1e-9);
  }
  const asked = Object.fromEntries(
    (mix.by === 'count' ? mix.parts : []).filter((p) => p.count > 0).map((p) => [p.species, p.count]),
  );
  expect(countsOf(layout)).toEqual(asked);
}

describe('template spreads', () => {
  test.each(SPREAD_SHAPES)('%s: sound for every wind, side, count and hole distance', (shape) => {
    fc.assert(
      fc.property(
        fc.constantFrom(...WIND_CODES),
        fc.constantFrom(...WIND_SIDES),
        fc.integer({ min: MIN_TEMPLATE_DECOYS, max: MAX_TEMPLATE_DECOYS }).chain((count) =>
          fc.tuple(fc.constant(count), mixFor(shape, count)),
        ),
        fc.integer({ min: MIN_HOLE_DISTANCE, max: MAX_HOLE_DISTANCE }),
        (wind, side, [count, mix], holeDistance) => {
          const layout = layoutSpread({ shape, count, mix, wind, side, holeDistance });
          expect(layout.decoys).toHaveLength(count);
          expectSoundLayout(layout, mix, wind, side, holeDistance);
        },
      ),
      { numRuns: 150 },
    );
  });

  // The property runs sample the counts; the smallest and largest spreads are checked for every wind and side outright.
  test.each(SPREAD_SHAPES.flatMap((shape) => [MIN_TEMPLATE_DECOYS, MAX_TEMPLATE_DECOYS].map((count) => ({ shape, count }))))(
    '$shape of $count is sound for all eight winds and every side',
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
        for (const side of WIND_SIDES) {
          expectSoundLayout(layoutSpread({ shape, count, mix, wind, side }), mix, wind, side, DEFAULT_HOLE_DISTANCE);
        }
      }
    },
  );

  // Every decoy faces the wind; at zoom 19 a duck's picture covers 2.8 yards across the wind and 6.4 along it, a
  // goose's 5.7 by 16.3. Two pictures cover one another when they are closer than that on both axes.
  test.each(SPREAD_SHAPES.flatMap((shape) => WIND_SIDES.map((side) => ({ shape, side }))))(
    '$shape, wind $side: the pictures of a spread of up to 48 ducks or 24 geese do not cover one another',
    ({ shape, side }) => {
      const goose = isGooseShape(shape);
      const picture = goose ? { across: 5.7, along: 16.3 } : { across: 2.8, along: 6.4 };
      for (const count of goose ? [6, 12, 24] : [6, 12, 24, 36, 48]) {
        const species = goose ? 'Snow goose' : 'Mallard';
        const wind = 'SW';
        const { decoys } = layoutSpread({ shape, count, mix: { by: 'count', parts: [{ species, count }] }, wind, side });
        // Into the wind's frame: `along` upwind, `across` to the right.
        const frame = decoys.map(({ offset }) => turnOffset(offset, -windBearing(wind)));
        for (let i = 0; i < frame.length; i += 1) {
          for (let j = i + 1; j < frame.length; j += 1) {
            const a = frame[i] as YardOffset;
            const b = frame[j] as YardOffset;
            const covered = Math.abs(a.north - b.north) < picture.along - 0.01 && Math.abs(a.east - b.east) < picture.across - 0.01;
            expect(covered, `${String(count)}: decoys ${String(i)} and ${String(j)}`).toBe(false);
          }
        }
      }
    },
  );

  test.each(SPREAD_SHAPES)('%s: even the biggest spreads keep their decoys apart', (shape) => {
    fc.assert(
      fc.property(fc.integer({ min: MIN_TEMPLATE_DECOYS, max: MAX_TEMPLATE_DECOYS }), fc.constantFrom(...WIND_SIDES), (count, side) => {
        const species = isGooseShape(shape) ? 'Snow goose' : 'Mallard';
        const { decoys } = layoutSpread({ shape, count, mix: { by: 'count', parts: [{ species, count }] }, wind: 'SW', side });
        let nearest = Infinity;
        for (let i = 0; i < decoys.length; i += 1) {
          for (let j = i + 1; j < decoys.length; j += 1) {
            nearest = Math.min(nearest, gap((decoys[i] as { offset: YardOffset }).offset, (decoys[j] as { offset: YardOffset }).offset));
          }
        }
        expect(nearest).toBeGreaterThanOrEqual(2);
      }),
      { numRuns: 25 },
    );
  });

  test.each(SPREAD_SHAPES)('%s: turning the wind turns the whole spread around the blind by the same angle', (shape) => {
    fc.assert(
      fc.property(
        fc.constantFrom(...WIND_CODES),
        fc.constantFrom(...WIND_CODES),
        fc.constantFrom(...WIND_SIDES),
        fc.integer({ min: MIN_TEMPLATE_DECOYS, max: MAX_TEMPLATE_DECOYS }),
        (from, to, side, count) => {
          const species = isGooseShape(shape) ? 'Canada Goose' : 'Wigeon';
          const mix: SpeciesMix = { by: 'count', parts: [{ species, count }] };
          // The turned spread is the one laid out for the new wind on the same side: the side is kept.
          const turned = turnLayout(layoutSpread({ shape, count, mix, wind: from, side }), windTurnAngle(from, to));
          const direct = layoutSpread({ shape, count, mix, wind: to, side });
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
      // Only those at the one boundary between the kinds, across a band a few rows deep.
      expect(strangers.length, shape).toBeLessThanOrEqual(6);
    }
  });

  test('geese sit farther apart than ducks', () => {
    const nearest = (species: string): number => {
      const { decoys } = layoutSpread({ shape: 'cup', count: 40, mix: { by: 'count', parts: [{ species, count: 40 }] }, wind: 'N' });
      return Math.min(...decoys.slice(1).map((d, i) => gap(d.offset, (decoys[i] as { offset: YardOffset }).offset)));
    };
    expect(nearest('Canada Goose')).toBeGreaterThan(nearest('Mallard'));
  });

  // A wind code names where the wind comes from; the hunters face the hole.
  test.each([
    { wind: 'NW', side: 'back', hole: 135 },
    { wind: 'N', side: 'back', hole: 180 },
    { wind: 'W', side: 'acrossLeft', hole: 0 },
    { wind: 'W', side: 'acrossRight', hole: 180 },
    { wind: 'N', side: 'quarterLeft', hole: 135 },
    { wind: 'N', side: 'quarterRight', hole: 225 },
    { wind: 'SE', side: 'acrossRight', hole: 45 },
  ] satisfies { wind: WindCode; side: WindSide; hole: number }[])('a $wind wind $side puts the hole at bearing $hole', ({ wind, side, hole }) => {
    expect(holeBearingFor(wind, side)).toBe(hole);
    const layout = layoutSpread({ shape: 'jHook', count: 36, mix: { by: 'share', parts: [{ species: 'Mallard', share: 1 }] }, wind, side });
    expect(Math.abs(angleBetween(hole, offsetBearing(layout.hole.offset)))).toBeLessThan(1e-6);
    expect(offsetLength(layout.hole.offset)).toBeCloseTo(DEFAULT_HOLE_DISTANCE, 9);
  });

  test('the J-hook with the wind at the back: the head beside the hole away from the lane, the tail beyond it', () => {
    const layout = layoutSpread({ shape: 'jHook', count: 36, mix: { by: 'share', parts: [{ species: 'Mallard', share: 1 }] }, wind: 'N' });
    // The wind from the north: the hole 25 yards south; most decoys stand on one side of the lane, many beyond the hole.
    const east = layout.decoys.filter((d) => d.offset.east > 0).length;
    expect(Math.max(east, 36 - east)).toBeGreaterThanOrEqual(24);
    expect(layout.decoys.filter((d) => d.offset.north < -25 - DUCK_HOLE_RADIUS).length).toBeGreaterThanOrEqual(6);
  });

  test.each([
    { request: { count: 5 }, message: 'from 6 to 500, got 5' },
    { request: { count: 501 }, message: 'got 501' },
    { request: { count: 12.5 }, message: 'got 12.5' },
    { request: { holeDistance: 19 }, message: 'from 20 to 35 yards, got 19' },
    { request: { side: 'ahead' as WindSide }, message: 'got "ahead"' },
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
