import { describe, expect, test } from 'vitest';
import { checkHunt, csvCell, huntsCsv, huntTotals, lastHuntBySpread, lastHuntText, totalText, type Hunt } from './hunts';

const base = {
  user: 'u1',
  date: '2026-11-14',
  wind: 'NW',
  seen: { Mallard: 20 },
  taken: { Mallard: 4 },
  note: '',
  spreadId: 's1',
  spreadName: 'J-hook',
};

function hunt(spreadName: string, wind: Hunt['wind'], taken: number, date = '2026-11-14', spreadId = spreadName): Hunt {
  return { date, wind, seen: { Mallard: taken * 3 }, taken: taken === 0 ? {} : { Mallard: taken }, note: '', spreadId, spreadName };
}

describe('checkHunt', () => {
  test('takes a whole hunt and drops species with no birds', () => {
    expect(checkHunt({ ...base, seen: { Mallard: 20, Gadwall: 0 } })).toEqual({ ok: true, hunt: { ...base, seen: { Mallard: 20 } } });
  });

  test.each([
    ['a key the form lacks', { ...base, owner: 'u2' }, /no "owner"/],
    ['a missing user', { ...base, user: '' }, /user/],
    ['a day that is not in the calendar', { ...base, date: '2026-02-30' }, /YYYY-MM-DD/],
    ['a date in another form', { ...base, date: '11/14/2026' }, /YYYY-MM-DD/],
    ['a wind outside the eight codes', { ...base, wind: 'NNW' }, /wind must be one of N, NE/],
    ['a species not in the picker', { ...base, taken: { Ringneck: 1 } }, /taken: "Ringneck"/],
    ['a negative count', { ...base, seen: { Mallard: -1 } }, /seen: the count of Mallard/],
    ['counts as a list', { ...base, seen: [1] }, /seen must be an object/],
    ['a note too long', { ...base, note: 'x'.repeat(1001) }, /note/],
    ['no spread', { ...base, spreadId: '' }, /spreadId/],
    ['not an object', 'hunt', /object/],
  ])('refuses %s', (_name, data, reason) => {
    const check = checkHunt(data);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toMatch(reason);
  });
});

describe('huntTotals', () => {
  const hunts = [
    hunt('J-hook', 'NW', 5),
    hunt('J-hook', 'NW', 9, '2026-11-20'),
    hunt('J-hook', 'NW', 0, '2026-11-21'),
    hunt('J-hook', 'S', 1),
    hunt('Pods', 'NW', 2),
  ];

  test.each([
    ['spread-and-wind', ['J-hook, NW: 3 hunts, 14 birds taken', 'Pods, NW: 1 hunt, 2 birds taken', 'J-hook, S: 1 hunt, 1 bird taken']],
    ['spread', ['J-hook: 4 hunts, 15 birds taken', 'Pods: 1 hunt, 2 birds taken']],
    ['wind', ['NW: 4 hunts, 16 birds taken', 'S: 1 hunt, 1 bird taken']],
  ] as const)('by %s, the most birds first', (by, texts) => {
    expect(huntTotals(hunts, by).map(totalText)).toEqual(texts);
  });

  test('a renamed spread is counted as one under the name of its latest hunt', () => {
    const renamed = [hunt('Old name', 'W', 1, '2026-10-01', 's1'), hunt('J-hook', 'W', 2, '2026-11-01', 's1'), hunt('Older', 'W', 1, '2026-09-01', 's1')];
    expect(huntTotals(renamed, 'spread').map(totalText)).toEqual(['J-hook: 3 hunts, 4 birds taken']);
  });

  test('no hunts, no totals', () => {
    expect(huntTotals([], 'spread')).toEqual([]);
  });
});

describe('huntsCsv', () => {
  test.each([
    ['plain text', 'J-hook', 'J-hook'],
    ['a comma', 'Pods, north', '"Pods, north"'],
    ['quotes', 'the "big" pond', '"the ""big"" pond"'],
    ['a line break', 'cold\nclear', '"cold\nclear"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '-5 and windy', "'-5 and windy"],
  ])('quotes %s', (_name, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  test('one line per hunt, newest first, a seen and a taken column per species with birds', () => {
    const hunts: Hunt[] = [
      { ...hunt('J-hook', 'NW', 2), note: 'fog, then sun' },
      { date: '2026-11-20', wind: 'S', seen: { 'Canada Goose': 12, Mallard: 3 }, taken: { 'Canada Goose': 2 }, note: '', spreadId: 'p', spreadName: 'Pods' },
    ];
    expect(huntsCsv(hunts).split('\r\n')).toEqual([
      'Date,Spread,Wind,Seen,Taken,Canada Goose seen,Canada Goose taken,Mallard seen,Mallard taken,Note',
      '2026-11-20,Pods,S,15,2,12,2,3,0,',
      '2026-11-14,J-hook,NW,6,2,0,0,6,2,"fog, then sun"',
      '',
    ]);
  });
});

describe("a spread's last hunt", () => {
  test('is the latest by day of each spread, the one given last on a day logged twice', () => {
    const hunts = [
      { ...hunt('J-hook', 'NW', 4, '2026-11-20'), note: 'first of the 20th' },
      hunt('J-hook', 'N', 2, '2026-11-14'),
      { ...hunt('J-hook', 'NW', 1, '2026-11-20'), note: 'second of the 20th' },
      hunt('Point', 'S', 0, '2026-10-02'),
    ];
    const last = lastHuntBySpread(hunts);
    expect([...last.keys()].sort()).toEqual(['J-hook', 'Point']);
    expect(last.get('J-hook')?.note).toBe('second of the 20th');
    expect(last.get('Point')?.date).toBe('2026-10-02');
  });

  test.each([
    [hunt('J-hook', 'NW', 4, '2026-11-14'), 2026, 'Last hunt Nov 14: 4 birds taken'],
    [hunt('J-hook', 'NW', 1, '2026-01-03'), 2026, 'Last hunt Jan 3: 1 bird taken'],
    [hunt('J-hook', 'NW', 0, '2025-12-31'), 2026, 'Last hunt Dec 31, 2025: 0 birds taken'],
  ])('%#: %s', (last, thisYear, text) => {
    expect(lastHuntText(last, thisYear)).toBe(text);
  });
});
