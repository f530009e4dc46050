// The hosted backend for a test file: the Cloud Firestore emulator running our rules and the Authentication
// emulator beside it, on one "demo-" project, so the rules judge every request by a real signed-in user's token.
// A test file starts one in beforeAll and stops it in afterAll; `devices` are the app instances a test opens,
// each with its own SDK cache, as separate phones are.
//
//   const absent = firestoreEmulatorAbsence();
//   describe.skipIf(absent !== null)('…', () => {
//     const backend = useHostedBackend();
//     test('…', async () => { const phone = await backend.newUser(); … });
//   });
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate, type Firestore } from 'firebase/firestore';
import { FIRST_INSTALL_PATIENCE_MS, startAuthEmulator, type AuthEmulator } from './authEmulator';
import { startFirestoreEmulator, type FirestoreEmulator } from './firestoreEmulator';
import { freePorts } from './ports';

export interface Device {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  /** The signed-in user's id; null on a device nobody signed in on. */
  uid: string | null;
  email: string;
  password: string;
  close(): Promise<void>;
}

export interface SignedInDevice extends Device {
  uid: string;
}

export interface HostedBackend {
  auth: AuthEmulator;
  firestore: FirestoreEmulator;
  projectId: string;
  /** A device on which a new account has just registered. */
  newUser(): Promise<SignedInDevice>;
  /** Another device on which the same account signs in. */
  sameUserElsewhere(user: Device): Promise<SignedInDevice>;
  /** A device on which nobody is signed in. */
  signedOut(): Promise<Device>;
  /** Closes every device opened so far. */
  closeDevices(): Promise<void>;
  stop(): Promise<void>;
}

export async function startHostedBackend(): Promise<HostedBackend> {
  const projectId = `demo-reedcraft-${randomBytes(4).toString('hex')}`;
  // The two start at once, so their ports are handed out together: each then has ports the other has not.
  const [auth1, auth2, auth3, firestorePort, websocketPort] = (await freePorts(5)) as [number, number, number, number, number];
  const [authStart, firestoreStart] = await Promise.allSettled([
    startAuthEmulator(90_000, projectId, [auth1, auth2, auth3]),
    startFirestoreEmulator({ projectId, ports: [firestorePort, websocketPort] }),
  ]);
  if (authStart.status === 'rejected' || firestoreStart.status === 'rejected') {
    // The one that did start is stopped again, so a failed start leaves no process behind.
    if (authStart.status === 'fulfilled') await authStart.value.stop();
    if (firestoreStart.status === 'fulfilled') await firestoreStart.value.stop();
    throw authStart.status === 'rejected' ? authStart.reason : (firestoreStart as PromiseRejectedResult).reason;
  }
  const auth = authStart.value;
  const firestore = firestoreStart.value;
  const devices = new Set<Device>();

  const open = (email: string, password: string): Device => {
    const app = initializeApp({ apiKey: 'emulator-key', authDomain: 'localhost', projectId, appId: 'app' }, randomUUID());
    const appAuth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(appAuth, auth.url, { disableWarnings: true });
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, firestore.host, firestore.port);
    const device: Device = {
      app,
      auth: appAuth,
      db,
      uid: null,
      email,
      password,
      close: async () => {
        devices.delete(device);
        await terminate(db);
        await deleteApp(app);
      },
    };
    devices.add(device);
    return device;
  };

  return {
    auth,
    firestore,
    projectId,
    newUser: async () => {
      const device = open(`hunter-${randomUUID()}@example.com`, 'decoys-123456');
      const credential = await createUserWithEmailAndPassword(device.auth, device.email, device.password);
      device.uid = credential.user.uid;
      return device as SignedInDevice;
    },
    sameUserElsewhere: async (user) => {
      const device = open(user.email, user.password);
      const credential = await signInWithEmailAndPassword(device.auth, user.email, user.password);
      device.uid = credential.user.uid;
      return device as SignedInDevice;
    },
    signedOut: async () => {
      const device = open('', '');
      await device.auth.authStateReady();
      return device;
    },
    closeDevices: async () => {
      for (const device of [...devices]) await device.close();
    },
    stop: async () => {
      for (const device of [...devices]) await device.close();
      await Promise.all([auth.stop(), firestore.stop()]);
    },
  };
}

/**
 * Starts the hosted backend for the enclosing describe block, closes each test's devices and clears the
 * database after it, and stops the emulators at the end. Call it inside a describe that skips when the
 * Firestore emulator is absent.
 */
export function useHostedBackend(): HostedBackend {
  let backend: HostedBackend | undefined;
  beforeAll(async () => {
    backend = await startHostedBackend();
  }, 120_000 + FIRST_INSTALL_PATIENCE_MS);
  afterEach(async () => {
    await backend?.closeDevices();
    await backend?.firestore.clear();
  });
  afterAll(async () => {
    await backend?.stop();
  }, 30_000);
  const current = (): HostedBackend => {
    if (backend === undefined) throw new Error('the hosted backend has not started');
    return backend;
  };
  return {
    get auth() {
      return current().auth;
    },
    get firestore() {
      return current().firestore;
    },
    get projectId() {
      return current().projectId;
    },
    newUser: () => current().newUser(),
    sameUserElsewhere: (user) => current().sameUserElsewhere(user),
    signedOut: () => current().signedOut(),
    closeDevices: () => current().closeDevices(),
    stop: () => current().stop(),
  };
}
