/*
 * Runs the shared spread store contract against the Firestore adapter on an offline SDK. One
 * Firestore serves the whole file, so the factory gives each store it makes a random user id,
 * which keeps their spreads apart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { spreadStoreContract } from '../contract/spreadStoreContract';
import { FirestoreSpreadStore } from './FirestoreSpreadStore';
import { LocallySettledStore, openOfflineFirestore, type OfflineFirestore } from '../../../tests/firebase/offlineFirestore';

let firestore: OfflineFirestore;
beforeAll(async () => {
  firestore = await openOfflineFirestore();
});
afterAll(() => firestore.close());

spreadStoreContract('FirestoreSpreadStore (offline SDK)', async () => {
  const userId = `user-${randomUUID()}`;
  const adapter = new FirestoreSpreadStore(() => firestore.db, () => userId);
  return { store: new LocallySettledStore(adapter, firestore.db, userId), userId };
});
