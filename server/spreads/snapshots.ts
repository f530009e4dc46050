// Snapshot pictures: each upload is kept as a file named by a generated id, with the client's object name only
// as data. Whoever holds the download address (id and 256-bit token) may fetch it, as with a hosted bucket's
// download URLs. A picture belongs to the spreads that name it: once none does (the spread was saved with
// another picture or deleted), it goes, and its bytes no longer count to its owner's quota. A refused save's
// picture is set aside uncounted for a while, for the same save sent again.
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync, createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';
import { migrate } from '../db';
import { isDocumentId, newDocumentId, newToken } from './ids';
import { badInput, RequestError } from './errors';

export const MAX_SNAPSHOT_BYTES = 5 * 1024 * 1024;
export const MAX_OBJECT_NAME_LENGTH = 200;
// The app's names are "image1", a local date and time and a number; any name of these characters is kept.
const OBJECT_NAME = /^[A-Za-z0-9 ._:-]+$/;

const MIGRATIONS = [
  `CREATE TABLE snapshots (
     id TEXT PRIMARY KEY,
     object_name TEXT NOT NULL,
     "user" TEXT NOT NULL,
     token_hash BLOB NOT NULL,
     bytes INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  // An account's pictures are summed for its quota and found for its deletion.
  'CREATE INDEX snapshots_by_user ON snapshots ("user")',
  // When a refused save last named the picture, while no spread does: it is then not counted, and kept a while.
  'ALTER TABLE snapshots ADD COLUMN set_aside_at INTEGER',
];

/**
 * Pictures of refused saves that one account keeps uncounted, newest first, for the same save sent again once
 * the reason is gone (a spread deleted to make room): each save attempt may bring a new one, so older ones go.
 */
export const SET_ASIDE_PER_ACCOUNT = 3;

export function checkObjectName(name: string): string {
  if (name.length === 0 || name.length > MAX_OBJECT_NAME_LENGTH || !OBJECT_NAME.test(name)) {
    throw badInput(
      `object name must be 1 to ${String(MAX_OBJECT_NAME_LENGTH)} letters, digits, blanks or ._:- characters, got ${JSON.stringify(name.slice(0, 80))}`,
    );
  }
  return name;
}

/** A JPEG starts with the start-of-image marker FF D8 FF and ends with the end-of-image marker FF D9. */
export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** The id of this server's picture that a picture address names, with or without the public origin; else null. */
export function pictureIdOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  return /\/api\/snapshots\/([A-Za-z0-9]{20})\?token=/.exec(address)?.[1] ?? null;
}

/** How long an upload no spread names yet is kept at start-up: its spread may be on its way from a phone. */
export const UNNAMED_PICTURE_GRACE_MS = 24 * 60 * 60 * 1000;

function removeQuietly(file: string): void {
  rmSync(file, { force: true });
}

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

interface SnapshotRow {
  token_hash: Buffer;
}

export class SnapshotStorage {
  private readonly dir: string;
  private readonly insert;
  private readonly byId;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    migrate(db, 'snapshots', MIGRATIONS);
    this.dir = join(dataDir, 'snapshots');
    mkdirSync(this.dir, { recursive: true });
    this.insert = db.prepare(
      'INSERT INTO snapshots (id, object_name, "user", token_hash, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.byId = db.prepare<[string], SnapshotRow>('SELECT token_hash FROM snapshots WHERE id = ?');
    this.removeStrays();
  }

  /** The user's picture that `address` names, when no spread names it; else null. */
  private unnamedOf(userId: string, address: unknown): string | null {
    const id = pictureIdOf(address);
    if (id === null) return null;
    const owner = this.db.prepare<[string], string>('SELECT "user" FROM snapshots WHERE id = ?').pluck().get(id);
    if (owner !== userId) return null;
    // Any spread, the owner's or a copy of another's, that names the picture keeps it.
    const named = this.db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM blinds WHERE instr(pic, ?) > 0)').pluck().get(`/api/snapshots/${id}?`);
    return named === 1 ? null : id;
  }

  private removeRows(ids: readonly string[]): void {
    const remove = this.db.prepare('DELETE FROM snapshots WHERE id = ?');
    for (const id of ids) remove.run(id);
  }

  /**
   * Removes the user's picture that `address` names when no spread names it any more (the spread was saved with
   * another or deleted): rows first, in one transaction with the check, then the file. Someone else's picture,
   * or one still in use, is left alone.
   */
  releaseIfUnused(userId: string, address: unknown): void {
    const removed = this.db.transaction(() => {
      const id = this.unnamedOf(userId, address);
      if (id !== null) this.removeRows([id]);
      return id;
    })();
    if (removed !== null) removeQuietly(this.fileOf(removed));
  }

  /**
   * A refused save's picture, when no spread names it: no longer counted to its owner's quota, but kept for the
   * same save sent again, as the newest of at most SET_ASIDE_PER_ACCOUNT such pictures; older ones go.
   */
  setAside(userId: string, address: unknown, now: number = Date.now()): void {
    const removed = this.db.transaction(() => {
      const id = this.unnamedOf(userId, address);
      if (id === null) return [];
      this.db.prepare('UPDATE snapshots SET set_aside_at = ? WHERE id = ?').run(now, id);
      const older = this.db
        .prepare<[string, number], string>('SELECT id FROM snapshots WHERE "user" = ? AND set_aside_at IS NOT NULL ORDER BY set_aside_at DESC, rowid DESC LIMIT -1 OFFSET ?')
        .pluck()
        .all(userId, SET_ASIDE_PER_ACCOUNT);
      this.removeRows(older);
      return older;
    })();
    this.removeFiles(removed);
  }

  /** A picture a save has stored: counted again, should a refused save have set it aside. */
  adopt(userId: string, address: unknown): void {
    const id = pictureIdOf(address);
    if (id !== null) this.db.prepare('UPDATE snapshots SET set_aside_at = NULL WHERE id = ? AND "user" = ?').run(id, userId);
  }

  /**
   * Removes pictures that no spread names and that were uploaded more than `graceMs` ago: those left by
   * spreads deleted, saved again or refused before pictures went with their spreads, and uploads whose save
   * never came. Run once at start-up.
   */
  removeUnnamed(graceMs: number = UNNAMED_PICTURE_GRACE_MS, now: number = Date.now()): number {
    const named = new Set<string>();
    for (const pic of this.db.prepare<[], string>('SELECT pic FROM blinds').pluck().iterate()) {
      const id = pictureIdOf(pic);
      if (id !== null) named.add(id);
    }
    const unnamed = this.db
      .prepare<[number], string>('SELECT id FROM snapshots WHERE created_at < ?')
      .pluck()
      .all(now - graceMs)
      .filter((id) => !named.has(id));
    this.db.transaction(() => this.removeRows(unnamed))();
    this.removeFiles(unnamed);
    return unnamed.length;
  }

  /**
   * Files no row names: a write cut off by a crash (.part), or a picture whose row was deleted with its
   * account just before a crash took away the file's removal.
   */
  private removeStrays(): void {
    const known = this.db.prepare<[string], { id: string }>('SELECT id FROM snapshots WHERE id = ?');
    for (const name of readdirSync(this.dir)) {
      const id = /^([A-Za-z0-9]{20})\.jpg$/.exec(name)?.[1];
      if (id === undefined || known.get(id) === undefined) removeQuietly(join(this.dir, name));
    }
  }

  /** Keeps the picture; returns its id and the token that, with the id, lets anyone fetch it. */
  save(userId: string, objectName: string, jpeg: Uint8Array): { id: string; token: string } {
    checkObjectName(objectName);
    if (jpeg.length > MAX_SNAPSHOT_BYTES) {
      throw new RequestError(413, 'too-large', `snapshot must be at most ${String(MAX_SNAPSHOT_BYTES)} bytes, got ${String(jpeg.length)}`);
    }
    if (!isJpeg(jpeg)) {
      throw new RequestError(415, 'not-jpeg', 'snapshot must be a JPEG image (bytes FF D8 FF ... FF D9)');
    }
    const id = newDocumentId();
    const token = newToken();
    const file = this.fileOf(id);
    // Written aside and renamed, so a crash never leaves a half-written picture under a served name; a write
    // that fails (a full disk) leaves nothing behind either.
    try {
      writeFileSync(`${file}.part`, jpeg);
      renameSync(`${file}.part`, file);
    } catch (error) {
      removeQuietly(`${file}.part`);
      throw error;
    }
    try {
      this.insert.run(id, objectName, userId, hashToken(token), jpeg.length, Date.now());
    } catch (error) {
      removeQuietly(file);
      throw error;
    }
    return { id, token };
  }

  /** Bytes of pictures the user keeps, those set aside by refused saves not counted. */
  bytesOf(userId: string): number {
    return (
      this.db
        .prepare<[string], number>('SELECT coalesce(sum(bytes), 0) FROM snapshots WHERE "user" = ? AND set_aside_at IS NULL')
        .pluck()
        .get(userId) ?? 0
    );
  }

  /** Deletes the user's picture rows (inside the account's deletion); returns the ids whose files to remove after. */
  removeUserRows(userId: string): string[] {
    const ids = this.db.prepare<[string], string>('SELECT id FROM snapshots WHERE "user" = ?').pluck().all(userId);
    this.db.prepare('DELETE FROM snapshots WHERE "user" = ?').run(userId);
    return ids;
  }

  /** Removes picture files whose rows are gone. */
  removeFiles(ids: readonly string[]): void {
    for (const id of ids) removeQuietly(this.fileOf(id));
  }

  /** The picture's file and size when the token is the one issued for the id; null otherwise. */
  open(id: string, token: string): { stream: NodeJS.ReadableStream; size: number } | null {
    if (!isDocumentId(id) || token === '') return null;
    const row = this.byId.get(id);
    if (row === undefined || !timingSafeEqual(row.token_hash, hashToken(token))) return null;
    const file = this.fileOf(id);
    return { stream: createReadStream(file), size: statSync(file).size };
  }

  /** The picture's file and size when `owner` keeps it, for a route that has checked the right to it itself. */
  openOwned(id: string, owner: string): { stream: NodeJS.ReadableStream; size: number } | null {
    if (!isDocumentId(id)) return null;
    const kept = this.db.prepare<[string, string], number>('SELECT 1 FROM snapshots WHERE id = ? AND "user" = ?').pluck().get(id, owner);
    if (kept === undefined) return null;
    const file = this.fileOf(id);
    return { stream: createReadStream(file), size: statSync(file).size };
  }

  fileOf(id: string): string {
    return join(this.dir, `${id}.jpg`);
  }
}
