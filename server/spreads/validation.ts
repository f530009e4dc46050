// Checks the documents a client sends before anything is written. Every message names the field and, where
// there is one, the limit, so a bad save is refused with a reason and nothing stored changes.
import type { BlindDocument, BlindUpdate, DecoyDocument, StoredGeoPoint } from '../../src/wire';
import { WIND_CODES } from '../../src/domain/wind';
import { badInput, forbidden } from './errors';
import { isDocumentId } from './ids';
import { isOwnPictureAddress } from '../serving/proxy';

export const LIMITS = Object.freeze({
  nameLength: 200,
  decoysPerSpread: 2000,
  speciesLength: 100,
  picLength: 2048,
  setnameLength: 200,
});

export type { BlindUpdate };
export type DecoyFields = Omit<DecoyDocument, 'blindid'>;

export interface CreateSpreadBody {
  blind: BlindDocument;
  decoys: DecoyFields[];
  /** The id the client made for the new spread, sent again on a retry; absent from older clients. */
  id?: string;
  /** The client's token for this save, the same on every try until one is answered; absent from older clients. */
  writeToken?: string;
}

export interface ReplaceSpreadBody {
  update: BlindUpdate;
  decoys: DecoyDocument[];
  /** The version of the spread this save was based on; absent from older clients. */
  basedOn?: number;
  /** The client's token for its write from `basedOn`, the same on every try until one is answered. */
  writeToken?: string;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** A body that may hold only the `allowed` keys (none, for a delete's `{}`); any other is refused by name. */
export function onlyKeys(body: unknown, allowed: readonly string[] = []): Record<string, unknown> {
  if (!isObject(body)) throw badInput('the body must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw badInput(`body has an unknown key ${JSON.stringify(key.slice(0, 40))}`);
  }
  return body;
}

/** `keys` must all be there; `optional` ones may be. */
function object(value: unknown, path: string, keys: readonly string[], optional: readonly string[] = []): Json {
  if (!isObject(value)) throw badInput(`${path} must be an object, got ${describe(value)}`);
  for (const key of Object.keys(value)) {
    if (!keys.includes(key) && !optional.includes(key)) throw badInput(`${path} has an unknown key ${JSON.stringify(key)}`);
  }
  for (const key of keys) {
    if (!(key in value)) throw badInput(`${path}.${key} is required`);
  }
  return value;
}

/** Lengths count characters (code points), so a name in any script gets the same allowance. */
function text(value: unknown, path: string, maxLength: number): string {
  if (typeof value !== 'string') throw badInput(`${path} must be a string, got ${describe(value)}`);
  const length = [...value].length;
  if (length > maxLength) {
    throw badInput(`${path} must be at most ${String(maxLength)} characters, got ${String(length)}`);
  }
  return value;
}

function coordinate(value: unknown, path: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < -limit || value > limit) {
    throw badInput(`${path} must be a number from -${String(limit)} to ${String(limit)}, got ${describe(value)}`);
  }
  return value;
}

function geoPoint(value: unknown, path: string): StoredGeoPoint {
  const point = object(value, path, ['latitude', 'longitude']);
  return {
    latitude: coordinate(point.latitude, `${path}.latitude`, 90),
    longitude: coordinate(point.longitude, `${path}.longitude`, 180),
  };
}

function wind(value: unknown, path: string): string {
  if (typeof value !== 'string' || !(WIND_CODES as readonly string[]).includes(value)) {
    throw badInput(`${path} must be one of ${WIND_CODES.join(', ')}, got ${describe(value)}`);
  }
  return value;
}

/** The snapshot's download address: a web address the card can load, or "" before any snapshot. */
function pic(value: unknown, path: string): string {
  const address = text(value, path, LIMITS.picLength);
  if (address === '') return address;
  // This server hands out its own pictures as a path, read against whatever address the page was opened at.
  if (isOwnPictureAddress(address)) return address;
  let url: URL | null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw badInput(`${path} must be an http or https address or "", got ${describe(address)}`);
  }
  return address;
}

/** Documents carry their writer's id; nobody may write under another user's. */
function ownId(value: unknown, path: string, userId: string): string {
  if (typeof value !== 'string') throw badInput(`${path} must be a string, got ${describe(value)}`);
  if (value !== userId) throw forbidden(`${path} must be the signed-in user's id`);
  return value;
}

function decoyList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw badInput(`decoys must be an array, got ${describe(value)}`);
  if (value.length > LIMITS.decoysPerSpread) {
    throw badInput(`decoys must hold at most ${String(LIMITS.decoysPerSpread)} decoys, got ${String(value.length)}`);
  }
  return value;
}

function decoyFields(value: unknown, path: string, userId: string, keys: readonly string[]): DecoyFields & Json {
  const decoy = object(value, path, keys);
  return {
    type: text(decoy.type, `${path}.type`, LIMITS.speciesLength),
    location: geoPoint(decoy.location, `${path}.location`),
    blindlocation: geoPoint(decoy.blindlocation, `${path}.blindlocation`),
    userid: ownId(decoy.userid, `${path}.userid`, userId),
    setname: text(decoy.setname, `${path}.setname`, LIMITS.setnameLength),
  };
}

const DECOY_FIELD_KEYS = ['type', 'location', 'blindlocation', 'userid', 'setname'] as const;
const REPLACED_DECOY_KEYS = [...DECOY_FIELD_KEYS, 'blindid'] as const;

// The checks of a decoy as plain tests, without the paths and messages: a spread's hundreds of decoys are
// nearly always all good, and only a decoy that fails one goes through the checks above for its message.

function holdsExactly(value: unknown, keys: readonly string[]): value is Json {
  if (!isObject(value)) return false;
  const own = Object.keys(value);
  if (own.length !== keys.length) return false;
  for (const key of own) if (!keys.includes(key)) return false;
  return true;
}

function isText(value: unknown, maxLength: number): boolean {
  // A text has at most as many characters as UTF-16 units, so only a long one needs them counted.
  return typeof value === 'string' && (value.length <= maxLength || [...value].length <= maxLength);
}

function isCoordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}

function isGeoPoint(value: unknown): boolean {
  return holdsExactly(value, ['latitude', 'longitude']) && isCoordinate(value.latitude, 90) && isCoordinate(value.longitude, 180);
}

function isGoodDecoy(value: unknown, userId: string, keys: readonly string[]): value is DecoyFields & Json {
  return (
    holdsExactly(value, keys) &&
    isText(value.type, LIMITS.speciesLength) &&
    isGeoPoint(value.location) &&
    isGeoPoint(value.blindlocation) &&
    value.userid === userId &&
    isText(value.setname, LIMITS.setnameLength)
  );
}

function clientId(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !isDocumentId(value)) {
    throw badInput(`id must be 20 letters and digits made by the client, got ${describe(value)}`);
  }
  return value;
}

function version(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw badInput(`basedOn must be the whole version number the save started from, got ${describe(value)}`);
  }
  return value;
}

function writeToken(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(value)) {
    throw badInput(`writeToken must be 8 to 64 letters, digits, - or _, got ${describe(value)}`);
  }
  return value;
}

export function parseCreateSpread(body: unknown, userId: string): CreateSpreadBody {
  const root = object(body, 'body', ['blind', 'decoys'], ['id', 'writeToken']);
  const id = clientId(root.id);
  const token = writeToken(root.writeToken);
  const blind = object(root.blind, 'blind', ['name', 'location', 'user', 'pic', 'wind'], ['hole']);
  return {
    blind: {
      name: text(blind.name, 'blind.name', LIMITS.nameLength),
      location: geoPoint(blind.location, 'blind.location'),
      user: ownId(blind.user, 'blind.user', userId),
      pic: pic(blind.pic, 'blind.pic'),
      wind: wind(blind.wind, 'blind.wind'),
      // The landing hole came later; a spread without one has no key, as before.
      ...('hole' in blind ? { hole: geoPoint(blind.hole, 'blind.hole') } : {}),
    },
    // A good decoy is taken as parsed: it holds exactly the keys of the form, each checked.
    decoys: decoyList(root.decoys).map((d, i) =>
      isGoodDecoy(d, userId, DECOY_FIELD_KEYS) ? d : decoyFields(d, `decoys[${String(i)}]`, userId, DECOY_FIELD_KEYS),
    ),
    ...(id === undefined ? {} : { id }),
    ...(token === undefined ? {} : { writeToken: token }),
  };
}

export function parseReplaceSpread(body: unknown, spreadId: string, userId: string): ReplaceSpreadBody {
  const root = object(body, 'body', ['update', 'decoys'], ['basedOn', 'writeToken']);
  const basedOn = version(root.basedOn);
  const token = writeToken(root.writeToken);
  const update = object(root.update, 'update', ['location', 'pic', 'wind'], ['hole']);
  return {
    update: {
      location: geoPoint(update.location, 'update.location'),
      pic: pic(update.pic, 'update.pic'),
      wind: wind(update.wind, 'update.wind'),
      // null takes the hole away; an update without the key leaves the stored one.
      ...('hole' in update ? { hole: update.hole === null ? null : geoPoint(update.hole, 'update.hole') } : {}),
    },
    decoys: decoyList(root.decoys).map((d, i) => {
      if (isGoodDecoy(d, userId, REPLACED_DECOY_KEYS) && d.blindid === spreadId) return d as DecoyDocument & Json;
      const path = `decoys[${String(i)}]`;
      const fields = decoyFields(d, path, userId, REPLACED_DECOY_KEYS);
      const blindid = (d as Json).blindid;
      // A decoy sent with another spread's id would move into that spread, or be orphaned.
      if (blindid !== spreadId) {
        throw badInput(`${path}.blindid must be the id of the spread being saved (${spreadId}), got ${describe(blindid)}`);
      }
      return { ...fields, blindid: spreadId };
    }),
    ...(basedOn === undefined ? {} : { basedOn }),
    ...(token === undefined ? {} : { writeToken: token }),
  };
}
