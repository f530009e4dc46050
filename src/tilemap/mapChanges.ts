// Whether the map changed since the last snapshot, so that the next save takes a new one. It follows from the
// kind of each change of the spread (one table, below) and nothing else: no caller sets it by hand.
import type { SpreadChange } from '../editing/SpreadEditor';
import type { SpreadEdit } from '../editing/edits';

/**
 * Which edits, by name, change the map enough for the saved picture to be out of date. Decoys placed with a tap
 * and a new wind keep the picture of the last save; setting the blind, a drag's end, a delete and every tool that
 * moves the whole spread or its hole do not. An edit missing here counts as a change: a new picture too many is
 * better than a card that shows a spread as it no longer is.
 */
export const EDIT_NEEDS_NEW_SNAPSHOT: Readonly<Record<string, boolean>> = {
  place: false,
  wind: false,
  blind: true,
  move: true,
  delete: true,
  hole: true,
  template: true,
  'move all': true,
  turn: true,
  clear: true,
  import: true,
};

/** Whether `change` makes a new snapshot needed: an edit by its name; undo, redo and a fresh start always; a load never. */
export function needsNewSnapshot(change: Pick<SpreadChange, 'cause' | 'name'>): boolean {
  switch (change.cause) {
    case 'load':
      // What a stored spread or the draft brings is what the saved picture showed, or no picture was taken yet.
      return false;
    case 'edit':
      return EDIT_NEEDS_NEW_SNAPSHOT[change.name] ?? true;
    case 'undo':
    case 'redo':
    case 'reset':
      return true;
  }
}

export class MapChanges {
  /** A new spread has no picture yet. */
  private changed = true;

  /** The spread changed since the last snapshot; the next save takes a new one while it is true. */
  get mapChanged(): boolean {
    return this.changed;
  }

  /** Every change the spread editor reports comes here. */
  spreadChanged(change: SpreadChange): void {
    if (needsNewSnapshot(change)) this.changed = true;
  }

  /**
   * An edit the hunter made that left the spread as it was (a drag let go where it began, Set Blind where the
   * blind stands, Continue on a decoy already gone) still counts as that edit would.
   */
  unchangedEdit(edit: Pick<SpreadEdit, 'name'>): void {
    if (needsNewSnapshot({ cause: 'edit', name: edit.name })) this.changed = true;
  }

  /** A new spread started on the screen: whatever picture there was is not its own. */
  startedAnew(): void {
    this.changed = true;
  }

  /** The save took its picture: it is the spread's now, whatever becomes of the writes. */
  snapshotTaken(): void {
    this.changed = false;
  }
}
