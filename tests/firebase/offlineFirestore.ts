// The real Firestore SDK with its network switched off, for tests that no remote service can answer. Writes then
// apply to the SDK's local view at once, but their promises wait for a server that never acknowledges them; the
// tests therefore judge a write by what the local view shows, which is what a user offline would see too.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  doc,
  getDocFromCache,
  getDocsFromCache,
  initializeFirestore,
  memoryLocalCache,
  query,
  terminate,
  where,
  type Firestore,
} from 'firebase/firestore';
import type { BlindDocument, BlindUpdate, CreateOptions, DecoyDocument, ReplaceOptions, SpreadStore, StoredDocument } from '../../src/ports';
import { BLINDS, DECOYS, toPlainData } from '../../src/cloud/firebase/FirestoreSpreadStore';

export interface OfflineFirestore {
  app: FirebaseApp;
  db: Firestore;
  close(): Promise<void>;
}

export async function openOfflineFirestore(): Promise<OfflineFirestore> {
  const app = initializeApp({ projectId: 'demo-reedcraft', apiKey: 'offline', appId: 'offline' }, `offline-${randomUUID()}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  return {
    app,
    db,
    close: async () => {
      // Pending writes are dropped with the instance; nothing was ever going to acknowledge them.
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** What the local view holds now, read from the cache only. */
export async function cachedDocs(db: Firestore, name: string, field: string, value: string): Promise<StoredDocument[]> {
  const result = await getDocsFromCache(query(collection(db, name), where(field, '==', value)));
  return result.docs.map((d) => ({ id: d.id, data: d.data() }));
}

/** A stored document exactly as the SDK holds it, geo points as the SDK's own class. */
export async function cachedDoc(db: Firestore, name: string, id: string): Promise<Record<string, unknown> | null> {
  try {
    const snapshot = await getDocFromCache(doc(db, name, id));
    return snapshot.exists() ? snapshot.data() : null;
  } catch {
    // Never seen by this cache at all.
    return null;
  }
}

/**
 * Waits until `observe` sees the write's result in the local view, and fails at once when the write itself
 * rejects (a refused save never reaches the view).
 */
async function settled<T>(write: Promise<unknown>, observe: () => Promise<T | undefined>, what: string): Promise<T> {
  let failure: { error: unknown } | null = null;
  write.catch((error: unknown) => {
    failure = { error };
  });
  for (let attempt = 0; attempt < 500; attempt++) {
    const seen = await observe();
    if (failure !== null) throw (failure as { error: unknown }).error;
    if (seen !== undefined) return seen;
    await new Promise((resolve) => setTimeout(resolve, 4));
  }
  throw new Error(`the local view never showed ${what}`);
}

function sameUpdate(data: unknown, update: BlindUpdate): boolean {
  const d = data as Record<string, unknown>;
  const location = d.location as { latitude?: unknown; longitude?: unknown } | undefined;
  const hole = d.hole as { latitude?: unknown; longitude?: unknown } | undefined;
  // An update that names the landing hole is seen once the hole is as it says (gone, for null).
  const holeSeen =
    update.hole === undefined ||
    (update.hole === null ? hole === undefined : hole?.latitude === update.hole.latitude && hole.longitude === update.hole.longitude);
  return (
    location?.latitude === update.location.latitude &&
    location.longitude === update.location.longitude &&
    d.pic === update.pic &&
    d.wind === update.wind &&
    holeSeen
  );
}

/**
 * A store whose writes resolve once the local view shows them, around the real adapter. Reads and the live
 * list go straight to the adapter.
 */
export class LocallySettledStore implements SpreadStore {
  constructor(
    private readonly inner: SpreadStore,
    private readonly db: Firestore,
    private readonly uid: string,
  ) {}

  async createSpread(blind: BlindDocument, decoys: Omit<DecoyDocument, 'blindid'>[], options?: CreateOptions): Promise<string> {
    const before = new Set((await cachedDocs(this.db, BLINDS, 'user', this.uid)).map((d) => d.id));
    const write = this.inner.createSpread(blind, decoys, options);
    return settled(
      write,
      async () => {
        const added = (await cachedDocs(this.db, BLINDS, 'user', this.uid)).filter((d) => !before.has(d.id));
        return added.length === 1 ? added[0]?.id : undefined;
      },
      `a new spread named ${JSON.stringify(blind.name)}`,
    );
  }

  async replaceSpread(id: string, update: BlindUpdate, decoys: DecoyDocument[], options?: ReplaceOptions): Promise<void> {
    const oldIds = new Set((await this.ownDecoys(id)).map((d) => d.id));
    const write = this.inner.replaceSpread(id, update, decoys, options);
    await settled(
      write,
      async () => {
        const blind = await cachedDoc(this.db, BLINDS, id);
        if (blind === null || !sameUpdate(toPlainData(blind), update)) return undefined;
        const current = await this.ownDecoys(id);
        const replaced = current.length === decoys.length && current.every((d) => !oldIds.has(d.id));
        return replaced ? true : undefined;
      },
      `spread ${id} replaced`,
    );
  }

  async deleteSpread(id: string): Promise<void> {
    const write = this.inner.deleteSpread(id);
    await settled(
      write,
      async () => {
        const gone = (await cachedDoc(this.db, BLINDS, id)) === null && (await this.ownDecoys(id)).length === 0;
        return gone ? true : undefined;
      },
      `spread ${id} deleted`,
    );
  }

  fetchSpread(id: string): Promise<StoredDocument | null> {
    return this.inner.fetchSpread(id);
  }

  fetchDecoys(id: string): Promise<StoredDocument[]> {
    return this.inner.fetchDecoys(id);
  }

  watchSpreads(userId: string, onResult: (docs: StoredDocument[]) => void, onError: (error: Error) => void): () => void {
    return this.inner.watchSpreads(userId, onResult, onError);
  }

  private async ownDecoys(blindid: string): Promise<StoredDocument[]> {
    return (await cachedDocs(this.db, DECOYS, 'blindid', blindid)).filter((d) => d.data.userid === this.uid);
  }
}
