// Reading a stored spread back onto a new map screen. Whatever the store holds is checked here: a damaged
// decoy document is passed over so the rest of the spread still shows, and a wind that names no direction
// leaves the screen's wind as it is.
import type { GeoPoint } from '../domain/geo';
import { readDecoyDocument, readSpreadDocument, type StoredDecoy } from '../domain/records';
import { isWindCode, type WindCode } from '../domain/wind';
import type { DebugLog, StoredDocument } from '../ports';

/** The decoys to place again, in the store's order, without those that lack a usable type or location. */
export function storedDecoys(docs: readonly StoredDocument[], log: DebugLog): StoredDecoy[] {
  const decoys: StoredDecoy[] = [];
  for (const doc of docs) {
    const decoy = readDecoyDocument(doc.data);
    if (decoy) decoys.push(decoy);
    else log(`skipped stored decoy ${doc.id}: it has no usable type or location`);
  }
  return decoys;
}

export interface StoredWind {
  /** The stored text as found, for the log; "" when there is none. */
  found: string;
  /** The direction to show, or null when the document names none (missing, not a text, not a code). */
  code: WindCode | null;
  /** Whether the document holds a "wind" at all. */
  present: boolean;
}

export function storedWind(doc: StoredDocument): StoredWind {
  const value = doc.data.wind;
  if (value === undefined) return { found: '', code: null, present: false };
  const found = typeof value === 'string' ? value : JSON.stringify(value);
  return { found, code: typeof value === 'string' && isWindCode(value) ? value : null, present: true };
}

/** The stored landing hole; null for a spread stored without one, as every spread before the key was. */
export function storedHole(doc: StoredDocument): GeoPoint | null {
  return readSpreadDocument(doc.data).hole;
}
