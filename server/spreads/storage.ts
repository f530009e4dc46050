// The stored spreads: one row per "blinds" document and one per "decoys" document, each with exactly the keys
// of the document form, a geo point as two columns. Every public method is one transaction, and every one is
// scoped to the user asking: another user's spread reads as absent.
import type { Db } from '../db';
import { migrate } from '../db';
import type { BlindDocument, DecoyDocument, StoredDocument, StoredGeoPoint } from '../../src/wire';
import { createHash } from 'node:crypto';
import { newDocumentId } from './ids';
import type { CreateSpreadBody, ReplaceSpreadBody } from './validation';

const MIGRATIONS = [
  // seq keeps the order of creation, which breaks ties between equal names in the list.
  `CREATE TABLE blinds (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     "user" TEXT NOT NULL,
     pic TEXT NOT NULL,
     wind TEXT NOT NULL
   );
   CREATE INDEX blinds_by_user_name ON blinds ("user", name, seq);
   CREATE TABLE decoys (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     blindid TEXT NOT NULL REFERENCES blinds (id),
     type TEXT NOT NULL,
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     blind_latitude REAL NOT NULL,
     blind_longitude REAL NOT NULL,
     userid TEXT NOT NULL,
     setname TEXT NOT NULL
   );
   CREATE INDEX decoys_by_blind ON decoys (blindid, seq);`,
  // The landing hole: both null for a spread without one, which every spread stored before this step is.
  `ALTER TABLE blinds ADD COLUMN hole_latitude REAL;
   ALTER TABLE blinds ADD COLUMN hole_longitude REAL;`,
  // Every write of a spread makes a new version; a replace names the one it was based on, so a save from a
  // device that has not seen another's change is refused instead of overwriting it. Deleted ids are kept,
  // so a late save of a deleted spread is told so, and a retried create never brings it back.
  `ALTER TABLE blinds ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
   CREATE TABLE deleted_spreads (
     id TEXT PRIMARY KEY,
     "user" TEXT NOT NULL,
     deleted_at INTEGER NOT NULL
   );
   CREATE INDEX deleted_spreads_by_user ON deleted_spreads ("user");`,
  // The token of the replace that made the current version: when its answer was lost, the same device's next
  // replace, still based on the version before, names that token and is known as its own.
  'ALTER TABLE blinds ADD COLUMN last_write TEXT',
  // When the spread was last saved, in ISO 8601 by this server's clock; null for every spread stored before.
  'ALTER TABLE blinds ADD COLUMN saved TEXT',
  // A digest of what the last write sent (the create's or the replace's body, less its id, version and token):
  // the same write arriving again, its answer lost, is known by it and answered without a new version.
  'ALTER TABLE blinds ADD COLUMN last_content TEXT',
];

/** Why a write of a spread was refused: someone else's change came first. */
export type Conflict = 'changed' | 'deleted' | 'taken';

export class SpreadConflict extends Error {
  constructor(
    readonly conflict: Conflict,
    readonly currentVersion: number | null,
  ) {
    super(`conflict: ${conflict}`);
    this.name = 'SpreadConflict';
  }
}

export class QuotaExceeded extends Error {
  constructor(readonly limit: number) {
    super(`quota of ${String(limit)} spreads`);
    this.name = 'QuotaExceeded';
  }
}

/** What a write stored: the spread's id and the version it now has. */
export interface Written {
  id: string;
  version: number;
  created: boolean;
}

interface BlindRow {
  id: string;
  version: number;
  last_write: string | null;
  last_content: string | null;
  name: string;
  latitude: number;
  longitude: number;
  user: string;
  pic: string;
  wind: string;
  hole_latitude: number | null;
  hole_longitude: number | null;
  saved: string | null;
}

interface DecoyRow {
  id: string;
  blindid: string;
  type: string;
  latitude: number;
  longitude: number;
  blind_latitude: number;
  blind_longitude: number;
  userid: string;
  setname: string;
}

function blindDocument(row: BlindRow): StoredDocument {
  const data: BlindDocument = {
    name: row.name,
    location: { latitude: row.latitude, longitude: row.longitude },
    user: row.user,
    pic: row.pic,
    wind: row.wind,
  };
  if (row.hole_latitude !== null && row.hole_longitude !== null) {
    data.hole = { latitude: row.hole_latitude, longitude: row.hole_longitude };
  }
  if (row.saved !== null) data.saved = row.saved;
  return { id: row.id, data: { ...data }, version: row.version };
}

function decoyDocument(row: DecoyRow): StoredDocument {
  const data: DecoyDocument = {
    type: row.type,
    location: { latitude: row.latitude, longitude: row.longitude },
    blindid: row.blindid,
    blindlocation: { latitude: row.blind_latitude, longitude: row.blind_longitude },
    userid: row.userid,
    setname: row.setname,
  };
  return { id: row.id, data: { ...data } };
}

const BLIND_COLUMNS = 'id, name, latitude, longitude, "user", pic, wind, hole_latitude, hole_longitude';
const BLIND_READ_COLUMNS = `${BLIND_COLUMNS}, version, last_write, last_content, saved`;
const DECOY_COLUMNS = 'id, blindid, type, latitude, longitude, blind_latitude, blind_longitude, userid, setname';

const LIST_SQL = `SELECT ${BLIND_READ_COLUMNS} FROM blinds WHERE "user" = ? ORDER BY name COLLATE BINARY, seq`;
const DECOYS_OF_USER_SQL = `SELECT ${DECOY_COLUMNS.split(', ').map((c) => `d.${c}`).join(', ')}
  FROM decoys d JOIN blinds b ON b.id = d.blindid
  WHERE b."user" = ? ORDER BY b.name COLLATE BINARY, b.seq, d.seq`;

/** The user's spreads in export (list) order, read at once: an account keeps a bounded number of them. */
export function exportedSpreads(connection: Db, userId: string): StoredDocument[] {
  return connection.prepare<[string], BlindRow>(LIST_SQL).all(userId).map(blindDocument);
}

/** One spread's decoys in the order they were saved, in export form. */
export function exportedDecoys(connection: Db, blindId: string): StoredDocument[] {
  return connection.prepare<[string], DecoyRow>(`SELECT ${DECOY_COLUMNS} FROM decoys WHERE blindid = ? ORDER BY seq`).all(blindId).map(decoyDocument);
}

/** Objects with their keys in one order, so the same content sent with its keys in another order is the same. */
function sortedKeys(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  return Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** What a write sends, as a digest: a create's and a replace's never match each other, having other keys. */
function contentDigest(content: object): string {
  return createHash('sha256').update(JSON.stringify(content, sortedKeys)).digest('base64url');
}

function holeColumns(hole: StoredGeoPoint | null | undefined): { hole_latitude: number | null; hole_longitude: number | null } {
  return { hole_latitude: hole?.latitude ?? null, hole_longitude: hole?.longitude ?? null };
}

export class SpreadStorage {
  private readonly statements;
  /** Runs `work` as one transaction (nested in the caller's, if one is open). */
  private readonly inTransaction: <T>(work: () => T) => T;

  /** `now` is the clock that stamps "saved" on every create and replace. */
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    migrate(db, 'spreads', MIGRATIONS);
    this.statements = {
      insertBlind: db.prepare(
        `INSERT INTO blinds (${BLIND_COLUMNS}, saved, last_write, last_content)
           VALUES (@id, @name, @latitude, @longitude, @user, @pic, @wind, @hole_latitude, @hole_longitude, @saved, @last_write, @last_content)`,
      ),
      insertDecoy: db.prepare(
        `INSERT INTO decoys (${DECOY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      ownedBlind: db.prepare<[string, string], BlindRow>(`SELECT ${BLIND_READ_COLUMNS} FROM blinds WHERE id = ? AND "user" = ?`),
      anyBlind: db.prepare<[string], Pick<BlindRow, 'user' | 'version' | 'last_write' | 'last_content'>>(
        'SELECT "user", version, last_write, last_content FROM blinds WHERE id = ?',
      ),
      updateBlind: db.prepare(
        `UPDATE blinds SET latitude = @latitude, longitude = @longitude, pic = @pic, wind = @wind, version = version + 1,
           last_write = @last_write, last_content = @last_content, saved = @saved WHERE id = @id`,
      ),
      updateHole: db.prepare('UPDATE blinds SET hole_latitude = @hole_latitude, hole_longitude = @hole_longitude WHERE id = @id'),
      rewriteBlind: db.prepare(
        `UPDATE blinds SET name = @name, latitude = @latitude, longitude = @longitude, pic = @pic, wind = @wind, version = version + 1,
           last_write = @last_write, last_content = @last_content, saved = @saved WHERE id = @id`,
      ),
      versionOf: db.prepare<[string], number>('SELECT version FROM blinds WHERE id = ?').pluck(),
      countOf: db.prepare<[string], number>('SELECT count(*) FROM blinds WHERE "user" = ?').pluck(),
      wasDeleted: db.prepare<[string], { user: string }>('SELECT "user" FROM deleted_spreads WHERE id = ?'),
      markDeleted: db.prepare('INSERT OR REPLACE INTO deleted_spreads (id, "user", deleted_at) VALUES (?, ?, ?)'),
      // A decoy goes with its spread's owner, and with its own writer's id, so none is left behind.
      deleteDecoysOfUser: db.prepare<[string, string]>(
        'DELETE FROM decoys WHERE userid = ? OR blindid IN (SELECT id FROM blinds WHERE "user" = ?)',
      ),
      deleteBlindsOfUser: db.prepare<[string]>('DELETE FROM blinds WHERE "user" = ?'),
      deleteMarksOfUser: db.prepare<[string]>('DELETE FROM deleted_spreads WHERE "user" = ?'),
      deleteDecoys: db.prepare<[string]>('DELETE FROM decoys WHERE blindid = ?'),
      deleteBlind: db.prepare<[string, string]>('DELETE FROM blinds WHERE id = ? AND "user" = ?'),
      decoysOf: db.prepare<[string], DecoyRow>(`SELECT ${DECOY_COLUMNS} FROM decoys WHERE blindid = ? ORDER BY seq`),
      // BINARY collation compares the UTF-8 bytes, the order a hosted document database gives strings.
      listOf: db.prepare<[string], BlindRow>(LIST_SQL),
      decoysOfUser: db.prepare<[string], DecoyRow>(DECOYS_OF_USER_SQL),
    };
    // Made once: better-sqlite3 builds four wrapper functions for every transaction function it makes.
    const transaction = db.transaction((work: () => unknown) => work());
    this.inTransaction = <T>(work: () => T): T => transaction(work) as T;
  }

  private insertDecoys(blindid: string, decoys: CreateSpreadBody['decoys']): void {
    // Bound by position, in the order of DECOY_COLUMNS: a spread's hundreds of rows go in without an object each.
    const insert = this.statements.insertDecoy;
    for (const decoy of decoys) {
      insert.run(
        newDocumentId(),
        blindid,
        decoy.type,
        decoy.location.latitude,
        decoy.location.longitude,
        decoy.blindlocation.latitude,
        decoy.blindlocation.longitude,
        decoy.userid,
        decoy.setname,
      );
    }
  }

  /**
   * Writes the spread document and all its decoys. With the client's id, a create sent again (its answer
   * lost) is answered as the first was: the same content, or the same write token while no other save came
   * between, is that save's own, whatever version it has brought the spread to; one that carries what was
   * edited since is written over its own. A spread at that id that another device has changed or deleted
   * since is a conflict. `maxSpreads` bounds a user's new spreads.
   */
  createSpread(body: CreateSpreadBody, maxSpreads = Infinity): Written {
    return this.inTransaction((): Written => {
      const { blind } = body;
      const given = body.id;
      const content = contentDigest({ blind: body.blind, decoys: body.decoys });
      const lastWrite = body.writeToken ?? null;
      if (given !== undefined) {
        const deleted = this.statements.wasDeleted.get(given);
        if (deleted !== undefined) throw new SpreadConflict(deleted.user === blind.user ? 'deleted' : 'taken', null);
        const existing = this.statements.anyBlind.get(given);
        if (existing !== undefined) {
          if (existing.user !== blind.user) throw new SpreadConflict('taken', null);
          if (existing.last_content === content) return { id: given, version: existing.version, created: false };
          const own = lastWrite !== null && existing.last_write === lastWrite;
          // Version 1 is what the lost answer would have named (from a client with no token); past it, with
          // another token or none, another save came between.
          if (!own && existing.version !== 1) throw new SpreadConflict('changed', existing.version);
          this.statements.rewriteBlind.run({
            id: given,
            ...this.blindColumns(body.blind),
            name: blind.name,
            last_write: lastWrite,
            last_content: content,
          });
          this.statements.updateHole.run({ id: given, ...holeColumns(blind.hole) });
          this.statements.deleteDecoys.run(given);
          this.insertDecoys(given, body.decoys);
          return { id: given, version: existing.version + 1, created: false };
        }
      }
      if (this.statements.countOf.get(blind.user)! >= maxSpreads) throw new QuotaExceeded(maxSpreads);
      const id = given ?? newDocumentId();
      this.statements.insertBlind.run({
        id,
        ...this.blindColumns(blind),
        name: blind.name,
        user: blind.user,
        ...holeColumns(blind.hole),
        last_write: lastWrite,
        last_content: content,
      });
      this.insertDecoys(id, body.decoys);
      return { id, version: 1, created: true };
    });
  }

  private blindColumns(blind: Pick<CreateSpreadBody['blind'], 'location' | 'pic' | 'wind'>) {
    // Every write of the spread's columns is a save, stamped by this server's clock.
    return { latitude: blind.location.latitude, longitude: blind.location.longitude, pic: blind.pic, wind: blind.wind, saved: this.now().toISOString() };
  }

  /**
   * Updates "location", "pic" and "wind" and replaces every decoy; null when the user has no such spread. A
   * replace sent again (its answer lost) is answered as the first was: the same content, or the same write
   * token while no other save came between, is that save's own at whatever version it has reached. A replace
   * based on another version than the stored one from any other save, or of a spread deleted meanwhile, is a
   * conflict.
   */
  replaceSpread(userId: string, id: string, body: ReplaceSpreadBody): Written | null {
    return this.inTransaction((): Written | null => {
      const row = this.statements.ownedBlind.get(id, userId);
      if (row === undefined) {
        if (this.statements.wasDeleted.get(id)?.user === userId) throw new SpreadConflict('deleted', null);
        return null;
      }
      const { update } = body;
      const content = contentDigest({ update, decoys: body.decoys });
      if (row.last_content === content) return { id, version: row.version, created: false };
      const own = body.writeToken !== undefined && row.last_write === body.writeToken;
      if (body.basedOn !== undefined && body.basedOn !== row.version && !own) throw new SpreadConflict('changed', row.version);
      this.statements.updateBlind.run({ id, ...this.blindColumns(update), last_write: body.writeToken ?? null, last_content: content });
      // A replace that does not name the hole keeps it; one that sends null takes it away.
      if (update.hole !== undefined) this.statements.updateHole.run({ id, ...holeColumns(update.hole) });
      this.statements.deleteDecoys.run(id);
      this.insertDecoys(id, body.decoys);
      return { id, version: row.version + 1, created: false };
    });
  }

  /** Deletes the spread with its decoys; false when the user has no such spread. */
  deleteSpread(userId: string, id: string): boolean {
    return this.inTransaction(() => {
      if (this.statements.ownedBlind.get(id, userId) === undefined) return false;
      this.statements.deleteDecoys.run(id);
      this.statements.deleteBlind.run(id, userId);
      this.statements.markDeleted.run(id, userId, Date.now());
      return true;
    });
  }

  /** Every spread, decoy and deleted-spread mark of the user; run inside the account's deletion. */
  removeUser(userId: string): void {
    this.statements.deleteDecoysOfUser.run(userId, userId);
    this.statements.deleteBlindsOfUser.run(userId);
    this.statements.deleteMarksOfUser.run(userId);
  }

  fetchSpread(userId: string, id: string): StoredDocument | null {
    const row = this.statements.ownedBlind.get(id, userId);
    return row === undefined ? null : blindDocument(row);
  }

  /** The spread's decoys in the order they were saved; null when the user has no such spread. */
  fetchDecoys(userId: string, id: string): StoredDocument[] | null {
    return this.inTransaction(() => {
      if (this.statements.ownedBlind.get(id, userId) === undefined) return null;
      return this.statements.decoysOf.all(id).map(decoyDocument);
    });
  }

  /** The user's spreads ordered by name, equal names in the order they were made. */
  listSpreads(userId: string): StoredDocument[] {
    return this.statements.listOf.all(userId).map(blindDocument);
  }

  /** Everything the user has stored, spreads in list order and each spread's decoys after them in save order. */
  exportUser(userId: string): { blinds: StoredDocument[]; decoys: StoredDocument[] } {
    return this.inTransaction(() => ({
      blinds: this.statements.listOf.all(userId).map(blindDocument),
      decoys: this.statements.decoysOfUser.all(userId).map(decoyDocument),
    }));
  }
}
