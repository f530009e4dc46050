// The stored spreads: one row per "blinds" document and one per "decoys" document, each with exactly the keys
// of the document form, a geo point as two columns. Every public method is one transaction, and every one is
// scoped to the user asking: another user's spread reads as absent.
import type { Db } from '../db';
import { migrate } from '../db';
import type { BlindDocument, DecoyDocument, StoredDocument } from '../../src/wire';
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
];

interface BlindRow {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  user: string;
  pic: string;
  wind: string;
  hole_latitude: number | null;
  hole_longitude: number | null;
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
  return { id: row.id, data: { ...data } };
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
const DECOY_COLUMNS = 'id, blindid, type, latitude, longitude, blind_latitude, blind_longitude, userid, setname';

export class SpreadStorage {
  private readonly statements;

  constructor(private readonly db: Db) {
    migrate(db, 'spreads', MIGRATIONS);
    this.statements = {
      insertBlind: db.prepare(
        `INSERT INTO blinds (${BLIND_COLUMNS}) VALUES (@id, @name, @latitude, @longitude, @user, @pic, @wind, @hole_latitude, @hole_longitude)`,
      ),
      insertDecoy: db.prepare(
        `INSERT INTO decoys (${DECOY_COLUMNS})
         VALUES (@id, @blindid, @type, @latitude, @longitude, @blind_latitude, @blind_longitude, @userid, @setname)`,
      ),
      ownedBlind: db.prepare<[string, string], BlindRow>(`SELECT ${BLIND_COLUMNS} FROM blinds WHERE id = ? AND "user" = ?`),
      updateBlind: db.prepare(
        'UPDATE blinds SET latitude = @latitude, longitude = @longitude, pic = @pic, wind = @wind WHERE id = @id',
      ),
      updateHole: db.prepare('UPDATE blinds SET hole_latitude = @hole_latitude, hole_longitude = @hole_longitude WHERE id = @id'),
      deleteDecoys: db.prepare<[string]>('DELETE FROM decoys WHERE blindid = ?'),
      deleteBlind: db.prepare<[string, string]>('DELETE FROM blinds WHERE id = ? AND "user" = ?'),
      decoysOf: db.prepare<[string], DecoyRow>(`SELECT ${DECOY_COLUMNS} FROM decoys WHERE blindid = ? ORDER BY seq`),
      // BINARY collation compares the UTF-8 bytes, the order a hosted document database gives strings.
      listOf: db.prepare<[string], BlindRow>(
        `SELECT ${BLIND_COLUMNS} FROM blinds WHERE "user" = ? ORDER BY name COLLATE BINARY, seq`,
      ),
      decoysOfUser: db.prepare<[string], DecoyRow>(
        `SELECT ${DECOY_COLUMNS.split(', ').map((c) => `d.${c}`).join(', ')}
         FROM decoys d JOIN blinds b ON b.id = d.blindid
         WHERE b."user" = ? ORDER BY b.name COLLATE BINARY, b.seq, d.seq`,
      ),
    };
  }

  private insertDecoys(blindid: string, decoys: CreateSpreadBody['decoys']): void {
    for (const decoy of decoys) {
      this.statements.insertDecoy.run({
        id: newDocumentId(),
        blindid,
        type: decoy.type,
        latitude: decoy.location.latitude,
        longitude: decoy.location.longitude,
        blind_latitude: decoy.blindlocation.latitude,
        blind_longitude: decoy.blindlocation.longitude,
        userid: decoy.userid,
        setname: decoy.setname,
      });
    }
  }

  /** Writes the spread document and all its decoys; returns the new spread's id. */
  createSpread(body: CreateSpreadBody): string {
    return this.db.transaction(() => {
      const id = newDocumentId();
      const { blind } = body;
      this.statements.insertBlind.run({
        id,
        name: blind.name,
        latitude: blind.location.latitude,
        longitude: blind.location.longitude,
        user: blind.user,
        pic: blind.pic,
        wind: blind.wind,
        hole_latitude: blind.hole?.latitude ?? null,
        hole_longitude: blind.hole?.longitude ?? null,
      });
      this.insertDecoys(id, body.decoys);
      return id;
    })();
  }

  /** Updates "location", "pic", "wind" (and "hole" when sent) and replaces every decoy; false when the user has no such spread. */
  replaceSpread(userId: string, id: string, body: ReplaceSpreadBody): boolean {
    return this.db.transaction(() => {
      if (this.statements.ownedBlind.get(id, userId) === undefined) return false;
      const { update } = body;
      this.statements.updateBlind.run({
        id,
        latitude: update.location.latitude,
        longitude: update.location.longitude,
        pic: update.pic,
        wind: update.wind,
      });
      if (update.hole !== undefined) {
        this.statements.updateHole.run({ id, hole_latitude: update.hole?.latitude ?? null, hole_longitude: update.hole?.longitude ?? null });
      }
      this.statements.deleteDecoys.run(id);
      this.insertDecoys(id, body.decoys);
      return true;
    })();
  }

  /** Deletes the spread with its decoys; false when the user has no such spread. */
  deleteSpread(userId: string, id: string): boolean {
    return this.db.transaction(() => {
      if (this.statements.ownedBlind.get(id, userId) === undefined) return false;
      this.statements.deleteDecoys.run(id);
      this.statements.deleteBlind.run(id, userId);
      return true;
    })();
  }

  fetchSpread(userId: string, id: string): StoredDocument | null {
    const row = this.statements.ownedBlind.get(id, userId);
    return row === undefined ? null : blindDocument(row);
  }

  /** The spread's decoys in the order they were saved; null when the user has no such spread. */
  fetchDecoys(userId: string, id: string): StoredDocument[] | null {
    return this.db.transaction(() => {
      if (this.statements.ownedBlind.get(id, userId) === undefined) return null;
      return this.statements.decoysOf.all(id).map(decoyDocument);
    })();
  }

  /** The user's spreads ordered by name, equal names in the order they were made. */
  listSpreads(userId: string): StoredDocument[] {
    return this.statements.listOf.all(userId).map(blindDocument);
  }

  /** Everything the user has stored, spreads in list order and each spread's decoys after them in save order. */
  exportUser(userId: string): { blinds: StoredDocument[]; decoys: StoredDocument[] } {
    return this.db.transaction(() => ({
      blinds: this.statements.listOf.all(userId).map(blindDocument),
      decoys: this.statements.decoysOfUser.all(userId).map(decoyDocument),
    }))();
  }
}
