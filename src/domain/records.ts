import { geoPoint, isValidLatitude, isValidLongitude, UNSET_POINT } from './geo';
import type { GeoPoint } from './geo';
import { DEFAULT_WIND } from './wind';

export const BLINDS_COLLECTION = 'blinds';
export const DECOYS_COLLECTION = 'decoys';

/** Later saves mark their decoys with this text instead of the spread's name. */
export const LATER_SAVE_SETNAME = 'set name';

/** The stored geo point: plain numbers, so either backend writes and reads the same form. */
export interface StoredGeoPoint {
  latitude: number;
  longitude: number;
}

export interface BlindDocument {
  name: string;
  location: StoredGeoPoint;
  user: string;
  pic: string;
  wind: string;
  /** The landing hole, a key added later: absent on a spread without one, and on every spread stored before. */
  hole?: StoredGeoPoint;
  /**
   * When the spread was last saved, ISO 8601 text, a key added later: the store stamps it on every create and
   * replace by its own clock; absent on every spread stored before.
   */
  saved?: string;
}

/**
 * "name" and "user" are fixed at the first save; later saves change only these. A "hole" of null removes the
 * stored one; an update without the key leaves it as stored, as every update written before the key did.
 */
export type BlindUpdate = Pick<BlindDocument, 'location' | 'pic' | 'wind'> & { hole?: StoredGeoPoint | null };

export interface DecoyDocument {
  type: string;
  location: StoredGeoPoint;
  blindid: string;
  blindlocation: StoredGeoPoint;
  userid: string;
  setname: string;
}

/** A decoy document before the spread document's id is known. */
export type DecoyFields = Omit<DecoyDocument, 'blindid'>;

export function toStoredGeoPoint(point: GeoPoint): StoredGeoPoint {
  // Re-checked here because a point may reach a save from anywhere; a bad one must not be written.
  const checked = geoPoint(point.latitude, point.longitude);
  return { latitude: checked.latitude, longitude: checked.longitude };
}

function requireNonEmpty(name: string, value: string): void {
  if (value === '') {
    throw new Error(`${name} must not be empty, got ${JSON.stringify(value)}`);
  }
}

export function blindDocument(spread: {
  name: string;
  location: GeoPoint;
  user: string;
  pic: string;
  wind: string;
  hole?: GeoPoint | null;
}): BlindDocument {
  requireNonEmpty('user', spread.user);
  const document: BlindDocument = {
    name: spread.name,
    location: toStoredGeoPoint(spread.location),
    user: spread.user,
    pic: spread.pic,
    wind: spread.wind,
  };
  // No key at all for a spread without a hole, so it is stored exactly as spreads always were.
  if (spread.hole) document.hole = toStoredGeoPoint(spread.hole);
  return document;
}

export function blindUpdate(spread: { location: GeoPoint; pic: string; wind: string; hole?: GeoPoint | null }): BlindUpdate {
  const update: BlindUpdate = { location: toStoredGeoPoint(spread.location), pic: spread.pic, wind: spread.wind };
  if (spread.hole !== undefined) update.hole = spread.hole === null ? null : toStoredGeoPoint(spread.hole);
  return update;
}

export interface DecoySave {
  /** The blind position at the time of the save, stored with every decoy. */
  blindLocation: GeoPoint;
  userid: string;
  /** The spread's name on the first save, `LATER_SAVE_SETNAME` on later ones. */
  setname: string;
}

/** The decoy record's own blind-id text is not stored; the spread document's id links the decoy instead. */
export function decoyFields(decoy: { type: string; location: GeoPoint }, save: DecoySave): DecoyFields {
  requireNonEmpty('userid', save.userid);
  return {
    type: decoy.type,
    location: toStoredGeoPoint(decoy.location),
    blindlocation: toStoredGeoPoint(save.blindLocation),
    userid: save.userid,
    setname: save.setname,
  };
}

export function decoyDocument(
  decoy: { type: string; location: GeoPoint },
  blindid: string,
  save: DecoySave,
): DecoyDocument {
  // A decoy without its spread's id would be stored where nothing lists or loads it.
  requireNonEmpty('blindid', blindid);
  return { ...decoyFields(decoy, save), blindid };
}

function field(data: unknown, key: string): unknown {
  // Reflect.get also reads getters, as on a database's own geo point class.
  return typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
}

function text(data: unknown, key: string): string | null {
  const value = field(data, key);
  return typeof value === 'string' ? value : null;
}

/** Null unless both numbers are present and inside the ranges of a position on earth. */
export function readGeoPoint(value: unknown): GeoPoint | null {
  const latitude = field(value, 'latitude');
  const longitude = field(value, 'longitude');
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!isValidLatitude(latitude) || !isValidLongitude(longitude)) return null;
  return geoPoint(latitude, longitude);
}

export interface StoredDecoy {
  type: string;
  location: GeoPoint;
}

/**
 * Null for a document without a usable "type" or "location", so that one damaged decoy is skipped and the rest
 * of the spread still loads. The species text is kept as stored: unknown species are recorded without a marker.
 */
export function readDecoyDocument(data: unknown): StoredDecoy | null {
  const type = text(data, 'type');
  const location = readGeoPoint(field(data, 'location'));
  if (type === null || location === null) return null;
  return { type, location };
}

export interface StoredSpread {
  name: string;
  location: GeoPoint;
  user: string;
  pic: string;
  wind: string;
  /** Null for a spread without a landing hole, or with one that is no position on earth. */
  hole: GeoPoint | null;
  /** When the spread was last saved, in milliseconds since 1970; null when unknown or unreadable. */
  saved: number | null;
}

/** ISO 8601 text (or milliseconds) to milliseconds; null for anything else. */
export function readSavedTime(value: unknown): number | null {
  const ms = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(ms) && new Date(ms).getTime() === ms ? ms : null;
}

/**
 * Never fails, so one damaged spread cannot break the list: a missing or mistyped "name", "user" or "pic" reads
 * as "", "location" as (0, 0), "wind" as "W" and "hole" and "saved" as none. A "wind" text outside the eight codes is kept
 * as stored; it has no arrow picture, so none is drawn.
 */
export function readSpreadDocument(data: unknown): StoredSpread {
  return {
    name: text(data, 'name') ?? '',
    location: readGeoPoint(field(data, 'location')) ?? UNSET_POINT,
    user: text(data, 'user') ?? '',
    pic: text(data, 'pic') ?? '',
    wind: text(data, 'wind') ?? DEFAULT_WIND,
    hole: readGeoPoint(field(data, 'hole')),
    saved: readSavedTime(field(data, 'saved')),
  };
}
