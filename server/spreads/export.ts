import Database from 'better-sqlite3';
import { Readable } from 'node:stream';
import type { StoredDocument } from '../../src/wire';
import { exportRows } from './storage';

/** A user's spreads in the stored document form, as the export route and the export command write them. */
export interface SpreadsExport {
  format: 'reedcraft-spreads';
  version: 1;
  user: string;
  exportedAt: string;
  blinds: StoredDocument[];
  decoys: StoredDocument[];
}

export function exportDocument(
  userId: string,
  stored: { blinds: StoredDocument[]; decoys: StoredDocument[] },
  now: Date = new Date(),
): SpreadsExport {
  return {
    format: 'reedcraft-spreads',
    version: 1,
    user: userId,
    exportedAt: now.toISOString(),
    blinds: stored.blinds,
    decoys: stored.decoys,
  };
}

/** About this many characters of JSON are handed on at a time. */
const CHUNK = 64 * 1024;

/**
 * The export of one user as a stream of JSON text, in the form of `exportDocument`, read from a connection of
 * its own inside one read transaction: what it holds is one moment of the database, however slowly the client
 * takes it, and the server never holds more than a chunk of it.
 */
export function exportStream(databaseFile: string, userId: string, now: Date = new Date()): Readable {
  async function* chunks(): AsyncGenerator<string> {
    const connection = new Database(databaseFile, { readonly: true, fileMustExist: true });
    try {
      connection.exec('BEGIN');
      const head = { format: 'reedcraft-spreads', version: 1, user: userId, exportedAt: now.toISOString() };
      let text = `${JSON.stringify(head).slice(0, -1)},"blinds":[`;
      let part: 'blinds' | 'decoys' = 'blinds';
      let first = true;
      for (const row of exportRows(connection, userId)) {
        if (row.part !== part) {
          text += '],"decoys":[';
          part = row.part;
          first = true;
        }
        text += (first ? '' : ',') + JSON.stringify(row.doc);
        first = false;
        if (text.length >= CHUNK) {
          yield text;
          text = '';
        }
      }
      yield `${text}${part === 'blinds' ? '],"decoys":[' : ''}]}`;
    } finally {
      connection.close();
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}
