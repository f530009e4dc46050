import { describe, expect, test } from 'vitest';
import { decoyKind, GOOSE_SPECIES } from './decoyKinds';
import { PICKER_SPECIES } from './catalogue';
import { interleaveSpecies, mixCounts } from './speciesMix';
import type { SpeciesMix } from './speciesMix';

describe('species mix', () => {
  test.each([
    [{ by: 'share', parts: [{ species: 'Mallard', share: 2 }, { species: 'Gadwall', share: 1 }] }, 36, [24, 12]],
    [{ by: 'share', parts: [{ species: 'Mallard', share: 1 }, { species: 'Gadwall', share: 1 }, { species: 'Wigeon', share: 1 }] }, 10, [4, 3, 3]],
    [{ by: 'share', parts: [{ species: 'Mallard', share: 0.5 }, { species: 'Scaup', share: 0 }] }, 7, [7, 0]],
    [{ by: 'count', parts: [{ species: 'Mallard', count: 24 }, { species: 'Gadwall', count: 12 }] }, 36, [24, 12]],
  ] satisfies [SpeciesMix, number, number[]][])('%j of %d gives %j', (mix, total, counts) => {
    expect(mixCounts(mix, total).map((part) => part.count)).toEqual(counts);
  });

  test.each([
    [{ by: 'count', parts: [{ species: 'Mallard', count: 20 }] }, 24, 'add up to 20, not to the 24'],
    [{ by: 'count', parts: [{ species: 'Mallard', count: -1 }, { species: 'Gadwall', count: 25 }] }, 24, 'got -1'],
    [{ by: 'share', parts: [{ species: 'Mallard', share: 0 }] }, 24, 'share above 0'],
    [{ by: 'share', parts: [{ species: 'Mallard', share: Number.NaN }] }, 24, 'got NaN'],
    [{ by: 'share', parts: [] }, 24, 'at least one species'],
    [{ by: 'share', parts: [{ species: 'Mallard ', share: 1 }] }, 24, '"Mallard "'],
    [{ by: 'share', parts: [{ species: 'Mallard', share: 1 }, { species: 'Mallard', share: 2 }] }, 24, 'twice'],
  ] satisfies [SpeciesMix, number, string][])('refuses %j for %d decoys', (mix, total, message) => {
    expect(() => mixCounts(mix, total)).toThrow(message);
  });

  test('species are dealt in an even rhythm with the exact counts', () => {
    const order = interleaveSpecies([
      { species: 'Mallard', count: 4 },
      { species: 'Gadwall', count: 2 },
    ]);
    expect(order).toEqual(['Mallard', 'Gadwall', 'Mallard', 'Mallard', 'Gadwall', 'Mallard']);
    expect(interleaveSpecies([{ species: 'Wigeon', count: 0 }])).toEqual([]);
  });
});

describe('decoy kinds', () => {
  test('every species of the picker has a kind, and the geese are the goose species', () => {
    for (const species of PICKER_SPECIES) expect(decoyKind(species), species).not.toBeNull();
    expect(GOOSE_SPECIES).toEqual(['Canada Goose', 'Snow goose', 'White-fronted Goose']);
  });

  test.each([
    ['Mallard', 'puddle'],
    ['Wood Duck', 'puddle'],
    ['Scaup', 'diver'],
    ['Canvasback', 'diver'],
    ['Pintail', 'puddle'],
    ['Shoveler', 'puddle'],
    ['Redhead', 'diver'],
    ['Goldeneye', 'diver'],
    ['White-fronted Goose', 'goose'],
    ['Ringneck', 'diver'],
    ['Snow goose', 'goose'],
    ['snow goose', null],
  ])('%s is %s', (species, kind) => {
    expect(decoyKind(species)).toBe(kind);
  });
});
