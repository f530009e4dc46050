// The named edits of a spread. Each is a plain value with a name and a pure `apply`; the editor runs them, keeps
// the history and makes the ids of new decoys. More kinds of edit (templates, turning the whole spread, the
// landing hole) are more of these, written beside the ones below; the editor itself does not change for them.
import type { GeoPoint } from '../domain/geo';
import { groundOffset, groundPoint } from '../domain/groundYards';
import {
  requireGeoPoint,
  spreadDecoy,
  withBlind,
  withDecoyMoved,
  withDecoysAdded,
  withDecoysMoved,
  withDecoysRemoved,
  withHole,
  withWind,
  type Spread,
} from '../domain/spread';

export interface EditContext {
  /** A decoy id not used before in this editor. */
  newDecoyId(): string;
}

export interface SpreadEdit {
  /** Says what the step was ("place", "move", ...); the history keeps it for the Undo button's hint. */
  readonly name: string;
  /** The spread after the edit; the same spread when the edit changes nothing. Throws on bad input. */
  apply(spread: Spread, context: EditContext): Spread;
}

export interface NewDecoy {
  readonly type: string;
  readonly location: GeoPoint;
}

/** Places decoys after those there, each with a new id, in the order given: one step however many. */
export function placeDecoys(decoys: readonly NewDecoy[]): SpreadEdit {
  for (const decoy of decoys) requireGeoPoint('decoy position', decoy.location);
  return {
    name: 'place',
    apply: (spread, context) => withDecoysAdded(spread, decoys.map((d) => spreadDecoy(context.newDecoyId(), d.type, d.location))),
  };
}

export function placeDecoy(type: string, location: GeoPoint): SpreadEdit {
  return placeDecoys([{ type, location }]);
}

/** Moves the decoy `id`; a decoy that is gone is no error (its drag ended after a delete). */
export function moveDecoy(id: string, to: GeoPoint): SpreadEdit {
  requireGeoPoint('decoy position', to);
  return { name: 'move', apply: (spread) => withDecoyMoved(spread, id, to) };
}

export function deleteDecoys(ids: readonly string[]): SpreadEdit {
  return { name: 'delete', apply: (spread) => withDecoysRemoved(spread, ids) };
}

export function deleteDecoy(id: string): SpreadEdit {
  return deleteDecoys([id]);
}

export function setBlind(at: GeoPoint): SpreadEdit {
  requireGeoPoint('blind position', at);
  return { name: 'blind', apply: (spread) => withBlind(spread, at) };
}

/**
 * The blind set at `at` with its spread: every decoy and the landing hole keep their distance and bearing from the
 * blind, so the spread moves with it as one step. Without a blind before, only the blind is set.
 */
export function setBlindWithSpread(at: GeoPoint): SpreadEdit {
  requireGeoPoint('blind position', at);
  return {
    name: 'blind',
    apply: (spread) => {
      const from = spread.blind;
      if (from === null) return withBlind(spread, at);
      const carried = (point: GeoPoint): GeoPoint => groundPoint(at, groundOffset(from, point));
      const moved = withDecoysMoved(withBlind(spread, at), (decoy) => carried(decoy.location));
      return spread.hole === null ? moved : withHole(moved, carried(spread.hole));
    },
  };
}

export function setWind(code: string): SpreadEdit {
  return { name: 'wind', apply: (spread) => withWind(spread, code) };
}

/** Several edits as one step of the history, applied in order. */
export function inOneStep(name: string, edits: readonly SpreadEdit[]): SpreadEdit {
  return { name, apply: (spread, context) => edits.reduce((s, edit) => edit.apply(s, context), spread) };
}
