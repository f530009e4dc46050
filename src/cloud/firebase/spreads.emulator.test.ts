// The spread store on the hosted backend as it really answers: the Firestore adapter against the Cloud Firestore
// emulator running our rules, each user signed in on the Authentication emulator, each device with its own cache.
import { describe, expect, test } from 'vitest';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, disableNetwork, enableNetwork, getDocsFromServer, query, waitForPendingWrites, where } from 'firebase/firestore';
import type { BlindDocument, DecoyDocument, StoredDocument } from '../../ports';
import { SAVE_WAITING_FOR_LINK, saveFailureNotice, SaveWaitingError } from '../../domain/saveRefusals';
import { spreadStoreContract } from '../contract/spreadStoreContract';
import { BLINDS, DECOYS, FirestoreSpreadStore, type Timers } from './FirestoreSpreadStore';
import { FirebaseAuthService } from './FirebaseAuthService';
import { FirestoreShareService } from './FirestoreShareService';
import { deleteAccountData } from './accountData';
import { firestoreAs, firestoreEmulatorAbsence } from '../../../tests/firebase/firestoreEmulator';
import { useHostedBackend, type SignedInDevice } from '../../../tests/firebase/hostedBackend';

const absent = firestoreEmulatorAbsence();

const blindAt = { latitude: 44.5, longitude: -88.25 };

function blindOf(uid: string, name = 'Cattail Bay'): BlindDocument {
  return { name, location: blindAt, user: uid, pic: '', wind: 'SW' };
}

function decoysOf(uid: string, ...types: string[]): Omit<DecoyDocument, 'blindid'>[] {
  return types.map((type, i) => ({
    type,
    location: { latitude: 44.5 + i / 10_000, longitude: -88.25 },
    blindlocation: blindAt,
    userid: uid,
    setname: 'Cattail Bay',
  }));
}

const update = (wind: string) => ({ location: blindAt, pic: '', wind });

/** Timers that fire only when the test says so. */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (callback) => {
      due.set(next, callback);
      return next++;
    },
    clearTimeout: (handle) => {
      due.delete(handle as number);
    },
  };
  return {
    timers,
    pending: () => due.size,
    runAll: () => {
      const callbacks = [...due.values()];
      due.clear();
      for (const callback of callbacks) callback();
    },
  };
}

/** What the database itself holds of a user's spreads, asked past any device's cache. */
async function onServer(device: SignedInDevice): Promise<{ blinds: StoredDocument[]; decoys: StoredDocument[] }> {
  const [blinds, decoys] = await Promise.all([
    getDocsFromServer(query(collection(device.db, BLINDS), where('user', '==', device.uid))),
    getDocsFromServer(query(collection(device.db, DECOYS), where('userid', '==', device.uid))),
  ]);
  return {
    blinds: blinds.docs.map((d) => ({ id: d.id, data: d.data() })),
    decoys: decoys.docs.map((d) => ({ id: d.id, data: d.data() })),
  };
}

const typesOf = (decoys: StoredDocument[]) => decoys.map((d) => d.data.type).sort();

describe.skipIf(absent !== null)('on the Firestore emulator', () => {
  const backend = useHostedBackend();

  spreadStoreContract('FirestoreSpreadStore (Firestore emulator)', async () => {
    const device = await backend.newUser();
    // The contract waits for what it saves, 2000 decoys among them, however long a loaded machine takes; the
    // notice for a slow link is tested on its own below.
    return { store: new FirestoreSpreadStore(() => device.db, () => device.uid, { saveWaitMs: 120_000 }), userId: device.uid };
  });

  describe('two devices of one user, each with its own cache', () => {
    async function phoneAndTablet() {
      const phoneDevice = await backend.newUser();
      const tabletDevice = await backend.sameUserElsewhere(phoneDevice);
      return {
        uid: phoneDevice.uid,
        phoneDevice,
        phone: new FirestoreSpreadStore(() => phoneDevice.db, () => phoneDevice.uid),
        tablet: new FirestoreSpreadStore(() => tabletDevice.db, () => tabletDevice.uid),
      };
    }

    test("the other device's live list hears of every save and delete, each confirmed, none marked pending", async () => {
      const { uid, phone, tablet } = await phoneAndTablet();
      const seen: StoredDocument[][] = [];
      const errors: Error[] = [];
      const stop = tablet.watchSpreads(uid, (docs) => seen.push(docs), (error) => errors.push(error));
      // A first answer over a new connection may take a while on a loaded machine.
      const patience = { timeout: 10_000 };
      try {
        const names = () => seen.at(-1)?.map((d) => `${String(d.data.name)}@${String(d.version)}`).join() ?? '';
        await expect.poll(() => seen.length, patience).toBeGreaterThan(0);
        const id = await phone.createSpread(blindOf(uid, 'Slough'), []);
        await expect.poll(names, patience).toBe('Slough@1');
        await phone.replaceSpread(id, update('N'), []);
        await expect.poll(names, patience).toBe('Slough@2');
        expect(seen.at(-1)?.[0]?.data.wind).toBe('N');
        await phone.deleteSpread(id);
        await expect.poll(names, patience).toBe('');
        // Only the device that writes has writes of its own waiting.
        expect(seen.flat().some((d) => d.pending === true)).toBe(false);
        expect(errors).toEqual([]);
      } finally {
        stop();
      }
    });

    test('a save over a version the other device has replaced is refused and writes nothing; after a fresh read it passes', async () => {
      const { uid, phoneDevice, phone, tablet } = await phoneAndTablet();
      const id = await phone.createSpread(blindOf(uid), decoysOf(uid, 'Mallard'));
      expect(await tablet.fetchSpread(id)).toMatchObject({ version: 1 });
      await phone.replaceSpread(id, update('N'), [{ ...decoysOf(uid, 'Teal')[0]!, blindid: id }]);

      await expect(tablet.replaceSpread(id, update('E'), [{ ...decoysOf(uid, 'Gadwall')[0]!, blindid: id }])).rejects.toMatchObject({
        name: 'SpreadConflictError',
        kind: 'changed',
      });
      const held = await onServer(phoneDevice);
      expect(held.blinds.map((d) => d.data)).toMatchObject([{ wind: 'N', version: 2 }]);
      expect(typesOf(held.decoys)).toEqual(['Teal']);

      await tablet.fetchSpread(id);
      await tablet.replaceSpread(id, update('E'), [{ ...decoysOf(uid, 'Gadwall')[0]!, blindid: id }]);
      const after = await onServer(phoneDevice);
      expect(after.blinds.map((d) => d.data)).toMatchObject([{ wind: 'E', version: 3 }]);
      expect(typesOf(after.decoys)).toEqual(['Gadwall']);
    });

    test('a save held back offline over a version the other device replaced meanwhile is refused by the database, nothing written', async () => {
      const { uid, phoneDevice, phone } = await phoneAndTablet();
      const tabletDevice = await backend.sameUserElsewhere(phoneDevice);
      const clock = manualTimers();
      const tablet = new FirestoreSpreadStore(() => tabletDevice.db, () => tabletDevice.uid, { timers: clock.timers });
      // No decoys at first: the late save then deletes none that the phone's took away, so the version alone
      // tells the two saves apart.
      const id = await phone.createSpread(blindOf(uid), []);
      await tablet.fetchSpread(id);
      await tablet.fetchDecoys(id);

      // The tablet's save passes its own check against the version it read, and waits for the link; the phone's
      // save of that version lands first, so only the database can tell the two apart.
      await disableNetwork(tabletDevice.db);
      const late = tablet.replaceSpread(id, update('E'), decoysOf(uid, 'Gadwall').map((d) => ({ ...d, blindid: id })));
      await expect.poll(() => clock.pending()).toBe(1);
      await phone.replaceSpread(id, update('N'), decoysOf(uid, 'Teal', 'Teal', 'Teal').map((d) => ({ ...d, blindid: id })));
      await enableNetwork(tabletDevice.db);

      await expect(late).rejects.toMatchObject({ name: 'SpreadConflictError', kind: 'changed', spreadId: id });
      const held = await onServer(phoneDevice);
      expect(held.blinds.map((d) => d.data)).toMatchObject([{ wind: 'N', version: 2 }]);
      expect(typesOf(held.decoys)).toEqual(['Teal', 'Teal', 'Teal']);
    });

    test('a save of a spread the other device deleted is refused as deleted and leaves no decoys behind', async () => {
      const { uid, phoneDevice, phone, tablet } = await phoneAndTablet();
      const id = await phone.createSpread(blindOf(uid), decoysOf(uid, 'Mallard'));
      await tablet.fetchSpread(id);
      await phone.deleteSpread(id);
      await expect(tablet.replaceSpread(id, update('E'), decoysOf(uid, 'Gadwall').map((d) => ({ ...d, blindid: id })))).rejects.toMatchObject({
        kind: 'deleted',
        reason: 'spread-deleted',
      });
      expect(await onServer(phoneDevice)).toEqual({ blinds: [], decoys: [] });
    });

    test('a create sent again under the same id, from this device or another, stores one spread with one set of decoys', async () => {
      const { uid, phoneDevice, phone, tablet } = await phoneAndTablet();
      const id = 'RepeatedSpreadId0001';
      const decoys = decoysOf(uid, 'Mallard', 'Gadwall');
      for (const store of [phone, phone, tablet]) expect(await store.createSpread(blindOf(uid), decoys, { id })).toBe(id);
      const held = await onServer(phoneDevice);
      expect(held.blinds.map((d) => d.id)).toEqual([id]);
      expect(typesOf(held.decoys)).toEqual(['Gadwall', 'Mallard']);
    });
  });

  describe('with the link cut', () => {
    test('a save made offline is told as waiting, kept, and sent once when the link is back', async () => {
      const phoneDevice = await backend.newUser();
      const tabletDevice = await backend.sameUserElsewhere(phoneDevice);
      const uid = phoneDevice.uid;
      const clock = manualTimers();
      const phone = new FirestoreSpreadStore(() => phoneDevice.db, () => uid, { saveWaitMs: 15_000, timers: clock.timers });

      await disableNetwork(phoneDevice.db);
      const id = 'OfflineSpreadId00001';
      const first = phone.createSpread(blindOf(uid, 'Offline Slough'), decoysOf(uid, 'Mallard', 'Teal'), { id });
      await expect.poll(() => clock.pending()).toBe(1);
      clock.runAll();
      const waiting = await first.catch((error: unknown) => error);
      expect(waiting).toBeInstanceOf(SaveWaitingError);
      expect(saveFailureNotice(waiting, { signedOut: 'sign in', tryAgain: 'try again' })).toBe(SAVE_WAITING_FOR_LINK);
      // Nothing has reached the database yet: the other device sees no spread.
      expect(await onServer(tabletDevice)).toEqual({ blinds: [], decoys: [] });

      // The app's retry of the same save while still offline builds on the kept one, under the same id.
      const retry = phone.createSpread(blindOf(uid, 'Offline Slough'), decoysOf(uid, 'Mallard', 'Teal'), { id });
      await expect.poll(() => clock.pending()).toBe(1);
      clock.runAll();
      await expect(retry).rejects.toBeInstanceOf(SaveWaitingError);

      await enableNetwork(phoneDevice.db);
      await waitForPendingWrites(phoneDevice.db);
      const held = await onServer(tabletDevice);
      expect(held.blinds.map((d) => [d.id, d.data.name])).toEqual([[id, 'Offline Slough']]);
      expect(typesOf(held.decoys)).toEqual(['Mallard', 'Teal']);
      expect(held.decoys.every((d) => d.data.blindid === id)).toBe(true);
    });

    test('a later save made offline replaces the decoys on the database once the link is back, none doubled', async () => {
      const phoneDevice = await backend.newUser();
      const tabletDevice = await backend.sameUserElsewhere(phoneDevice);
      const uid = phoneDevice.uid;
      const clock = manualTimers();
      const phone = new FirestoreSpreadStore(() => phoneDevice.db, () => uid, { timers: clock.timers });
      const online = manualTimers();
      const id = await new FirestoreSpreadStore(() => phoneDevice.db, () => uid, { timers: online.timers }).createSpread(
        blindOf(uid),
        decoysOf(uid, 'Mallard', 'Mallard'),
      );
      await phone.fetchSpread(id);
      // The decoys are in the phone's cache, as they are once the map screen has opened the spread.
      await phone.fetchDecoys(id);

      await disableNetwork(phoneDevice.db);
      const saving = phone.replaceSpread(id, update('N'), decoysOf(uid, 'Teal', 'Teal', 'Teal').map((d) => ({ ...d, blindid: id })));
      await expect.poll(() => clock.pending()).toBe(1);
      clock.runAll();
      await expect(saving).rejects.toBeInstanceOf(SaveWaitingError);
      expect(typesOf((await onServer(tabletDevice)).decoys)).toEqual(['Mallard', 'Mallard']);

      await enableNetwork(phoneDevice.db);
      await waitForPendingWrites(phoneDevice.db);
      const held = await onServer(tabletDevice);
      expect(held.blinds.map((d) => d.data)).toMatchObject([{ wind: 'N', version: 2 }]);
      expect(typesOf(held.decoys)).toEqual(['Teal', 'Teal', 'Teal']);
    });
  });

  test("deleting the account takes its spreads, decoys and links along before the sign-in goes, and leaves another user's", async () => {
    const device = await backend.newUser();
    const uid = device.uid;
    const spreads = new FirestoreSpreadStore(() => device.db, () => uid);
    const shares = new FirestoreShareService(() => device.db, () => uid, spreads, 'https://marsh.test');
    const first = await spreads.createSpread(blindOf(uid, 'First'), decoysOf(uid, 'Mallard', 'Teal'));
    await spreads.createSpread(blindOf(uid, 'Second'), decoysOf(uid, 'Gadwall'));
    await shares.makeLink(first, null);
    await waitForPendingWrites(device.db);
    const neighbour = await backend.newUser();
    await new FirestoreSpreadStore(() => neighbour.db, () => neighbour.uid).createSpread(blindOf(neighbour.uid, 'Theirs'), decoysOf(neighbour.uid, 'Scaup'));

    const account = new FirebaseAuthService(device.auth, { deleteAccountData: (id) => deleteAccountData(device.db, null, id) });
    try {
      await account.deleteAccount();
    } finally {
      account.dispose();
    }

    const past = firestoreAs(backend.firestore, 'rules-off');
    try {
      const left = async (name: string) => (await getDocsFromServer(collection(past.db, name))).docs.map((d) => d.data());
      expect(await left(BLINDS)).toMatchObject([{ name: 'Theirs', user: neighbour.uid }]);
      expect(await left(DECOYS)).toMatchObject([{ type: 'Scaup', userid: neighbour.uid }]);
      expect(await left('shares')).toEqual([]);
      expect(await left('shareOwners')).toEqual([]);
    } finally {
      await past.close();
    }
    const elsewhere = await backend.signedOut();
    await expect(signInWithEmailAndPassword(elsewhere.auth, device.email, device.password)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });
});
