import Database from 'better-sqlite3';
import { Readable } from 'node:stream';
import type { StoredDocument } from '../../src/wire';
import { exportedDecoys, exportedSpreads } from './storage';
import { exportedHuntsAndInventory } from '../hunts/storage';

/** A user's spreads in the stored document form, as the export route and the export command write them. */
export interface SpreadsExport {
  format: 'reedcraft-spreads';
  version: 1;
  user: string;
  exportedAt: string;
  blinds: StoredDocument[];
  decoys: StoredDocument[];
  /** The hunts logged, oldest first, and the decoys owned (null when never saved). */
  hunts: StoredDocument[];
  inventory: Record<string, number> | null;
}

export function exportDocument(
  userId: string,
  stored: { blinds: StoredDocument[]; decoys: StoredDocument[]; hunts?: StoredDocument[]; inventory?: Record<string, number> | null },
  now: Date = new Date(),
): SpreadsExport {
  return {
    format: 'reedcraft-spreads',
    version: 1,
    user: userId,
    exportedAt: now.toISOString(),
    blinds: stored.blinds,
    decoys: stored.decoys,
    hunts: stored.hunts ?? [],
    inventory: stored.inventory ?? null,
  };
}

/** About this many characters of JSON are handed on at a time. */
const CHUNK = 64 * 1024;

/** Thrown into an export whose client has taken nothing for too long; the connection is then dropped. */
export class ExportStalled extends Error {
  constructor(readonly blockedMs: number) {
    super(`the export's client took nothing for ${String(blockedMs)} ms`);
    this.name = 'ExportStalled';
  }
}

export interface ExportStreamOptions {
  now?: Date;
  /** An export whose client takes nothing for this long is ended with ExportStalled. */
  blockedMs?: number;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The export of one user as a stream of JSON text, in the form of `exportDocument`, read from a connection of
 * its own. Each read is a statement of its own (the spreads, then one spread's decoys at a time) and none is
 * open while the client is being waited for, so a slow client never keeps the database's log from being
 * written back. The work goes in small steps, each in a turn of its own, so other requests are served between
 * them; the server holds about one chunk and one spread's decoys of it at a time.
 */
export function exportStream(databaseFile: string, userId: string, options: ExportStreamOptions = {}): Readable {
  const now = options.now ?? new Date();
  const blockedMs = options.blockedMs ?? Infinity;
  let wanted: (() => void) | null = null;
  // Set when the stream asks for more while no piece is waiting to be taken.
  let asked = false;
  let stopped = false;
  const stream = new Readable({
    read() {
      asked = true;
      const go = wanted;
      wanted = null;
      go?.();
    },
    destroy(error, callback) {
      stopped = true;
      const go = wanted;
      wanted = null;
      go?.();
      callback(error);
    },
  });

  /** Hands a piece on; resolves once the client wants more, and ends the export if it never does. */
  async function hand(text: string): Promise<void> {
    if (stopped) return;
    asked = false;
    if (stream.push(text) || asked) return nextTurn();
    await new Promise<void>((resolve) => {
      const timer = Number.isFinite(blockedMs) ? setTimeout(() => stream.destroy(new ExportStalled(blockedMs)), blockedMs) : null;
      wanted = () => {
        if (timer) clearTimeout(timer);
        resolve();
      };
    });
  }

  async function produce(): Promise<void> {
    const connection = new Database(databaseFile, { readonly: true, fileMustExist: true });
    try {
      const head = { format: 'reedcraft-spreads', version: 1, user: userId, exportedAt: now.toISOString() };
      const spreads = exportedSpreads(connection, userId);
      let text = `${JSON.stringify(head).slice(0, -1)},"blinds":[`;
      for (const [i, doc] of spreads.entries()) {
        text += (i === 0 ? '' : ',') + JSON.stringify(doc);
        if (text.length >= CHUNK) {
          await hand(text);
          text = '';
        }
      }
      text += '],"decoys":[';
      let first = true;
      for (const spread of spreads) {
        if (stopped) return;
        // A spread changed or deleted since the list was read gives the decoys it has when it is reached.
        for (const doc of exportedDecoys(connection, spread.id)) {
          text += (first ? '' : ',') + JSON.stringify(doc);
          first = false;
          if (text.length >= CHUNK) {
            await hand(text);
            text = '';
            if (stopped) return;
          }
        }
        await nextTurn();
      }
      // The hunts and the decoys owned are small beside the spreads: one read, one piece.
      const { hunts, inventory } = exportedHuntsAndInventory(connection, userId);
      await hand(`${text}],"hunts":${JSON.stringify(hunts)},"inventory":${JSON.stringify(inventory)}}`);
      if (!stopped) stream.push(null);
    } finally {
      connection.close();
    }
  }

  // The first piece is made when the stream is first read, as a Readable's work is.
  wanted = () => {
    produce().catch((error: unknown) => stream.destroy(error as Error));
  };
  return stream;
}
