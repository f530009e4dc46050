/*
 * Runs the snapshot store through the real Firebase Storage SDK against a fake storage server, so
 * uploads and downloads travel over HTTP. One server and one app serve all the tests, and the
 * server's objects and request log carry over from test to test. Tests about refusals therefore
 * note the log's length first and judge only what was added after it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { MAX_SNAPSHOT_BYTES, StorageSnapshotStore } from './StorageSnapshotStore';
import { startFakeStorageServer, type FakeStorageServer } from '../../../tests/firebase/fakeStorageServer';

const BUCKET = 'reedcraft-demo.appspot.com';
let server: FakeStorageServer;
let app: FirebaseApp;

beforeAll(async () => {
  server = await startFakeStorageServer();
  // The random suffix keeps the app's name unique in the SDK's registry, where a name already
  // taken with other options makes initializeApp throw.
  app = initializeApp({ projectId: 'demo-reedcraft', apiKey: 'k', appId: 'a', storageBucket: BUCKET }, `storage-${randomUUID()}`);
  // Must run before the first upload. getStorage hands back the same instance for this app later,
  // so the stores built below reach the fake server too.
  connectStorageEmulator(getStorage(app), server.host, server.port);
});
afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

function jpegOf(size: number): Uint8Array {
  // Because 7 and 256 share no factor, the pattern runs through all 256 byte values before
  // repeating; index 37 gives 259 % 256 = 3.
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 256);
  // Overwrites the start with a JPEG header, of which the store checks the first three bytes. A
  // size below 4 would make this throw.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

function storeFor(uid: string | null): StorageSnapshotStore {
  return new StorageSnapshotStore(() => getStorage(app), () => uid);
}

describe('StorageSnapshotStore', () => {
  test("uploads a JPEG into the uploader's folder under its name and answers with an address that loads it", async () => {
    const name = 'image12024-11-02 06:31:07.0420013977';
    const jpeg = jpegOf(2048);
    const url = await storeFor('hunter-1').upload(name, jpeg);

    const stored = server.objects.get(`hunter-1/${name}.jpg`);
    expect(stored).toMatchObject({ bucket: BUCKET, name: `hunter-1/${name}.jpg`, contentType: 'image/jpeg', customMetadata: { owner: 'hunter-1' } });
    expect(new Uint8Array(stored?.bytes ?? [])).toEqual(jpeg);
    // The address carries the object's download token, which is what lets a card's picture load it.
    expect(url).toContain(`token=${stored?.token ?? 'none'}`);
    const picture = await fetch(url);
    expect(picture.status).toBe(200);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(jpeg);
  });

  test('a refused upload rejects, and no address is asked for', async () => {
    server.refuseNextUpload();
    const before = server.requests.length;
    await expect(storeFor('hunter-1').upload('image1refused', jpegOf(16))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // A single POST in the log shows that the failed upload ended the call before getDownloadURL.
    expect(server.requests.slice(before)).toEqual([`POST /v0/b/${BUCKET}/o`]);
  });

  // The oversized picture has a valid header, so it gets past the JPEG check and fails on size: 5
  // * 1024 * 1024 + 1 = 5242881.
  test.each([
    ['a name with a folder', 'pictures/image1', jpegOf(16), /object name must be/],
    ['an empty name', '', jpegOf(16), /object name must be/],
    ['bytes that are no JPEG', 'image1png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), /must be JPEG bytes/],
    ['a picture over the size limit', 'image1big', jpegOf(MAX_SNAPSHOT_BYTES + 1), /at most 5242880 bytes, got 5242881/],
  ])('refuses %s without sending anything', async (_what, name, bytes, message) => {
    const before = server.requests.length;
    await expect(storeFor('hunter-1').upload(name, bytes)).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
  });

  test('with nobody signed in, nothing is uploaded', async () => {
    const before = server.requests.length;
    // Name and bytes are valid here because the store checks them before the user.
    await expect(storeFor(null).upload('image1anon', jpegOf(16))).rejects.toThrow(/nobody is signed in/);
    expect(server.requests.length).toBe(before);
  });

  test.each(['a/b', '..'])('a user id that would name another folder (%j) uploads nothing', async (uid) => {
    const before = server.requests.length;
    await expect(storeFor(uid).upload('image1odd', jpegOf(16))).rejects.toThrow(/a user id names a folder only without "\/"/);
    expect(server.requests.length).toBe(before);
  });
});
