import { describe, expect, test } from 'vitest';
import { checkInventory, packList, packListText, shortfallWarning, withOwned } from './decoyInventory';

const decoys = (...groups: [string, number][]) => groups.flatMap(([type, n]) => Array.from({ length: n }, () => ({ type })));

describe('checkInventory', () => {
  test.each([
    ['counts of picker species, zeros dropped', { Mallard: 24, Gadwall: 0, 'Canada Goose': 6 }, { 'Canada Goose': 6, Mallard: 24 }],
    ['nothing owned', {}, {}],
    ['the largest count', { Wigeon: 9999 }, { Wigeon: 9999 }],
  ])('takes %s', (_name, data, inventory) => {
    expect(checkInventory(data)).toEqual({ ok: true, inventory });
  });

  test.each([
    ['a list', [1, 2], /object/],
    ['null', null, /object/],
    ['a species not in the picker', { Ringneck: 3 }, /"Ringneck" is not a species/],
    ['a species in another case', { mallard: 3 }, /"mallard" is not a species/],
    ['a fraction', { Mallard: 2.5 }, /whole number/],
    ['a negative count', { Mallard: -1 }, /whole number/],
    ['a count past the largest', { Mallard: 10000 }, /whole number from 0 to 9999/],
    ['a count as text', { Mallard: '12' }, /whole number/],
  ])('refuses %s', (_name, data, reason) => {
    const check = checkInventory(data);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toMatch(reason);
  });

  test('withOwned sets, clamps and drops a count', () => {
    let inventory = withOwned({}, 'Mallard', 24);
    inventory = withOwned(inventory, 'Black Duck', 3);
    expect(Object.keys(inventory)).toEqual(['Black Duck', 'Mallard']);
    expect(withOwned(inventory, 'Mallard', -4)).toEqual({ 'Black Duck': 3 });
    expect(withOwned(inventory, 'Mallard', 12000)).toEqual({ 'Black Duck': 3, Mallard: 9999 });
    expect(() => withOwned(inventory, 'Ringneck', 1)).toThrow(/not a species/);
  });
});

describe('packList', () => {
  test.each([
    ['enough of everything', decoys(['Mallard', 12]), { Mallard: 24 }, [{ species: 'Mallard', onSpread: 12, owned: 24, short: 0 }]],
    ['short of one species, none owned of another, in catalogue order', decoys(['Mallard', 30], ['Black Duck', 2]), { Mallard: 24 },
      [{ species: 'Black Duck', onSpread: 2, owned: 0, short: 2 }, { species: 'Mallard', onSpread: 30, owned: 24, short: 6 }]],
    ['owned species not on the spread left out, uncounted types ignored', decoys(['Ringneck', 4], ['Scaup', 3]), { Mallard: 24, Scaup: 3 },
      [{ species: 'Scaup', onSpread: 3, owned: 3, short: 0 }]],
    ['an empty spread', [], { Mallard: 24 }, []],
  ])('%s', (_name, spread, inventory, lines) => {
    expect(packList(spread, inventory)).toEqual(lines);
  });

  test('its share text names the spread, each species with what is short, and the total', () => {
    const lines = packList(decoys(['Mallard', 30], ['Canada Goose', 6]), { Mallard: 24, 'Canada Goose': 6 });
    expect(packListText(' J-hook ', lines)).toBe(
      'Pack list for J-hook\nCanada Geese: 6 (own 6)\nMallards: 30 (own 24, 6 short)\n36 decoys in all',
    );
    expect(packListText('', [])).toBe('Pack list\nNo decoys on the spread.');
  });
});

describe('shortfallWarning', () => {
  test.each([
    ['more Mallards than owned', decoys(['Mallard', 30]), { Mallard: 24 }, 'You own 24 Mallards; this spread needs 30'],
    ['exactly what is owned', decoys(['Mallard', 24]), { Mallard: 24 }, null],
    ['one owned', decoys(['Canvasback', 5]), { Canvasback: 1 }, 'You own 1 Canvasback; this spread needs 5'],
    ['none owned, plural label of a goose', decoys(['Snow goose', 8]), {}, 'You own no Snow Geese; this spread needs 8'],
    ['a label without a plural ending', decoys(['Scaup', 8]), { Scaup: 2 }, 'You own 2 Scaup; this spread needs 8'],
    ['two species short, a line each in catalogue order', decoys(['Mallard', 30], ['Canada Goose', 6]), { Mallard: 2, 'Canada Goose': 4 },
      'You own 4 Canada Geese; this spread needs 6\nYou own 2 Mallards; this spread needs 30'],
  ])('%s', (_name, needed, inventory, warning) => {
    expect(shortfallWarning(needed, inventory)).toBe(warning);
  });
});
