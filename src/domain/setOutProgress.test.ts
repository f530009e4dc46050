import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import { groundPoint } from './groundYards';
import { EMPTY_SPREAD, spreadDecoy } from './spread';
import { planSetOut } from './setOutRoute';
import {
  elapsedText,
  freshProgress,
  markSpot,
  nextSpot,
  placedCount,
  readProgress,
  retrySkipped,
  withBag,
  writeProgress,
} from './setOutProgress';

const BLIND = geoPoint(45, -93);
const plan = planSetOut({
  ...EMPTY_SPREAD,
  blind: BLIND,
  decoys: [
    ['Mallard', 10, 0],
    ['Mallard', 20, 0],
    ['Canada Goose', 30, 0],
  ].map(([type, north], i) => spreadDecoy(`d${String(i)}`, type as string, groundPoint(BLIND, { north: north as number, east: 0 }))),
});
const [mallards, geese] = plan.bags;
if (!mallards || !geese) throw new Error('two bags expected');

describe('the progress of a set-out', () => {
  test('walks the bag in hand, then moves on to the next bag, and finishes when every spot is placed', () => {
    let progress = freshProgress(plan, 1000);
    expect(nextSpot(plan, progress)?.spot).toBe(mallards.spots[0]);
    progress = markSpot(plan, progress, mallards.spots[0] as never, 'placed', 2000);
    progress = markSpot(plan, progress, mallards.spots[1] as never, 'placed', 3000);
    expect(progress.bag).toBe(1);
    expect(nextSpot(plan, progress)?.spot).toBe(geese.spots[0]);
    expect(progress.finishedAt).toBeNull();
    progress = markSpot(plan, progress, geese.spots[0] as never, 'placed', 4000);
    expect(nextSpot(plan, progress)).toBeNull();
    expect(placedCount(plan, progress)).toBe(3);
    expect(progress.finishedAt).toBe(4000);
  });

  test('a skipped spot is passed over, counts as not placed, and comes back when asked for', () => {
    let progress = markSpot(plan, freshProgress(plan, 0), mallards.spots[0] as never, 'skipped', 1);
    expect(nextSpot(plan, progress)?.spot).toBe(mallards.spots[1]);
    progress = markSpot(plan, progress, mallards.spots[1] as never, 'placed', 2);
    progress = markSpot(plan, progress, geese.spots[0] as never, 'placed', 3);
    expect(nextSpot(plan, progress)).toBeNull();
    expect(progress.finishedAt).toBeNull();
    expect(placedCount(plan, progress)).toBe(2);
    expect(nextSpot(plan, retrySkipped(progress))?.spot).toBe(mallards.spots[0]);
  });

  test('changing the bag leads to that bag first; a bag that is not there is refused', () => {
    const progress = withBag(plan, freshProgress(plan, 0), 1);
    expect(nextSpot(plan, progress)?.spot).toBe(geese.spots[0]);
    expect(() => withBag(plan, progress, 2)).toThrow('bag number 2');
  });

  test('written and read back it is the same; damaged, of another spread or naming unknown spots it reads as none', () => {
    const progress = markSpot(plan, freshProgress(plan, 5), mallards.spots[0] as never, 'placed', 6);
    expect(readProgress(writeProgress(progress), plan)).toEqual(progress);
    const text = writeProgress(progress);
    for (const bad of [
      null,
      '{',
      '[]',
      text.replace(plan.fingerprint, 'ffffffff'),
      JSON.stringify({ ...progress, spots: { nowhere: 'placed' } }),
      JSON.stringify({ ...progress, spots: { [mallards.spots[0]?.key ?? '']: 'lost' } }),
      JSON.stringify({ ...progress, bag: 7 }),
      JSON.stringify({ ...progress, startedAt: 'dawn' }),
    ]) {
      expect(readProgress(bad, plan)).toBeNull();
    }
  });

  test.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [754_000, '12:34'],
    [3_729_000, '1:02:09'],
  ])('%d ms reads as %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
