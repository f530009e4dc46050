import { describe, expect, test } from 'vitest';
import { geoPoint, type GeoPoint } from '../domain/geo';
import { groundPoint } from '../domain/groundYards';
import { clearSpread, moveAll, placeHole, placeTemplate, setHole, turnAll } from '../editing/designEdits';
import { deleteDecoy, inOneStep, moveDecoy, placeDecoy, placeDecoys, setBlind, setBlindWithSpread, setWind } from '../editing/edits';
import { SpreadEditor } from '../editing/SpreadEditor';
import { MapChanges } from './mapChanges';

const blind = geoPoint(44.5, -93.25);
const north = (yards: number): GeoPoint => groundPoint(blind, { north: yards, east: 0 });

/** A spread with a blind, one decoy and a hole, whose picture has just been taken. */
function pictured(): { editor: SpreadEditor; changes: MapChanges } {
  const editor = new SpreadEditor();
  const changes = new MapChanges();
  editor.subscribe((change) => changes.spreadChanged(change));
  editor.apply(setBlind(blind));
  editor.apply(placeDecoy('Mallard', north(20)));
  editor.apply(setHole(north(30)));
  changes.snapshotTaken();
  return { editor, changes };
}

describe('whether the next save takes a new snapshot', () => {
  test('a new spread has no picture yet', () => {
    expect(new MapChanges().mapChanged).toBe(true);
  });

  test.each([
    ['a decoy placed with a tap', (e: SpreadEditor) => e.apply(placeDecoy('Wigeon', north(10))), false],
    ['a new wind', (e: SpreadEditor) => e.apply(setWind('N')), false],
    ['the blind set', (e: SpreadEditor) => e.apply(setBlind(north(5))), true],
    ['the blind set with its spread', (e: SpreadEditor) => e.apply(setBlindWithSpread(north(5))), true],
    ['a drag ended', (e: SpreadEditor) => e.apply(moveDecoy('d1', north(25))), true],
    ['a decoy deleted', (e: SpreadEditor) => e.apply(deleteDecoy('d1')), true],
    ['the hole moved', (e: SpreadEditor) => e.apply(setHole(north(35))), true],
    ['the hole a file names', (e: SpreadEditor) => e.apply(placeHole(north(40))), true],
    ['a template placed', (e: SpreadEditor) => e.apply(placeTemplate({ decoys: [{ species: 'Mallard', location: north(15) }], hole: north(28) }, false)), true],
    ['the spread moved', (e: SpreadEditor) => e.apply(moveAll({ north: 5, east: 5 })), true],
    ['the spread turned', (e: SpreadEditor) => e.apply(turnAll(15)), true],
    ['the spread cleared', (e: SpreadEditor) => e.apply(clearSpread()), true],
    ['a file imported', (e: SpreadEditor) => e.apply(inOneStep('import', [setBlind(north(5)), placeDecoys([{ type: 'Scaup', location: north(12) }])])), true],
    ['an edit of a kind the table does not name', (e: SpreadEditor) => e.apply({ name: 'something new', apply: (s) => ({ ...s, wind: 'E' }) }), true],
    ['a stored spread loading', (e: SpreadEditor) => e.load(inOneStep('draft', [setHole(north(33)), placeDecoys([{ type: 'Scaup', location: north(12) }])])), false],
    ['undo of a placed decoy', (e: SpreadEditor) => { e.apply(placeDecoy('Wigeon', north(10))); return e.undo(); }, true],
    ['redo of a new wind', (e: SpreadEditor) => { e.apply(setWind('N')); e.undo(); return e.redo(); }, true],
    ['a fresh start', (e: SpreadEditor) => { e.reset(); return true; }, true],
  ])('%s', (_name, change, needed) => {
    const { editor, changes } = pictured();
    change(editor);
    expect(changes.mapChanged).toBe(needed);
  });

  test('the hunter\'s edit that changed nothing counts as that edit would', () => {
    const { editor, changes } = pictured();
    const wind = setWind(editor.spread.wind);
    expect(editor.apply(wind)).toBe(false);
    changes.unchangedEdit(wind);
    expect(changes.mapChanged).toBe(false);
    const drag = moveDecoy('d1', north(20));
    expect(editor.apply(drag)).toBe(false);
    changes.unchangedEdit(drag);
    expect(changes.mapChanged).toBe(true);
  });

  test('a new start after a snapshot needs one again, and a snapshot clears it', () => {
    const { changes } = pictured();
    changes.startedAnew();
    expect(changes.mapChanged).toBe(true);
    changes.snapshotTaken();
    expect(changes.mapChanged).toBe(false);
  });
});
