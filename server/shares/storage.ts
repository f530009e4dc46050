// Links to saved spreads. A link's token is kept only as its SHA-256 hash, so the database alone opens no
// spread; a link that was stopped is deleted, so it reads exactly like one never made. Deleting a spread
// deletes its links with it (the foreign key cascades), and deleting an account deletes the account's links.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { migrate } from '../db';

const MIGRATIONS = [
  `CREATE TABLE shares (
     token_hash TEXT PRIMARY KEY,
     spread_id TEXT NOT NULL REFERENCES blinds (id) ON DELETE CASCADE,
     owner TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER
   );
   CREATE INDEX shares_by_owner ON shares (owner, spread_id);
   CREATE INDEX shares_by_spread ON shares (spread_id);`,
];

/** 192 random bits, written as 32 characters of base64url. */
const TOKEN_BYTES = 24;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export function newShareToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function isShareToken(text: string): boolean {
  return TOKEN_PATTERN.test(text);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface ShareRow {
  spreadId: string;
  owner: string;
}

export class ShareStorage {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    migrate(db, 'shares', MIGRATIONS);
  }

  /** Stores a new link to the spread; the caller has checked that `owner` owns it. */
  create(owner: string, spreadId: string, expiresAt: number | null): string {
    const token = newShareToken();
    this.db
      .prepare('INSERT INTO shares (token_hash, spread_id, owner, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash(token), spreadId, owner, this.now(), expiresAt);
    return token;
  }

  /** The spread a token opens: null for a token never made, stopped, or past its expiry. */
  open(token: string): ShareRow | null {
    if (!isShareToken(token)) return null;
    const row = this.db
      .prepare('SELECT spread_id AS spreadId, owner, expires_at AS expiresAt FROM shares WHERE token_hash = ?')
      .get(tokenHash(token)) as (ShareRow & { expiresAt: number | null }) | undefined;
    if (!row || (row.expiresAt !== null && row.expiresAt <= this.now())) return null;
    return { spreadId: row.spreadId, owner: row.owner };
  }

  /** How many links the owner has that still open. */
  countLive(owner: string): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM shares WHERE owner = ? AND (expires_at IS NULL OR expires_at > ?)')
      .pluck()
      .get(owner, this.now()) as number;
  }

  /** The owner's spreads with links that still open, by spread. */
  list(owner: string): { spreadId: string; links: number; expiresAt: number | null }[] {
    const rows = this.db
      .prepare(
        `SELECT spread_id AS spreadId, COUNT(*) AS links,
                CASE WHEN COUNT(expires_at) < COUNT(*) THEN NULL ELSE MAX(expires_at) END AS expiresAt
           FROM shares WHERE owner = ? AND (expires_at IS NULL OR expires_at > ?)
          GROUP BY spread_id ORDER BY MIN(created_at), spread_id`,
      )
      .all(owner, this.now()) as { spreadId: string; links: number; expiresAt: number | null }[];
    return rows;
  }

  /** Stops every link to the spread; false when the owner had none. */
  stop(owner: string, spreadId: string): boolean {
    return this.db.prepare('DELETE FROM shares WHERE owner = ? AND spread_id = ?').run(owner, spreadId).changes > 0;
  }

  /** Links past their expiry open nothing; they go here so the table does not keep them. */
  dropExpired(): void {
    this.db.prepare('DELETE FROM shares WHERE expires_at IS NOT NULL AND expires_at <= ?').run(this.now());
  }

  removeAccount(owner: string): void {
    this.db.prepare('DELETE FROM shares WHERE owner = ?').run(owner);
  }
}
