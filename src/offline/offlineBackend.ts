// The backend's stores as a phone that loses its link uses them: saves wait in the outbox, reads are kept.
import type { AuthService, SnapshotStore, SpreadStore } from '../ports';
import type { Connectivity } from './connectivity';
import { dbOutboxStorage, Outbox } from './outbox';
import { startOutboxSender } from './outboxSender';
import { dbReadCopies, OfflineSnapshotStore, OfflineSpreadStore } from './offlineSpreadStore';

export interface OfflineBackend {
  spreads: SpreadStore;
  snapshots: SnapshotStore;
  outbox: Outbox | null;
}

/**
 * Where the browser keeps nothing (no IndexedDB), the stores are used as they are. Both backends save through
 * the outbox while the phone has no link, so the snapshot waits with its spread and the user reads the same
 * texts; on Firebase, Firestore's persistent cache also keeps the reads, and the writes of a slow link.
 */
export async function offlineBackend(
  backend: { auth: AuthService; spreads: SpreadStore; snapshots: SnapshotStore },
  link: Connectivity,
  newId: () => string,
): Promise<OfflineBackend> {
  if (typeof indexedDB === 'undefined') return { spreads: backend.spreads, snapshots: backend.snapshots, outbox: null };
  const outbox = new Outbox(dbOutboxStorage);
  try {
    await outbox.load();
  } catch (error) {
    console.warn('The saves waiting on this phone cannot be read:', error);
    return { spreads: backend.spreads, snapshots: backend.snapshots, outbox: null };
  }
  const userId = (): string => backend.auth.currentUser()?.uid ?? '';
  const spreads = new OfflineSpreadStore(backend.spreads, { outbox, copies: dbReadCopies, link, userId, newId, now: () => Date.now() });
  startOutboxSender(outbox, { spreads: backend.spreads, snapshots: backend.snapshots }, link, userId, undefined, {
    userChanged: (listener) => backend.auth.onUserChanged(listener),
    // Asked again, the account service hears that the session is gone and signs this browser out.
    sessionEnded: () => void backend.auth.reload().catch(() => undefined),
  });
  return { spreads, snapshots: new OfflineSnapshotStore(backend.snapshots, outbox, link), outbox };
}
