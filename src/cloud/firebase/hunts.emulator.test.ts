// Decoys owned and hunts logged on the hosted backend as it really answers: the store's contract against the
// Cloud Firestore emulator running our rules, and the rules themselves: only the owner reads and writes them.
import { beforeEach, describe, expect, test } from 'vitest';
import { collection, deleteDoc, doc, getDocFromServer, getDocsFromServer, query, setDoc, where, type DocumentData, type Firestore } from 'firebase/firestore';
import { huntOf, huntStoreContract } from '../contract/huntStoreContract';
import { FirestoreHuntStore, HUNTS, INVENTORIES } from './FirestoreHuntStore';
import { deleteAccountData } from './accountData';
import { firestoreEmulatorAbsence, type Caller } from '../../../tests/firebase/firestoreEmulator';
import { useHostedBackend } from '../../../tests/firebase/hostedBackend';
import { refused, useRulesEmulator } from '../../../tests/firebase/rulesEmulator';

const absent = firestoreEmulatorAbsence();

describe.skipIf(absent !== null)('hunts on the Firestore emulator', () => {
  const backend = useHostedBackend();

  huntStoreContract('FirestoreHuntStore (Firestore emulator)', async () => {
    const device = await backend.newUser();
    const store = new FirestoreHuntStore(() => device.db, () => device.uid);
    return { hunts: store, inventory: store, userId: device.uid };
  });

  test("an account's deletion takes its hunts and decoys owned along", async () => {
    const device = await backend.newUser();
    const store = new FirestoreHuntStore(() => device.db, () => device.uid);
    await store.addHunt('HuntOfTheDeleted0001', huntOf(device.uid));
    await store.saveInventory(device.uid, { Mallard: 12 });
    await deleteAccountData(device.db, null, device.uid);
    expect(await store.listHunts(device.uid)).toEqual([]);
    expect(await store.fetchInventory(device.uid)).toBeNull();
  });
});

const OWNER = 'hunter-owner';
const HUNT = 'OwnersHunt0000000001';

type Request = (db: Firestore) => Promise<unknown>;

const huntData = (user = OWNER): DocumentData => ({ ...huntOf(user) });

const OWNERS_THINGS: [string, Request][] = [
  ['read a hunt', (db) => getDocFromServer(doc(db, HUNTS, HUNT))],
  ['list the hunts', (db) => getDocsFromServer(query(collection(db, HUNTS), where('user', '==', OWNER)))],
  ['log a hunt', (db) => setDoc(doc(db, HUNTS, 'OwnersHunt0000000002'), huntData())],
  ['write a hunt again', (db) => setDoc(doc(db, HUNTS, HUNT), { ...huntData(), note: 'later' })],
  ['delete a hunt', (db) => deleteDoc(doc(db, HUNTS, HUNT))],
  ['read the decoys owned', (db) => getDocFromServer(doc(db, INVENTORIES, OWNER))],
  ['save the decoys owned', (db) => setDoc(doc(db, INVENTORIES, OWNER), { user: OWNER, counts: { Mallard: 30 } })],
];

describe.skipIf(absent !== null)('the rules of hunts and decoys owned on the Firestore emulator', () => {
  const rules = useRulesEmulator();
  const as = (caller: Caller) => rules.as(caller);
  const past = () => as('rules-off');

  beforeEach(async () => {
    await setDoc(doc(past(), HUNTS, HUNT), huntData());
    await setDoc(doc(past(), INVENTORIES, OWNER), { user: OWNER, counts: { Mallard: 24 } });
  });

  test.each(OWNERS_THINGS)('the owner may %s', async (_what, request) => {
    await request(as({ uid: OWNER }));
  });

  describe.each([
    ['another user', { uid: 'hunter-stranger' }],
    ['a guest', { uid: 'hunter-guest', anonymous: true }],
    ['nobody signed in', 'nobody'],
  ] as [string, Caller][])('%s', (_who, caller) => {
    test.each(OWNERS_THINGS.filter(([what]) => what !== 'log a hunt'))('may not %s of the owner', async (_what, request) => {
      await refused(request(as(caller)));
    });

    test('may not log a hunt in the name of the owner', async () => {
      await refused(setDoc(doc(as(caller), HUNTS, 'StrangersHunt0000001'), huntData()));
    });
  });

  test.each([
    ['a key the form lacks', { ...huntData(), owner: OWNER }],
    ['no note', (({ note: _note, ...rest }) => rest)(huntData())],
    ['a wind outside the eight codes', { ...huntData(), wind: 'NNW' }],
    ['a date in another form', { ...huntData(), date: '11/14/2026' }],
    ['counts as a list', { ...huntData(), taken: [4] }],
  ])('refuse a hunt with %s even from its owner', async (_what, data) => {
    await refused(setDoc(doc(as({ uid: OWNER }), HUNTS, 'OwnersHunt0000000003'), data));
  });

  test("refuse decoys owned under another's name or with a key the form lacks", async () => {
    const owner = as({ uid: OWNER });
    await refused(setDoc(doc(owner, INVENTORIES, 'hunter-stranger'), { user: OWNER, counts: {} }));
    await refused(setDoc(doc(owner, INVENTORIES, OWNER), { user: OWNER, counts: {}, extra: true }));
  });
});
