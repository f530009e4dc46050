// The edits that work on the spread as a whole: a template placed in one step, the landing hole, moving and
// turning everything, and clearing. Each is one step of the history, like the edits of single decoys.
import type { GeoPoint } from '../domain/geo';
import { movePoint, turnAroundBlind, type YardOffset } from '../domain/groundYards';
import { requireGeoPoint, spreadDecoy, withDecoysAdded, withDecoysMoved, withDecoysRemoved, withHole, type Spread } from '../domain/spread';
import type { PlacedSpread } from '../domain/spreadShapes';
import type { SpreadEdit } from './edits';

/**
 * A template's decoys and landing hole, each decoy with a new id, after the decoys there (`replace` false) or in
 * place of them all (`replace` true). The template's hole takes the place of any hole there was.
 */
export function placeTemplate(placed: PlacedSpread, replace: boolean): SpreadEdit {
  for (const decoy of placed.decoys) requireGeoPoint('decoy position', decoy.location);
  requireGeoPoint('landing hole position', placed.hole);
  return {
    name: 'template',
    apply: (spread, context) => {
      const kept = replace ? withDecoysRemoved(spread, spread.decoys.map((d) => d.id)) : spread;
      const added = placed.decoys.map((d) => spreadDecoy(context.newDecoyId(), d.species, d.location));
      return withHole(withDecoysAdded(kept, added), placed.hole);
    },
  };
}

/** Sets, moves or (with null) takes away the landing hole. */
export function setHole(at: GeoPoint | null): SpreadEdit {
  if (at !== null) requireGeoPoint('landing hole position', at);
  return { name: 'hole', apply: (spread) => withHole(spread, at) };
}

/** The hole a file or a draft names; with null, the spread keeps the hole it has. */
export function placeHole(hole: GeoPoint | null): SpreadEdit {
  if (hole !== null) requireGeoPoint('landing hole position', hole);
  return { name: 'hole', apply: (spread) => (hole === null ? spread : withHole(spread, hole)) };
}

function requireFinite(name: string, value: number): void {
  if (!Number.isFinite(value)) throw new Error(`${name} must be a finite number, got ${String(value)}`);
}

/** Every decoy and the hole moved by `by` yards on the ground; the blind stays where the hunter sits. */
export function moveAll(by: YardOffset): SpreadEdit {
  requireFinite('yards north', by.north);
  requireFinite('yards east', by.east);
  return {
    name: 'move all',
    apply: (spread) => {
      if (by.north === 0 && by.east === 0) return spread;
      const moved = withDecoysMoved(spread, (decoy) => movePoint(decoy.location, by));
      return spread.hole === null ? moved : withHole(moved, movePoint(spread.hole, by));
    },
  };
}

/** Every decoy and the hole turned clockwise by `degrees` around the blind; without a blind nothing turns. */
export function turnAll(degrees: number): SpreadEdit {
  requireFinite('the turn in degrees', degrees);
  return {
    name: 'turn',
    apply: (spread) => turnedAroundBlind(spread, degrees),
  };
}

function turnedAroundBlind(spread: Spread, degrees: number): Spread {
  const blind = spread.blind;
  if (blind === null || degrees % 360 === 0) return spread;
  const turned = withDecoysMoved(spread, (decoy) => turnAroundBlind(decoy.location, blind, degrees));
  return spread.hole === null ? turned : withHole(turned, turnAroundBlind(spread.hole, blind, degrees));
}

/** All decoys and the hole gone; the blind and the wind stay. */
export function clearSpread(): SpreadEdit {
  return {
    name: 'clear',
    apply: (spread) => withHole(withDecoysRemoved(spread, spread.decoys.map((d) => d.id)), null),
  };
}
