import { describe, expect, test } from 'vitest';
import { SpreadTemplateForm } from './SpreadTemplateForm';

function countsOf(form: SpreadTemplateForm): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const decoy of form.result().layout?.decoys ?? []) counts[decoy.species] = (counts[decoy.species] ?? 0) + 1;
  return counts;
}

describe('the Spread sheet form', () => {
  test('starts as a J-hook of 24 Mallards and 12 Gadwalls with the hole 25 yards out', () => {
    const form = new SpreadTemplateForm('NW');
    const { layout, problem } = form.result();
    expect(problem).toBeNull();
    expect(form.total()).toBe(36);
    expect(countsOf(form)).toEqual({ Mallard: 24, Gadwall: 12 });
    expect(Math.hypot(layout?.hole.offset.north ?? 0, layout?.hole.offset.east ?? 0)).toBeCloseTo(25, 6);
  });

  test.each([
    ['a count that is no whole number', (f: SpreadTemplateForm) => f.setRowAmount(1, '1.5'), 'Each count must be a whole number.'],
    ['too few decoys', (f: SpreadTemplateForm) => (f.setRowAmount(0, '2'), f.setRowAmount(1, '3')), 'The spread needs from 6 to 500 decoys.'],
    ['too many decoys', (f: SpreadTemplateForm) => f.setRowAmount(0, '490'), 'The spread needs from 6 to 500 decoys.'],
    ['a hole too close', (f: SpreadTemplateForm) => f.setHoleDistanceText('10'), 'The landing hole must be 20 to 35 yards from the blind.'],
    ['a hole that is no number', (f: SpreadTemplateForm) => f.setHoleDistanceText('far'), 'The landing hole must be 20 to 35 yards from the blind.'],
    ['one species twice', (f: SpreadTemplateForm) => f.setRowSpecies(1, 'Mallard'), 'Each species may be chosen once.'],
    ['geese among ducks', (f: SpreadTemplateForm) => f.setRowSpecies(1, 'Canada Goose'), 'Geese and ducks are laid out separately.'],
    ['shares that are all zero', (f: SpreadTemplateForm) => (f.chooseMode('share'), f.setRowAmount(0, '0'), f.setRowAmount(1, '0')), 'At least one species needs a share above 0.'],
  ])('%s is told, and no layout is made', (_name, change, problem) => {
    const form = new SpreadTemplateForm('W');
    change(form);
    expect(form.result()).toEqual({ layout: null, problem });
  });

  describe('in metres', () => {
    const holeYards = (form: SpreadTemplateForm) => {
      const hole = form.result().layout?.hole.offset;
      return Math.hypot(hole?.north ?? 0, hole?.east ?? 0);
    };

    test.each([
      ['the first distance, 25 yards', null, 23, 23 / 0.9144],
      ['30 metres typed', '30', 30, 30 / 0.9144],
      ['the least in metres', '19', 19, 19 / 0.9144],
      ['the most in metres', '32', 32, 32 / 0.9144],
    ])('%s lays the hole that far out in yards', (_name, typed, shown, yards) => {
      const form = new SpreadTemplateForm('NW');
      form.setUnit('m');
      if (typed !== null) form.setHoleDistanceText(typed);
      expect(form.holeDistanceText).toBe(String(shown));
      expect(form.result().problem).toBeNull();
      expect(holeYards(form)).toBeCloseTo(yards, 6);
    });

    test.each(['18', '33', 'far'])('%s metres is refused in metres', (typed) => {
      const form = new SpreadTemplateForm('NW');
      form.setUnit('m');
      form.setHoleDistanceText(typed);
      expect(form.result()).toEqual({ layout: null, problem: 'The landing hole must be 19 to 32 metres from the blind.' });
    });

    test('what is remembered is in yards, and reads back in the unit of the next sheet', () => {
      const form = new SpreadTemplateForm('NW');
      form.setUnit('m');
      form.setHoleDistanceText('30');
      const choices = form.choices();
      expect(Number(choices.holeDistanceText)).toBeCloseTo(32.81, 2);
      const inYards = new SpreadTemplateForm('NW');
      inYards.restore(choices);
      expect(inYards.holeDistanceText).toBe('32.81');
      inYards.setUnit('m');
      expect(inYards.holeDistanceText).toBe('30');
    });
  });

  test('shares keep the total when switched to and from counts', () => {
    const form = new SpreadTemplateForm('S');
    form.chooseMode('share');
    expect(form.countText).toBe('36');
    expect(form.rows.map((row) => row.amount)).toEqual(['67', '33']);
    form.setCountText('120');
    expect(countsOf(form)).toEqual({ Mallard: 80, Gadwall: 40 });
    form.chooseMode('count');
    expect(form.total()).toBe(120);
    expect(form.rows.map((row) => row.amount)).toEqual(['80', '40']);
  });

  test('the geese X offers the geese only and swaps the ducks out', () => {
    const form = new SpreadTemplateForm('N');
    form.chooseShape('geeseX');
    expect(form.speciesChoices()).toEqual(['Canada Goose', 'Snow goose', 'White-fronted Goose']);
    expect(form.rows).toEqual([{ species: 'Canada Goose', amount: '24' }]);
    form.setRowAmount(0, '30');
    form.addRow();
    expect(form.rows.map((row) => row.species)).toEqual(['Canada Goose', 'Snow goose']);
    expect(countsOf(form)).toEqual({ 'Canada Goose': 30, 'Snow goose': 6 });
    form.addRow();
    form.addRow();
    expect(form.rows.map((row) => row.species)).toEqual(['Canada Goose', 'Snow goose', 'White-fronted Goose']);
    expect(() => form.setRowSpecies(0, 'Mallard')).toThrow('"Mallard"');
  });

  test('the wind at the back by default, or across: the hole lies downwind or across the wind of the blind', () => {
    const form = new SpreadTemplateForm('N');
    expect(form.side).toBe('back');
    const bearing = (): number => {
      const hole = form.result().layout?.hole.offset ?? { north: 0, east: 0 };
      return (Math.round((Math.atan2(hole.east, hole.north) * 180) / Math.PI) + 360) % 360;
    };
    expect(bearing()).toBe(180);
    form.chooseSide('acrossLeft');
    expect(bearing()).toBe(90);
    // A new shape or wind keeps the side chosen.
    form.chooseShape('vee');
    form.setWind('E');
    expect(form.side).toBe('acrossLeft');
    expect(bearing()).toBe(180);
    expect(() => form.chooseSide('ahead' as never)).toThrow('"ahead"');
  });

  test('a change of wind lays the spread out again, turned', () => {
    const form = new SpreadTemplateForm('N');
    const north = form.result().layout;
    form.setWind('S');
    const south = form.result().layout;
    expect(south?.hole.offset.north).toBeCloseTo(-(north?.hole.offset.north ?? 0), 9);
    expect(south?.hole.offset.east).toBeCloseTo(-(north?.hole.offset.east ?? 0), 9);
  });

  test('every change is told to the sheet, and the last row cannot be removed', () => {
    const form = new SpreadTemplateForm('E');
    let heard = 0;
    form.subscribe(() => heard++);
    form.removeRow(1);
    form.removeRow(0);
    expect(form.rows).toEqual([{ species: 'Mallard', amount: '24' }]);
    form.chooseExisting('replace');
    expect(heard).toBe(2);
    expect(form.existing).toBe('replace');
  });
});

describe('the Spread sheet starts from the decoys owned', () => {
  test.each([
    ['the ducks owned, at the counts owned', { Mallard: 18, Wigeon: 6, 'Canada Goose': 12 }, 'jHook', [['Mallard', '18'], ['Wigeon', '6']]],
    ['the geese with the goose shape, for a hunter who owns no ducks', { 'Snow goose': 40, 'Canada Goose': 30 }, 'geeseX', [['Canada Goose', '30'], ['Snow goose', '40']]],
    ['a total too small filled up with the first species', { Gadwall: 2, Pintail: 1 }, 'jHook', [['Gadwall', '5'], ['Pintail', '1']]],
    ['a total too big scaled down to what a template holds', { Mallard: 900, Gadwall: 100, Scaup: 1 }, 'jHook', [['Gadwall', '49'], ['Mallard', '449'], ['Scaup', '1']]],
  ])('%s', (_name, owned, shape, rows) => {
    const form = new SpreadTemplateForm('NW');
    expect(form.startFromOwned(owned)).toBe(true);
    expect(form.shape).toBe(shape);
    expect(form.rows.map((row) => [row.species, row.amount])).toEqual(rows);
    expect(form.result().problem).toBeNull();
  });

  test('owning nothing keeps the built-in mix; a mix the hunter chose or a remembered one is kept', () => {
    const nothing = new SpreadTemplateForm('N');
    expect(nothing.startFromOwned({})).toBe(false);
    expect(nothing.rows).toEqual([{ species: 'Mallard', amount: '24' }, { species: 'Gadwall', amount: '12' }]);

    const edited = new SpreadTemplateForm('N');
    edited.setRowAmount(0, '30');
    expect(edited.startFromOwned({ Scaup: 20 })).toBe(false);
    expect(edited.rows[0]).toEqual({ species: 'Mallard', amount: '30' });

    const remembered = new SpreadTemplateForm('N');
    remembered.restore({ ...new SpreadTemplateForm('N').choices(), shape: 'pods' });
    expect(remembered.startFromOwned({ Scaup: 20 })).toBe(false);
    expect(remembered.shape).toBe('pods');

    // A new wind is not the hunter's mix: the counts owned still come in after it.
    const windy = new SpreadTemplateForm('N');
    windy.setWind('W');
    expect(windy.startFromOwned({ Scaup: 20 })).toBe(true);
    expect(windy.rows).toEqual([{ species: 'Scaup', amount: '20' }]);
  });
});
