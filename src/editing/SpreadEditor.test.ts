import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import type { Spread } from '../domain/spread';
import { deleteDecoy, deleteDecoys, inOneStep, moveDecoy, placeDecoy, placeDecoys, setBlind, setWind, type SpreadEdit } from './edits';
import { SpreadEditor, type SpreadChange } from './SpreadEditor';

const a = geoPoint(38.5, -76.5);
const b = geoPoint(38.6, -76.4);
const c = geoPoint(38.7, -76.3);

/** The spread in a form a table can spell out: blind, wind, then "id type@place" per decoy. */
function shape(spread: Spread): string {
  const name = (p: { latitude: number } | null): string => (p === null ? '-' : p === a ? 'a' : p === b ? 'b' : p === c ? 'c' : '?');
  return [name(spread.blind), spread.wind, ...spread.decoys.map((d) => `${d.id} ${d.type}@${name(d.location)}`)].join(' | ');
}

type Step = SpreadEdit | 'undo' | 'redo' | { load: SpreadEdit };

function run(steps: readonly Step[]): { editor: SpreadEditor; after: string[] } {
  const editor = new SpreadEditor();
  const after = steps.map((step) => {
    if (step === 'undo') editor.undo();
    else if (step === 'redo') editor.redo();
    else if ('load' in step) editor.load(step.load);
    else editor.apply(step);
    return shape(editor.spread);
  });
  return { editor, after };
}

describe('undo and redo', () => {
  test.each<{ name: string; steps: Step[]; after: string[] }>([
    {
      name: 'place, move, delete, each undone and redone',
      steps: [placeDecoy('Mallard', a), placeDecoy('Gadwall', a), moveDecoy('d2', b), deleteDecoy('d1'), 'undo', 'undo', 'undo', 'redo', 'redo', 'redo'],
      after: [
        '- | W | d1 Mallard@a',
        '- | W | d1 Mallard@a | d2 Gadwall@a',
        '- | W | d1 Mallard@a | d2 Gadwall@b',
        '- | W | d2 Gadwall@b',
        '- | W | d1 Mallard@a | d2 Gadwall@b',
        '- | W | d1 Mallard@a | d2 Gadwall@a',
        '- | W | d1 Mallard@a',
        '- | W | d1 Mallard@a | d2 Gadwall@a',
        '- | W | d1 Mallard@a | d2 Gadwall@b',
        '- | W | d2 Gadwall@b',
      ],
    },
    {
      name: 'a deleted decoy comes back at its place in the list, under its id',
      steps: [placeDecoys([{ type: 'Mallard', location: a }, { type: 'Scaup', location: b }, { type: 'Wigeon', location: c }]), deleteDecoys(['d1', 'd2']), 'undo'],
      after: ['- | W | d1 Mallard@a | d2 Scaup@b | d3 Wigeon@c', '- | W | d3 Wigeon@c', '- | W | d1 Mallard@a | d2 Scaup@b | d3 Wigeon@c'],
    },
    {
      name: 'blind and wind go back to what they were, also to no blind',
      steps: [setBlind(a), setWind('NE'), setBlind(b), 'undo', 'undo', 'undo', 'redo'],
      after: ['a | W', 'a | NE', 'b | NE', 'a | NE', 'a | W', '- | W', 'a | W'],
    },
    {
      name: 'a new edit after an undo drops what could be redone',
      steps: [placeDecoy('Mallard', a), 'undo', placeDecoy('Scaup', b), 'redo'],
      after: ['- | W | d1 Mallard@a', '- | W', '- | W | d2 Scaup@b', '- | W | d2 Scaup@b'],
    },
    {
      name: 'one step of several edits is undone at once',
      steps: [inOneStep('blind', [setBlind(a), placeDecoy('Mallard', b)]), 'undo', 'redo'],
      after: ['a | W | d1 Mallard@b', '- | W', 'a | W | d1 Mallard@b'],
    },
    {
      name: 'what a load brought stays through undo and redo',
      steps: [placeDecoy('Mallard', a), { load: placeDecoys([{ type: 'Scaup', location: b }]) }, { load: setWind('N') }, 'undo', 'redo'],
      after: ['- | W | d1 Mallard@a', '- | W | d1 Mallard@a | d2 Scaup@b', '- | N | d1 Mallard@a | d2 Scaup@b', '- | N | d2 Scaup@b', '- | N | d1 Mallard@a | d2 Scaup@b'],
    },
    {
      name: 'undo and redo with nothing to take are no-ops; a move of a deleted decoy is no step',
      steps: ['undo', 'redo', placeDecoy('Mallard', a), deleteDecoy('d1'), moveDecoy('d1', b), 'undo'],
      after: ['- | W', '- | W', '- | W | d1 Mallard@a', '- | W', '- | W', '- | W | d1 Mallard@a'],
    },
  ])('$name', ({ steps, after }) => {
    expect(run(steps).after).toEqual(after);
  });

  test('an edit that changes nothing adds no step and tells nobody', () => {
    const editor = new SpreadEditor();
    editor.apply(setBlind(a));
    const heard: SpreadChange[] = [];
    editor.subscribe((change) => heard.push(change));
    expect(editor.apply(setBlind(a))).toBe(false);
    expect(editor.apply(setWind('W'))).toBe(false);
    expect(heard).toEqual([]);
    editor.undo();
    expect(editor.canUndo).toBe(false);
  });

  test('listeners hear each change with its cause and name, and can stop listening', () => {
    const editor = new SpreadEditor();
    const heard: string[] = [];
    const stop = editor.subscribe((change) => heard.push(`${change.cause} ${change.name} ${String(change.after.decoys.length)}`));
    editor.apply(placeDecoy('Mallard', a));
    editor.load(placeDecoy('Scaup', b));
    editor.undo();
    editor.redo();
    stop();
    editor.undo();
    expect(heard).toEqual(['edit place 1', 'load place 2', 'undo place 1', 'redo place 2']);
  });

  test('canUndo, canRedo and the step names follow the history', () => {
    const editor = new SpreadEditor();
    expect([editor.canUndo, editor.canRedo, editor.undoName, editor.redoName]).toEqual([false, false, null, null]);
    editor.apply(placeDecoy('Mallard', a));
    editor.apply(moveDecoy('d1', b));
    editor.undo();
    expect([editor.canUndo, editor.canRedo, editor.undoName, editor.redoName]).toEqual([true, true, 'place', 'move']);
  });

  test('group makes one step of what it applies, and nested groups join it', () => {
    const editor = new SpreadEditor();
    const heard: string[] = [];
    editor.subscribe((change) => heard.push(change.name));
    editor.group('template', () => {
      editor.apply(setBlind(a));
      editor.group('inner', () => editor.apply(placeDecoy('Mallard', b)));
    });
    expect(heard).toEqual(['blind', 'place']);
    expect(editor.undoName).toBe('template');
    editor.undo();
    expect(shape(editor.spread)).toBe('- | W');
    expect(editor.canUndo).toBe(false);
    expect(() => editor.group('g', () => editor.undo())).toThrow(/undo inside the step g/);
  });

  test('a group that throws keeps what it did as one step', () => {
    const editor = new SpreadEditor();
    expect(() =>
      editor.group('half', () => {
        editor.apply(placeDecoy('Mallard', a));
        throw new Error('stopped');
      }),
    ).toThrow('stopped');
    editor.undo();
    expect(editor.spread.decoys).toEqual([]);
  });

  test('reset starts afresh: the spread given, and nothing to undo or redo', () => {
    const editor = new SpreadEditor();
    editor.apply(placeDecoy('Mallard', a));
    editor.apply(deleteDecoy('d1'));
    editor.undo();
    const heard: string[] = [];
    editor.subscribe((change) => heard.push(`${change.cause} ${String(change.after.decoys.length)}`));
    editor.reset();
    expect([editor.canUndo, editor.canRedo]).toEqual([false, false]);
    expect(editor.undo()).toBe(false);
    expect(editor.spread.decoys).toEqual([]);
    expect(heard).toEqual(['reset 0']);
  });

  test('the history forgets its oldest steps beyond its limit', () => {
    const editor = new SpreadEditor({ historyLimit: 2 });
    for (const p of [a, b, c]) editor.apply(placeDecoy('Mallard', p));
    expect(editor.undo() && editor.undo()).toBe(true);
    expect(editor.undo()).toBe(false);
    expect(shape(editor.spread)).toBe('- | W | d1 Mallard@a');
    expect(() => new SpreadEditor({ historyLimit: 0 })).toThrow(/historyLimit/);
  });

  test('bad input is refused before anything changes', () => {
    const editor = new SpreadEditor();
    const nowhere = { latitude: 91, longitude: 0 };
    expect(() => editor.apply(placeDecoy('Mallard', nowhere))).toThrow(/decoy position/);
    expect(() => moveDecoy('d1', nowhere)).toThrow(/decoy position/);
    expect(() => setBlind({ latitude: Number.NaN, longitude: 0 })).toThrow(/blind position/);
    expect(editor.spread.decoys).toEqual([]);
    expect(editor.canUndo).toBe(false);
  });

  test('ids come from the given source, and a repeated id is refused', () => {
    const editor = new SpreadEditor({ newDecoyId: () => 'same' });
    editor.apply(placeDecoy('Mallard', a));
    expect(editor.spread.decoys[0]?.id).toBe('same');
    expect(() => editor.apply(placeDecoy('Scaup', b))).toThrow(/"same" is already in the spread/);
    expect(editor.spread.decoys).toHaveLength(1);
  });
});
