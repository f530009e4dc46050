// The hosted backend's adapters over one Firebase app. Start-up loads this module only when the server names
// the Firebase backend, so the embedded backend's build never loads the Firebase SDK.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager, type Firestore } from 'firebase/firestore';
import { getStorage, type FirebaseStorage } from 'firebase/storage';
import type { FirebaseWebConfig } from '../../config';
import { FirebaseAuthService } from './FirebaseAuthService';
import { deleteAccountData } from './accountData';
import { FirestoreSpreadStore } from './FirestoreSpreadStore';
import { StorageSnapshotStore } from './StorageSnapshotStore';
import { FirestoreShareService } from './FirestoreShareService';
import { FirestoreHuntStore } from './FirestoreHuntStore';

export interface FirebaseBackend {
  app: FirebaseApp;
  auth: FirebaseAuthService;
  spreads: FirestoreSpreadStore;
  snapshots: StorageSnapshotStore;
  shares: FirestoreShareService;
  hunts: FirestoreHuntStore;
}

const REQUIRED = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId'] as const;

/**
 * Initialises the Firebase app from its web configuration and waits until Authentication has reported its first
 * state, so the signed-in user is known before the first screen. Firestore and Storage are created on first use.
 */
export async function createFirebaseBackend(
  config: FirebaseWebConfig,
  options: { saveWaitMs?: number } = {},
): Promise<FirebaseBackend> {
  const missing = REQUIRED.filter((key) => typeof config?.[key] !== 'string' || config[key] === '');
  if (missing.length > 0) throw new Error(`The Firebase web configuration lacks ${missing.join(', ')}`);
  const app = initializeApp(config);
  // As getAuth would, but without the popup and redirect helper: Reedcraft signs in with email and password
  // only, and that helper loads a script from Google at start-up.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  await auth.authStateReady();
  const uid = () => auth.currentUser?.uid ?? null;
  let firestore: Firestore | undefined;
  let storage: FirebaseStorage | undefined;
  const db = (): Firestore => (firestore ??= offlineFirestore(app));
  const spreads = new FirestoreSpreadStore(db, uid, options);
  return {
    app,
    auth: new FirebaseAuthService(auth, {
      deleteAccountData: (userId) => deleteAccountData(db(), (storage ??= getStorage(app)), userId),
    }),
    spreads,
    snapshots: new StorageSnapshotStore(() => (storage ??= getStorage(app)), uid),
    // A link copies the spread as stored now; reading it for that must not move the version a map screen's
    // next save is based on.
    shares: new FirestoreShareService(db, uid, { fetchSpread: (id) => spreads.readSpread(id), fetchDecoys: (id) => spreads.fetchDecoys(id) }),
    hunts: new FirestoreHuntStore(db, uid),
  };
}

/**
 * Firestore with its cache kept on the phone (IndexedDB), shared by the app's tabs: the list and the spreads
 * read last show with no link, and writes made meanwhile are kept there until they are sent. Where the browser
 * keeps nothing the SDK falls back to its memory cache by itself.
 */
function offlineFirestore(app: FirebaseApp): Firestore {
  return initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
}
