import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref } from 'firebase/storage';
import { deleteAccountData } from './accountData';
import { FirestoreSpreadStore } from './FirestoreSpreadStore';
import { StorageSnapshotStore } from './StorageSnapshotStore';
import { LocallySettledStore, openOfflineFirestore, type OfflineFirestore } from '../../../tests/firebase/offlineFirestore';
import { startFakeStorageServer, type FakeStorageServer } from '../../../tests/firebase/fakeStorageServer';

const BUCKET = 'reedcraft-demo.appspot.com';
let server: FakeStorageServer;
let app: FirebaseApp;
let firestore: OfflineFirestore;

beforeAll(async () => {
  server = await startFakeStorageServer();
  app = initializeApp({ projectId: 'demo-reedcraft', apiKey: 'k', appId: 'a', storageBucket: BUCKET }, `account-${randomUUID()}`);
  connectStorageEmulator(getStorage(app), server.host, server.port);
  firestore = await openOfflineFirestore();
});
afterAll(async () => {
  await firestore.close();
  await deleteApp(app);
  await server.close();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const marsh = { latitude: 44.5, longitude: -88.25 };

function hunter() {
  const uid = `uid-${randomUUID()}`;
  const spreads = new LocallySettledStore(new FirestoreSpreadStore(() => firestore.db, () => uid), firestore.db, uid);
  const snapshots = new StorageSnapshotStore(() => getStorage(app), () => uid);
  return {
    uid,
    /** A spread that shows the picture at `pic`. */
    save: (name: string, pic: string) => spreads.createSpread({ name, location: marsh, user: uid, pic, wind: 'NW' }, []),
    upload: (name: string) => snapshots.upload(name, JPEG),
    /** A picture as they were stored before the folders: at the bucket's root, with its owner in its metadata. */
    async rootPicture(name: string): Promise<string> {
      server.objects.set(name, { bucket: BUCKET, name, contentType: 'image/jpeg', customMetadata: { owner: uid }, bytes: Buffer.from(JPEG), token: randomUUID() });
      return getDownloadURL(ref(getStorage(app), name));
    },
  };
}

const namesOf = (prefix: string) => [...server.objects.keys()].filter((name) => name.startsWith(prefix)).sort();

describe('deleting an account on the hosted backend takes every picture of its own along', () => {
  test("all in the user's folder, shown by a spread or not, and the old root pictures their spreads show; nobody else's", async () => {
    const [leaving, staying] = [hunter(), hunter()];
    const shown = await leaving.upload('image1shown');
    // The picture of an earlier save of the spread, which no spread shows any more.
    await leaving.upload('image1replaced');
    await leaving.save('Shown', shown);
    await leaving.save('From before the folders', await leaving.rootPicture(`image1old-${leaving.uid}`));
    // A root picture of theirs no spread shows cannot be found; it is the one thing that stays.
    await leaving.rootPicture(`image1forgotten-${leaving.uid}`);
    await staying.save('Theirs', await staying.upload('image1theirs'));
    await staying.save('Theirs from before', await staying.rootPicture(`image1old-${staying.uid}`));
    expect(namesOf(`${leaving.uid}/`)).toEqual([`${leaving.uid}/image1replaced.jpg`, `${leaving.uid}/image1shown.jpg`]);

    // Offline the spreads' deletes wait for a link that never comes; the pictures go before them.
    const deleting = deleteAccountData(firestore.db, getStorage(app), leaving.uid);
    void deleting.catch(() => undefined);
    await expect.poll(() => namesOf(`${leaving.uid}/`).length + namesOf(`image1old-${leaving.uid}`).length).toBe(0);
    expect(namesOf(`image1forgotten-${leaving.uid}`)).toHaveLength(1);
    expect(namesOf(`${staying.uid}/`)).toEqual([`${staying.uid}/image1theirs.jpg`]);
    expect(namesOf(`image1old-${staying.uid}`)).toHaveLength(1);
    // The folder was listed, never the bucket's root.
    expect(server.listed).toEqual([`${leaving.uid}/`]);
  });
});
