import { describe, expect, test } from 'vitest';
import { decoyListEntries } from '../domain/decoyList';
import { geoPoint } from '../domain/geo';
import { groundOffset } from '../domain/groundYards';
import { SpreadEditor } from '../editing/SpreadEditor';
import { placeDecoy, setBlind } from '../editing/edits';
import { decoyKeyAction, nudgeDecoy, type NudgingScreen } from './decoyKeys';

const none = { ctrl: false, alt: false, meta: false };
const blind = geoPoint(38.99, -76.26);

function screen(locked = false): NudgingScreen & { lines: string[]; changes: () => number } {
  const editor = new SpreadEditor();
  editor.apply(setBlind(blind));
  editor.apply(placeDecoy('Mallard', blind));
  editor.apply(placeDecoy('Pintail', blind));
  let changes = 0;
  editor.subscribe(() => changes++);
  return {
    editor,
    editLocked: locked,
    lines: [],
    changes: () => changes,
    log(line) {
      this.lines.push(line);
    },
  };
}

describe('keys on a decoy', () => {
  test.each([
    ['ArrowUp', none, { kind: 'move', by: { north: 1, east: 0 } }],
    ['ArrowDown', none, { kind: 'move', by: { north: -1, east: 0 } }],
    ['ArrowRight', none, { kind: 'move', by: { north: 0, east: 1 } }],
    ['ArrowLeft', none, { kind: 'move', by: { north: 0, east: -1 } }],
    ['Delete', none, { kind: 'delete' }],
    ['Backspace', none, { kind: 'delete' }],
    ['Enter', none, null],
    ['a', none, null],
    // Ctrl+Z and the like stay the page's: undo, not a move.
    ['ArrowUp', { ...none, ctrl: true }, null],
    ['Delete', { ...none, alt: true }, null],
    ['ArrowLeft', { ...none, meta: true }, null],
  ] as const)('%s %o', (key, modifiers, action) => {
    expect(decoyKeyAction(key, modifiers)).toEqual(action);
  });

  test('an arrow moves that decoy a yard on the ground, one undo step a press; its name follows', () => {
    const s = screen();
    const [mallard, pintail] = s.editor.spread.decoys;
    nudgeDecoy(s, mallard!.id, { north: 1, east: 0 });
    nudgeDecoy(s, mallard!.id, { north: 0, east: 1 });
    const moved = s.editor.spread.decoys[0]!;
    const offset = groundOffset(blind, moved.location);
    expect(offset.north).toBeCloseTo(1, 6);
    expect(offset.east).toBeCloseTo(1, 5);
    expect(s.editor.spread.decoys[1]).toEqual(pintail);
    expect(decoyListEntries(s.editor.spread).map((d) => d.text)).toEqual(['Mallard, 1 yd NE', 'Pintail, 0 yd']);
    // Each press is one change the screen hears from its editor, and one step back.
    expect(s.changes()).toBe(2);
    expect(s.lines).toHaveLength(2);
    expect(s.lines[0]).toMatch(/^keyed decoy at LatLng\(38\.99, -76\.26\) to LatLng\(/);

    s.editor.undo();
    expect(decoyListEntries(s.editor.spread)[0]?.text).toBe('Mallard, 1 yd N');
    s.editor.undo();
    expect(s.editor.spread.decoys[0]?.location).toEqual(blind);
  });

  test('locked, or for a decoy no longer in the spread, a key changes nothing', () => {
    const locked = screen(true);
    const before = locked.editor.spread;
    nudgeDecoy(locked, before.decoys[0]!.id, { north: 1, east: 0 });
    expect(locked.editor.spread).toBe(before);
    expect(locked.changes()).toBe(0);

    const s = screen();
    const spread = s.editor.spread;
    nudgeDecoy(s, 'gone', { north: 1, east: 0 });
    expect(s.editor.spread).toBe(spread);
    expect(s.editor.canUndo).toBe(true);
    expect(s.changes()).toBe(0);
  });
});
