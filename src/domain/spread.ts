// The spread being planned, as one value: the blind, the wind and the decoys, each decoy with an id of its own.
// Values are never changed in place; every function here returns a new spread (or the same one when nothing
// changes), so an editor can keep the old value for its history.
import { isValidLatitude, isValidLongitude, samePoint, type GeoPoint } from './geo';
import { DEFAULT_WIND } from './wind';

/** One placed decoy. `id` pairs it with whatever draws it; it is never stored with the spread. */
export interface SpreadDecoy {
  readonly id: string;
  /** The species text, kept as given (a stored decoy may name a species the catalogue does not know). */
  readonly type: string;
  readonly location: GeoPoint;
}

export interface Spread {
  /** Null while no blind has been set. */
  readonly blind: GeoPoint | null;
  /** Where the wind comes from; a wind code, or a stored text that names none. */
  readonly wind: string;
  /** In placement order, which is also the order they are counted, drawn and stored. */
  readonly decoys: readonly SpreadDecoy[];
  /** The landing hole: open water left for the birds, not a decoy and not counted; null while there is none. */
  readonly hole: GeoPoint | null;
}

export const EMPTY_SPREAD: Spread = Object.freeze({ blind: null, wind: DEFAULT_WIND, decoys: Object.freeze([]), hole: null });

/** Throws, naming the value, unless `point` is a position on earth. */
export function requireGeoPoint(name: string, point: GeoPoint): GeoPoint {
  if (!point || !isValidLatitude(point.latitude) || !isValidLongitude(point.longitude)) {
    throw new Error(`${name} must be a position on earth, got ${JSON.stringify(point)}`);
  }
  return point;
}

export function spreadDecoy(id: string, type: string, location: GeoPoint): SpreadDecoy {
  if (typeof id !== 'string' || id === '') throw new Error(`a decoy id must be a non-empty text, got ${JSON.stringify(id)}`);
  if (typeof type !== 'string') throw new Error(`species must be a text, got ${JSON.stringify(type)}`);
  requireGeoPoint('decoy position', location);
  return Object.freeze({ id, type, location });
}

export function findDecoy(spread: Spread, id: string): SpreadDecoy | undefined {
  return spread.decoys.find((d) => d.id === id);
}

/** The decoys appended after the ones there; an id already in the spread is refused. */
export function withDecoysAdded(spread: Spread, added: readonly SpreadDecoy[]): Spread {
  if (added.length === 0) return spread;
  const ids = new Set(spread.decoys.map((d) => d.id));
  for (const decoy of added) {
    if (ids.has(decoy.id)) throw new Error(`decoy id ${JSON.stringify(decoy.id)} is already in the spread`);
    ids.add(decoy.id);
  }
  return { ...spread, decoys: [...spread.decoys, ...added] };
}

/** The decoy `id` at `to`; the same spread when there is no such decoy (it was deleted meanwhile). */
export function withDecoyMoved(spread: Spread, id: string, to: GeoPoint): Spread {
  requireGeoPoint('decoy position', to);
  const index = spread.decoys.findIndex((d) => d.id === id);
  const decoy = spread.decoys[index];
  if (decoy === undefined) return spread;
  if (samePoint(decoy.location, to)) return spread;
  const decoys = spread.decoys.slice();
  decoys[index] = Object.freeze({ ...decoy, location: to });
  return { ...spread, decoys };
}

/** Without the decoys of these ids; ids not in the spread are passed over. */
export function withDecoysRemoved(spread: Spread, ids: Iterable<string>): Spread {
  const gone = new Set(ids);
  const decoys = spread.decoys.filter((d) => !gone.has(d.id));
  return decoys.length === spread.decoys.length ? spread : { ...spread, decoys };
}

export function withBlind(spread: Spread, blind: GeoPoint | null): Spread {
  if (blind !== null) requireGeoPoint('blind position', blind);
  if (spread.blind === blind || (spread.blind !== null && blind !== null && samePoint(spread.blind, blind))) return spread;
  return { ...spread, blind };
}

export function withWind(spread: Spread, wind: string): Spread {
  if (typeof wind !== 'string') throw new Error(`wind must be a text, got ${JSON.stringify(wind)}`);
  return spread.wind === wind ? spread : { ...spread, wind };
}

export function withHole(spread: Spread, hole: GeoPoint | null): Spread {
  if (hole !== null) requireGeoPoint('landing hole position', hole);
  if (spread.hole === hole || (spread.hole !== null && hole !== null && samePoint(spread.hole, hole))) return spread;
  return { ...spread, hole };
}

/** Every decoy at a new place given by `to`, in one new spread; decoys `to` leaves where they are keep their value. */
export function withDecoysMoved(spread: Spread, to: (decoy: SpreadDecoy) => GeoPoint): Spread {
  let changed = false;
  const decoys = spread.decoys.map((decoy) => {
    const location = requireGeoPoint('decoy position', to(decoy));
    if (samePoint(location, decoy.location)) return decoy;
    changed = true;
    return Object.freeze({ ...decoy, location });
  });
  return changed ? { ...spread, decoys } : spread;
}
