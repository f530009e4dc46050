import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Opens (creating if needed) the server's SQLite database in the data folder. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'reedcraft.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL may lose the last commits at a power cut; a save the user was told is stored must stay.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // What is deleted is overwritten, not just unlinked: a deleted account's address, names and spreads cannot be
  // read back from the database file.
  db.pragma('secure_delete = ON');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))');
  return db;
}

/**
 * Runs the steps of one module's schema that this database has not seen yet, each in its own transaction.
 * Steps are only ever appended: a step that has run is never changed.
 */
export function migrate(db: Db, module: string, steps: readonly string[]): void {
  const done = db.prepare('SELECT step FROM migrations WHERE module = ?').pluck().all(module) as number[];
  const seen = new Set(done);
  const record = db.prepare('INSERT INTO migrations (module, step) VALUES (?, ?)');
  steps.forEach((sql, step) => {
    if (seen.has(step)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(module, step);
    })();
  });
}

/**
 * Writes the log back into the database and empties it, so that what was just deleted (and overwritten there)
 * is not left in the log's older pages either. Skipped while another connection holds the log; the next
 * deletion, or the log's reuse, overwrites those pages then.
 */
export function purgeLog(db: Db): void {
  // Never waits for a reader: the server's requests would wait with it.
  const wait = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma('busy_timeout = 0');
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
  } finally {
    db.pragma(`busy_timeout = ${String(wait)}`);
  }
}
