// The spread store on the hosted backend as it really answers: the Firestore adapter against the Cloud Firestore
// emulator running our rules, each user signed in on the Authentication emulator, each device with its own cache.
import { describe } from 'vitest';
import { spreadStoreContract } from '../contract/spreadStoreContract';
import { FirestoreSpreadStore } from './FirestoreSpreadStore';
import { firestoreEmulatorAbsence } from '../../../tests/firebase/firestoreEmulator';
import { useHostedBackend } from '../../../tests/firebase/hostedBackend';

const absent = firestoreEmulatorAbsence();

describe.skipIf(absent !== null)('on the Firestore emulator', () => {
  const backend = useHostedBackend();

  spreadStoreContract('FirestoreSpreadStore (Firestore emulator)', async () => {
    const device = await backend.newUser();
    return { store: new FirestoreSpreadStore(() => device.db, () => device.uid), userId: device.uid };
  });
});
