import { describe, expect, test } from 'vitest';
import { decoyListEntries } from './decoyList';
import { geoPoint } from './geo';
import { groundPoint } from './groundYards';
import { EMPTY_SPREAD, spreadDecoy, type Spread } from './spread';

const blind = geoPoint(38.99, -76.26);

describe('the decoy list', () => {
  test('names each decoy in placement order with its distance and compass point from the blind', () => {
    const spread: Spread = {
      ...EMPTY_SPREAD,
      blind,
      decoys: [
        // 24 yards at 45 degrees: north-east.
        spreadDecoy('a', 'Mallard', groundPoint(blind, { north: 24 * Math.SQRT1_2, east: 24 * Math.SQRT1_2 })),
        spreadDecoy('b', 'Canada Goose', groundPoint(blind, { north: -40, east: 0 })),
        // A stored species the catalogue may not know keeps its own name.
        spreadDecoy('c', 'Old tin crow', groundPoint(blind, { north: 0, east: -9.6 })),
        spreadDecoy('d', 'Pintail', blind),
      ],
    };
    expect(decoyListEntries(spread)).toEqual([
      { id: 'a', text: 'Mallard, 24 yd NE' },
      { id: 'b', text: 'Canada Goose, 40 yd S' },
      { id: 'c', text: 'Old tin crow, 10 yd W' },
      { id: 'd', text: 'Pintail, 0 yd' },
    ]);
    expect(decoyListEntries(spread, 'm').map((entry) => entry.text)).toEqual(['Mallard, 22 m NE', 'Canada Goose, 37 m S', 'Old tin crow, 9 m W', 'Pintail, 0 m']);
  });

  test('without a blind names the species alone', () => {
    const spread: Spread = { ...EMPTY_SPREAD, decoys: [spreadDecoy('a', 'Scaup', blind)] };
    expect(decoyListEntries(spread)).toEqual([{ id: 'a', text: 'Scaup' }]);
  });
});
