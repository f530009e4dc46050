import { describe, expect, test } from 'vitest';
import { designSummaryLines } from './designSummary';
import { geoPoint } from './geo';
import { groundPoint } from './groundYards';

const blind = geoPoint(45.1, -93.3);

describe('the summary lines of the spread as a whole', () => {
  test.each([
    ['no blind: the total only', { blind: null, hole: null, decoys: [{ location: blind }] }, ['Total: 1 decoy']],
    ['a blind and no decoys', { blind, hole: null, decoys: [] }, ['Total: 0 decoys']],
    [
      'hole and farthest decoy with their bearings',
      {
        blind,
        hole: groundPoint(blind, { north: -17.7, east: 17.7 }),
        decoys: [{ location: groundPoint(blind, { north: 10, east: 0 }) }, { location: groundPoint(blind, { north: 0, east: -41.2 }) }],
      },
      ['Total: 2 decoys', 'Landing hole: 25 yd SE', 'Farthest decoy: 41 yd W'],
    ],
  ])('%s', (_name, spread, lines) => {
    expect(designSummaryLines(spread)).toEqual(lines);
  });
});
