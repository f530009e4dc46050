// The decoys each account owns (one row per account, the counts as JSON) and the hunts it logged (one row per
// hunt, its checked document as JSON). Every method is scoped to the user asking: another user's hunt reads
// as absent.
import type { Db } from '../db';
import { migrate } from '../db';
import type { HuntDocumentData } from '../../src/domain/hunts';
import type { StoredDocument } from '../../src/wire';

const MIGRATIONS = [
  `CREATE TABLE hunts (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     "user" TEXT NOT NULL,
     data TEXT NOT NULL
   );
   CREATE INDEX hunts_by_user ON hunts ("user", seq);
   CREATE TABLE inventories (
     "user" TEXT PRIMARY KEY,
     counts TEXT NOT NULL
   );`,
];

export class HuntQuotaExceeded extends Error {
  constructor(readonly limit: number) {
    super(`quota of ${String(limit)} hunts`);
    this.name = 'HuntQuotaExceeded';
  }
}

/** The id names another account's hunt. */
export class HuntIdTaken extends Error {
  constructor() {
    super('hunt id taken');
    this.name = 'HuntIdTaken';
  }
}

export class HuntStorage {
  constructor(private readonly db: Db) {
    migrate(db, 'hunts', MIGRATIONS);
  }

  /** Stores the hunt under `id`; the same id sent again by its owner replaces it, and is no new hunt for the quota. */
  putHunt(id: string, hunt: HuntDocumentData, limit: number): 'created' | 'replaced' {
    return this.db.transaction(() => {
      const owner = this.db.prepare('SELECT "user" FROM hunts WHERE id = ?').pluck().get(id) as string | undefined;
      if (owner !== undefined && owner !== hunt.user) throw new HuntIdTaken();
      if (owner !== undefined) {
        this.db.prepare('UPDATE hunts SET data = ? WHERE id = ?').run(JSON.stringify(hunt), id);
        return 'replaced' as const;
      }
      const count = this.db.prepare('SELECT count(*) FROM hunts WHERE "user" = ?').pluck().get(hunt.user) as number;
      if (count >= limit) throw new HuntQuotaExceeded(limit);
      this.db.prepare('INSERT INTO hunts (id, "user", data) VALUES (?, ?, ?)').run(id, hunt.user, JSON.stringify(hunt));
      return 'created' as const;
    })();
  }

  listHunts(userId: string): StoredDocument[] {
    const rows = this.db.prepare('SELECT id, data FROM hunts WHERE "user" = ? ORDER BY seq').all(userId) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }));
  }

  /** True when the user had a hunt of that id. */
  deleteHunt(userId: string, id: string): boolean {
    return this.db.prepare('DELETE FROM hunts WHERE id = ? AND "user" = ?').run(id, userId).changes > 0;
  }

  fetchInventory(userId: string): Record<string, number> | null {
    const counts = this.db.prepare('SELECT counts FROM inventories WHERE "user" = ?').pluck().get(userId) as string | undefined;
    return counts === undefined ? null : (JSON.parse(counts) as Record<string, number>);
  }

  saveInventory(userId: string, counts: Readonly<Record<string, number>>): void {
    this.db
      .prepare('INSERT INTO inventories ("user", counts) VALUES (?, ?) ON CONFLICT ("user") DO UPDATE SET counts = excluded.counts')
      .run(userId, JSON.stringify(counts));
  }

  /** Runs inside the account's deletion. */
  removeUser(userId: string): void {
    this.db.prepare('DELETE FROM hunts WHERE "user" = ?').run(userId);
    this.db.prepare('DELETE FROM inventories WHERE "user" = ?').run(userId);
  }
}

/** What the export adds of one account: its hunts, oldest first, and its decoys owned (null when never saved). */
export function exportedHuntsAndInventory(db: Db, userId: string): { hunts: StoredDocument[]; inventory: Record<string, number> | null } {
  const hasTables = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'hunts'").pluck().get() as number;
  if (hasTables === 0) return { hunts: [], inventory: null };
  const rows = db.prepare('SELECT id, data FROM hunts WHERE "user" = ? ORDER BY seq').all(userId) as { id: string; data: string }[];
  const counts = db.prepare('SELECT counts FROM inventories WHERE "user" = ?').pluck().get(userId) as string | undefined;
  return {
    hunts: rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> })),
    inventory: counts === undefined ? null : (JSON.parse(counts) as Record<string, number>),
  };
}
