// The Firestore adapter of private links against the real SDK with its network off: what it writes where, what
// a link shows, and that a stopped or expired link shows nothing. The rules themselves are read in
// deployFiles.test.ts; no emulator runs here.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cachedDoc, cachedDocs, LocallySettledStore, openOfflineFirestore, type OfflineFirestore } from '../../../tests/firebase/offlineFirestore';
import { FirestoreSpreadStore } from './FirestoreSpreadStore';
import { FirestoreShareService, SHARE_OWNERS, SHARES, shareDocumentId } from './FirestoreShareService';

/**
 * One offline database serves the whole file; tests stay apart because `owner` makes a random user
 * id for each call.
 */
let firestore: OfflineFirestore;
beforeAll(async () => {
  firestore = await openOfflineFirestore();
});
afterAll(() => firestore.close());

const blindAt = { latitude: 44.5, longitude: -88.25 };

/**
 * Polls the local cache, up to 500 looks 4 ms apart, about two seconds, and returns the value that
 * passed. Tests wait this way because the promise of an offline write settles only when the server
 * answers.
 */
async function until<T>(look: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = await look();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 4));
  }
  throw new Error('the local view never showed it');
}

/**
 * Sets up a user with one stored spread and a share service acting for that user. The clock is a
 * parameter so that a test can move time past an expiry without waiting.
 */
async function owner(now: () => number = Date.now) {
  const uid = `uid-${randomUUID()}`;
  const adapter = new FirestoreSpreadStore(() => firestore.db, () => uid);
  // The spread is created through this wrapper because the test has to await its id with no server
  // to confirm the write. The share service below gets the plain adapter.
  const store = new LocallySettledStore(adapter, firestore.db, uid);
  const id = await store.createSpread(
    { name: 'Cattail Bay', location: blindAt, user: uid, pic: 'https://pictures.test/p.jpg', wind: 'SW', hole: { latitude: 44.5002, longitude: -88.25 } },
    [
      { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.25 }, blindlocation: blindAt, userid: uid, setname: 'Cattail Bay' },
      { type: 'Canada Goose', location: { latitude: 44.5003, longitude: -88.2501 }, blindlocation: blindAt, userid: uid, setname: 'Cattail Bay' },
    ],
  );
  const shares = new FirestoreShareService(() => firestore.db, () => uid, adapter, 'https://marsh.test', now);
  return { uid, id, shares };
}

function tokenOf(url: string): string {
  // The pattern is anchored at both ends, so extra path or query text fails as well as a token
  // that is not exactly 32 URL-safe characters. Its host must match the base address given to the
  // share service in `owner`.
  const match = /^https:\/\/marsh\.test\/shared\/([A-Za-z0-9_-]{32})$/.exec(url);
  if (!match?.[1]) throw new Error(`no link: ${url}`);
  return match[1];
}

describe('links in Firestore', () => {
  test('a link is a document named by its token hash that shows the spread and nothing of its owner', async () => {
    const { uid, id, shares } = await owner();
    const made = await shares.makeLink(id, null);
    const token = tokenOf(made.url);
    const name = await shareDocumentId(token);
    // 64 hexadecimal digits are 256 bits. The name comes from the token, so whoever holds the link
    // can find the document, yet the token itself is not stored in it.
    expect(name).toMatch(/^[0-9a-f]{64}$/);
    await until(() => cachedDoc(firestore.db, SHARES, name), (d) => d !== null);

    const shown = (await shares.openShared(token)) as { decoys: { type: string }[] };
    // Decoys come in the database's own order.
    shown.decoys.sort((a, b) => a.type.localeCompare(b.type));
    // `toEqual` also fails on additional fields, so a `user`, `userid` or `setname` slipping
    // through from the stored spread would be caught here.
    expect(shown).toEqual({
      name: 'Cattail Bay',
      blind: blindAt,
      wind: 'SW',
      hole: { latitude: 44.5002, longitude: -88.25 },
      pic: 'https://pictures.test/p.jpg',
      decoys: [
        { type: 'Canada Goose', location: { latitude: 44.5003, longitude: -88.2501 } },
        { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.25 } },
      ],
    });
    const stored = JSON.stringify(await cachedDoc(firestore.db, SHARES, name));
    // Searching the serialized document finds these values at any depth. It proves something only
    // because the wait above made sure the document exists; a missing one would serialize to
    // "null" and pass.
    for (const secret of [uid, id, token]) expect(stored).not.toContain(secret);
    // The owner and the spread are kept apart, under the same name.
    expect(await cachedDoc(firestore.db, SHARE_OWNERS, name)).toMatchObject({ owner: uid, spreadId: id, expiresAt: null });
    expect(await shares.listShared()).toEqual([{ spreadId: id, links: 1, expiresAt: null }]);
  });

  test('stopping deletes both documents of every link to the spread', async () => {
    const { uid, id, shares } = await owner();
    const first = tokenOf((await shares.makeLink(id, null)).url);
    const second = tokenOf((await shares.makeLink(id, 7)).url);
    await until(() => cachedDocs(firestore.db, SHARE_OWNERS, 'owner', uid), (d) => d.length === 2);
    // One link has no expiry and the other was made with 7; the summary reports null, since the
    // spread stays visible as long as the unlimited link does.
    expect(await shares.listShared()).toEqual([{ spreadId: id, links: 2, expiresAt: null }]);
    // Offline the deletes are applied at once and sent later; their promise waits for the server.
    void shares.stopSharing(id);
    await until(() => cachedDocs(firestore.db, SHARE_OWNERS, 'owner', uid), (d) => d.length === 0);
    // Offline a deleted document cannot be asked for; the cache shows both documents of both links gone.
    for (const token of [first, second]) {
      const name = await shareDocumentId(token);
      // The wait above looked only at the owner documents, so the public ones are checked here, by
      // names worked out again from the tokens.
      expect([await cachedDoc(firestore.db, SHARES, name), await cachedDoc(firestore.db, SHARE_OWNERS, name)]).toEqual([null, null]);
    }
    expect(await shares.listShared()).toEqual([]);
  });

  test('a link past its expiry shows nothing and is not listed', async () => {
    // The service reads this variable through the closure, so raising it later moves the service's
    // clock as well.
    let now = Date.now();
    const { id, shares } = await owner(() => now);
    const token = tokenOf((await shares.makeLink(id, 1)).url);
    await until(() => shareDocumentId(token).then((n) => cachedDoc(firestore.db, SHARES, n)), (d) => d !== null);
    // Opening it first proves the link worked, so the null that follows comes from the passing of
    // time.
    expect(await shares.openShared(token)).not.toBeNull();
    // This adds 86,400,000 ms. The clock stood still until now, so it lands exactly 24 hours after
    // the link was made, and the link must already be closed at that moment.
    now += 24 * 60 * 60 * 1000;
    expect(await shares.openShared(token)).toBeNull();
    expect(await shares.listShared()).toEqual([]);
  });

  test('a text that cannot be a token opens nothing, without asking the database', async () => {
    const { shares } = await owner();
    // The text has 11 characters, not 32, and its dots and slashes do not occur in a token. The
    // answer is the same null an expired link gives.
    expect(await shares.openShared('../blinds/x')).toBeNull();
  });
});
