// The phone's own database of offline things (IndexedDB, through idb): the areas kept offline, the drafts of
// spreads being edited, the outbox of saves waiting for a link and the last lists and spreads read.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface KeptAreaRecord {
  id: string;
  /** What the user kept it for: the spread's name, or "" for the map screen's area. */
  label: string;
  centre: { latitude: number; longitude: number };
  radiusMetres: number;
  zooms: number[];
  /** The tile addresses kept for it. */
  urls: string[];
  bytes: number;
  keptAt: number;
}

export interface OfflineSchema extends DBSchema {
  keptAreas: { key: string; value: KeptAreaRecord };
  /** Free-form records of the other offline parts, each under its own key. */
  records: { key: string; value: { key: string; value: unknown } };
}

export const OFFLINE_DB_NAME = 'reedcraft-offline';

export type OfflineDb = IDBPDatabase<OfflineSchema>;

let opened: Promise<OfflineDb> | null = null;

/** The page's one connection (unit tests run over an in-memory IndexedDB put in the global's place). */
export function offlineDb(): Promise<OfflineDb> {
  opened ??= openDB<OfflineSchema>(OFFLINE_DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('keptAreas', { keyPath: 'id' });
      db.createObjectStore('records', { keyPath: 'key' });
    },
  });
  return opened;
}
