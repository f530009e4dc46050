// Private links on the hosted backend as it really answers: the Firestore adapter against the Cloud Firestore
// emulator running our rules, the owner and the link's readers signed in (or not) on the Authentication emulator.
import { describe, expect, test } from 'vitest';
import { doc, getDocFromServer, waitForPendingWrites } from 'firebase/firestore';
import { FirestoreSpreadStore } from './FirestoreSpreadStore';
import { FirestoreShareService, SHARE_OWNERS, SHARES, shareDocumentId } from './FirestoreShareService';
import { firestoreEmulatorAbsence } from '../../../tests/firebase/firestoreEmulator';
import { useHostedBackend, type Device } from '../../../tests/firebase/hostedBackend';

const absent = firestoreEmulatorAbsence();

const blindAt = { latitude: 44.5, longitude: -88.25 };
const DAY_MS = 24 * 60 * 60 * 1000;

function tokenOf(url: string): string {
  const match = /^https:\/\/marsh\.test\/shared\/([A-Za-z0-9_-]{32})$/.exec(url);
  if (!match?.[1]) throw new Error(`no link: ${url}`);
  return match[1];
}

describe.skipIf(absent !== null)('links on the Firestore emulator', () => {
  const backend = useHostedBackend();

  const sharesOn = (device: Device, now: () => number = Date.now) => {
    const spreads = new FirestoreSpreadStore(() => device.db, () => device.uid);
    return { spreads, shares: new FirestoreShareService(() => device.db, () => device.uid, spreads, 'https://marsh.test', now) };
  };

  /** An owner with one spread of two decoys, and a link made to it that has reached the database. */
  async function sharedSpread(expiresInDays: number | null = null, now: () => number = Date.now) {
    const owner = await backend.newUser();
    const { spreads, shares } = sharesOn(owner, now);
    const uid = owner.uid;
    const id = await spreads.createSpread({ name: 'Cattail Bay', location: blindAt, user: uid, pic: '', wind: 'SW' }, [
      { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.25 }, blindlocation: blindAt, userid: uid, setname: 'Cattail Bay' },
      { type: 'Canada Goose', location: { latitude: 44.5003, longitude: -88.2501 }, blindlocation: blindAt, userid: uid, setname: 'Cattail Bay' },
    ]);
    const made = await shares.makeLink(id, expiresInDays);
    // The link's batch goes out on its own; the owner's device has sent it once nothing is pending.
    await waitForPendingWrites(owner.db);
    return { owner, spreads, shares, id, token: tokenOf(made.url) };
  }

  test('whoever holds the link sees the spread, signed in as someone else or not at all; its document names nobody', async () => {
    const { owner, id, token } = await sharedSpread();
    const stranger = await backend.newUser();
    const nobody = await backend.signedOut();
    for (const reader of [stranger, nobody]) {
      const shown = (await sharesOn(reader).shares.openShared(token)) as { name: string; decoys: { type: string }[] };
      expect(shown).toMatchObject({ name: 'Cattail Bay', blind: blindAt, wind: 'SW', hole: null, pic: '' });
      expect(shown.decoys.map((d) => d.type).sort()).toEqual(['Canada Goose', 'Mallard']);
    }
    const name = await shareDocumentId(token);
    const stored = JSON.stringify((await getDocFromServer(doc(nobody.db, SHARES, name))).data());
    for (const secret of [owner.uid, id, token]) expect(stored).not.toContain(secret);
    // A token one character off names no link.
    const other = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    expect(await sharesOn(stranger).shares.openShared(other)).toBeNull();
  });

  test("the owner lists the spread as shared; nobody else can read the link's owner document", async () => {
    const { owner, shares, id, token } = await sharedSpread(7);
    expect(await shares.listShared()).toEqual([{ spreadId: id, links: 1, expiresAt: expect.any(Number) as number }]);
    const stranger = await backend.newUser();
    expect(await sharesOn(stranger).shares.listShared()).toEqual([]);
    const name = await shareDocumentId(token);
    await expect(getDocFromServer(doc(stranger.db, SHARE_OWNERS, name))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDocFromServer(doc(owner.db, SHARE_OWNERS, name))).data()).toMatchObject({ owner: owner.uid, spreadId: id });
  });

  test('a link stopped, or to a spread deleted since, shows nothing to anyone', async () => {
    const first = await sharedSpread();
    await first.shares.stopSharing(first.id);
    const second = await sharedSpread();
    await second.spreads.deleteSpread(second.id);
    const reader = await backend.newUser();
    for (const token of [first.token, second.token]) expect(await sharesOn(reader).shares.openShared(token)).toBeNull();
    expect(await first.shares.listShared()).toEqual([]);
  });

  test('the database refuses a link past its expiry even to a reader whose clock is behind', async () => {
    // Made "two days ago" for one day.
    const then = Date.now() - 2 * DAY_MS;
    const { token } = await sharedSpread(1, () => then);
    const reader = await backend.newUser();
    expect(await sharesOn(reader).shares.openShared(token)).toBeNull();
    // A phone whose clock still says the link is good gets nothing either: the rules judge by the server's time.
    expect(await sharesOn(reader, () => then).shares.openShared(token)).toBeNull();
    // And a link that has a day left opens.
    const fresh = await sharedSpread(1);
    expect(await sharesOn(reader).shares.openShared(fresh.token)).not.toBeNull();
  });
});
