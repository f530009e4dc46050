import { afterEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, purgeLog } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("emptying the database's log", () => {
  // A wait for the reader would last the whole minute of busy timeout set below, far past the test's own limit.
  test('empties it when no one reads, and while someone does, gives up at once and keeps its busy timeout', { timeout: 20_000 }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'reedcraft-db-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const wal = (): number => statSync(join(dir, 'reedcraft.sqlite-wal')).size;
    db.exec('CREATE TABLE notes (text TEXT)');
    db.prepare('INSERT INTO notes VALUES (?)').run('x'.repeat(100_000));
    const reader = new Database(join(dir, 'reedcraft.sqlite'), { readonly: true });
    try {
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM notes').get();
      db.prepare('INSERT INTO notes VALUES (?)').run('y');
      db.pragma('busy_timeout = 60000');
      purgeLog(db);
      expect(wal()).toBeGreaterThan(0);
      expect(db.pragma('busy_timeout', { simple: true })).toBe(60_000);
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }
    purgeLog(db);
    expect(wal()).toBe(0);
    db.close();
  });
});
