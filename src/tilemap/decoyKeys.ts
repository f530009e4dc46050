// The keyboard's way to the decoys: an arrow key moves the decoy that has the focus a yard on the ground, north
// for up as on a map with north up, one undo step a press, as a drag moves it; Delete asks as a long press does.
import { movePoint, type YardOffset } from '../domain/groundYards';
import type { SpreadEditor } from '../editing/SpreadEditor';
import { moveDecoy } from '../editing/edits';
import { pointText } from './mapScreenTexts';

/** Yards a press of each arrow key moves a decoy; up is north. */
const ARROW_YARDS: Readonly<Record<string, YardOffset>> = {
  ArrowUp: { north: 1, east: 0 },
  ArrowDown: { north: -1, east: 0 },
  ArrowRight: { north: 0, east: 1 },
  ArrowLeft: { north: 0, east: -1 },
};

/** What a key pressed on a decoy does: a move by yards, the delete question, or nothing of the decoy's. */
export type DecoyKeyAction = { kind: 'move'; by: YardOffset } | { kind: 'delete' } | null;

/** Keys with Ctrl, Alt or the system key belong to the page (Ctrl+Z undoes), not to the decoy. */
export function decoyKeyAction(key: string, modifiers: { ctrl: boolean; alt: boolean; meta: boolean }): DecoyKeyAction {
  if (modifiers.ctrl || modifiers.alt || modifiers.meta) return null;
  if (key === 'Delete' || key === 'Backspace') return { kind: 'delete' };
  const by = ARROW_YARDS[key];
  return by ? { kind: 'move', by } : null;
}

/** What a keyed move reads and changes of the map screen; the screen hears the move from its editor. */
export interface NudgingScreen {
  readonly editor: SpreadEditor;
  readonly editLocked: boolean;
  log(line: string): void;
}

/** Moves decoy `id` by `by` yards on the ground as one step; a decoy no longer in the spread, or the lock, moves nothing. */
export function nudgeDecoy(screen: NudgingScreen, id: string, by: YardOffset): void {
  if (screen.editLocked) return;
  const decoy = screen.editor.spread.decoys.find((d) => d.id === id);
  if (!decoy) return;
  const to = movePoint(decoy.location, by);
  screen.editor.apply(moveDecoy(id, to));
  screen.log(`keyed decoy at ${pointText(decoy.location)} to ${pointText(to)}`);
}
