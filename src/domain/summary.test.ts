import { describe, expect, test } from 'vitest';
import { spreadSummary } from './summary';

const spread = (...types: string[]) => types.map((type) => ({ type }));

describe('spreadSummary', () => {
  test.each([
    ['no decoys at all', spread(), 'No decoys added!'],
    ['three Mallards and a Black Duck, in catalogue order', spread('Mallard', 'Mallard', 'Black Duck', 'Mallard'),
      'Black Ducks: 1\n\nMallards: 3\n\n'],
    ['only uncounted texts', spread('Ringneck', 'mallard', 'Mallard '), ''],
    ['uncounted texts among counted ones', spread('Ringneck', 'Scaup', 'Ringneck'), 'Scaup: 1\n\n'],
    ['the two species added to the catalogue', spread('Ruddy Duck', 'Hooded Merganser', 'Ruddy Duck'),
      'Hooded Mergansers: 1\n\nRuddy Ducks: 2\n\n'],
    ['the five species added after the fifteen, after them in the count', spread('White-fronted Goose', 'Pintail', 'Goldeneye', 'Mallard', 'Shoveler', 'Redhead'),
      'Mallards: 1\n\nPintails: 1\n\nShovelers: 1\n\nRedheads: 1\n\nGoldeneyes: 1\n\nWhite-fronted Geese: 1\n\n'],
    ['geese and teal', spread('Teal, Green Winged', 'Snow goose', 'Canada Goose', 'Teal, Cinammon'),
      'Canada Geese: 1\n\nSnow Geese: 1\n\nTeal, Cinammon: 1\n\nTeal, Green Winged: 1\n\n'],
  ])('%s', (_name, decoys, text) => {
    expect(spreadSummary(decoys)).toBe(text);
  });

  test('writes counts of ten and more in decimal', () => {
    expect(spreadSummary(spread(...Array<string>(12).fill('Wood Duck')))).toBe('Wood Ducks: 12\n\n');
  });
});
