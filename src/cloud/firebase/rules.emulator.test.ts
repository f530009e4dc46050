// The database's rules (firestore.rules) as the Cloud Firestore emulator runs them: who may read and write which
// spreads, decoys and links, and which documents are refused whoever writes them. Each test starts from one
// owner's spread with a decoy and a link, put in place past the rules.
import { beforeEach, describe, expect, test } from 'vitest';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  GeoPoint,
  getDocFromServer,
  getDocsFromServer,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { deleteAccountData } from './accountData';
import { firestoreEmulatorAbsence, type Caller } from '../../../tests/firebase/firestoreEmulator';
import { refused, useRulesEmulator } from '../../../tests/firebase/rulesEmulator';

const absent = firestoreEmulatorAbsence();

const OWNER = 'hunter-owner';
const STRANGER = 'hunter-stranger';
const SPREAD = 'OwnersSpread00000001';
const DECOY = 'OwnersDecoy000000001';
const LINK = 'a'.repeat(64);
const at = new GeoPoint(44.5, -88.25);

function blindData(user = OWNER): DocumentData {
  return { name: 'Cattail Bay', location: at, user, pic: '', wind: 'SW', saved: new Date().toISOString(), version: 1 };
}

function decoyData(blindid = SPREAD, userid = OWNER): DocumentData {
  return { type: 'Mallard', location: new GeoPoint(44.5001, -88.25), blindid, blindlocation: at, userid, setname: 'Cattail Bay' };
}

function linkOwnerData(spreadId = SPREAD, owner = OWNER, expiresAt: Timestamp | null = null): DocumentData {
  return { owner, spreadId, createdAt: Timestamp.now(), expiresAt };
}

function linkData(expiresAt: Timestamp | null = null, decoys = 1): DocumentData {
  const decoy = { type: 'Mallard', location: new GeoPoint(44.5001, -88.25) };
  return { name: 'Cattail Bay', blind: at, wind: 'SW', hole: null, pic: '', decoys: Array.from({ length: decoys }, () => decoy), expiresAt };
}

const savedAgain = (): DocumentData => ({ location: new GeoPoint(44.6, -88.3), pic: '', wind: 'N', saved: new Date().toISOString(), version: 2 });

/** A request the rules judge; it resolves when allowed and rejects with the SDK's refusal. */
type Request = (db: Firestore) => Promise<unknown>;

const blinds = (db: Firestore) => collection(db, 'blinds');
const decoys = (db: Firestore) => collection(db, 'decoys');

/** What a client of the app asks for and writes, each on the owner's spread, decoy or link. */
const OWNERS_THINGS: [string, Request][] = [
  ['read the spread', (db) => getDocFromServer(doc(db, 'blinds', SPREAD))],
  ['list the spreads', (db) => getDocsFromServer(query(blinds(db), where('user', '==', OWNER)))],
  ['read a decoy', (db) => getDocFromServer(doc(db, 'decoys', DECOY))],
  ["list the spread's decoys", (db) => getDocsFromServer(query(decoys(db), where('blindid', '==', SPREAD), where('userid', '==', OWNER)))],
  ["read the link's owner document", (db) => getDocFromServer(doc(db, 'shareOwners', LINK))],
  ['list the links', (db) => getDocsFromServer(query(collection(db, 'shareOwners'), where('owner', '==', OWNER)))],
  [
    'create a spread with a decoy',
    (db) => {
      const batch = writeBatch(db);
      const spread = doc(blinds(db));
      batch.set(spread, blindData());
      batch.set(doc(decoys(db)), decoyData(spread.id));
      return batch.commit();
    },
  ],
  [
    'save the spread again, replacing its decoys',
    (db) => {
      const batch = writeBatch(db);
      batch.update(doc(db, 'blinds', SPREAD), savedAgain());
      batch.delete(doc(db, 'decoys', DECOY));
      batch.set(doc(decoys(db)), decoyData());
      return batch.commit();
    },
  ],
  [
    'delete the spread with its decoys',
    (db) => {
      const batch = writeBatch(db);
      batch.delete(doc(db, 'blinds', SPREAD));
      batch.delete(doc(db, 'decoys', DECOY));
      return batch.commit();
    },
  ],
  ['add a decoy to the spread', (db) => setDoc(doc(decoys(db)), decoyData())],
  ['delete a decoy', (db) => deleteDoc(doc(db, 'decoys', DECOY))],
  [
    'make a link to the spread',
    (db) => {
      const batch = writeBatch(db);
      batch.set(doc(db, 'shareOwners', 'b'.repeat(64)), linkOwnerData());
      batch.set(doc(db, 'shares', 'b'.repeat(64)), linkData());
      return batch.commit();
    },
  ],
  [
    'stop the link',
    (db) => {
      const batch = writeBatch(db);
      batch.delete(doc(db, 'shares', LINK));
      batch.delete(doc(db, 'shareOwners', LINK));
      return batch.commit();
    },
  ],
];

describe.skipIf(absent !== null)('the database rules on the Firestore emulator', () => {
  const rules = useRulesEmulator();
  const as = (caller: Caller) => rules.as(caller);
  const owner = () => as({ uid: OWNER });
  const past = () => as('rules-off');

  beforeEach(async () => {
    const batch = writeBatch(past());
    batch.set(doc(past(), 'blinds', SPREAD), blindData());
    batch.set(doc(past(), 'decoys', DECOY), decoyData());
    batch.set(doc(past(), 'shareOwners', LINK), linkOwnerData());
    batch.set(doc(past(), 'shares', LINK), linkData());
    await batch.commit();
  });

  describe('the owner', () => {
    test.each(OWNERS_THINGS)('may %s', async (_what, request) => {
      await request(owner());
    });

    test('changes no decoy in place: a later save writes its decoys anew', async () => {
      await refused(updateDoc(doc(owner(), 'decoys', DECOY), { type: 'Gadwall' }));
    });
  });

  const strangers: [string, Caller][] = [
    ['another signed-in user', { uid: STRANGER }],
    ['a guest signed in anonymously', { uid: 'guest-hunter', anonymous: true }],
    ['nobody signed in', 'nobody'],
  ];
  describe.each(strangers)("%s, not the spread's owner,", (_who, caller) => {
    test.each(OWNERS_THINGS)('may not %s', async (_what, request) => {
      await refused(request(as(caller)));
    });
  });

  describe("another user, writing under their own name, cannot reach into the owner's", () => {
    const stranger = () => as({ uid: STRANGER });

    test('a spread of their own is theirs to write', async () => {
      await setDoc(doc(stranger(), 'blinds', 'StrangersSpread00001'), blindData(STRANGER));
      await setDoc(doc(decoys(stranger())), decoyData('StrangersSpread00001', STRANGER));
    });

    test.each<[string, Request]>([
      ["a decoy of theirs filed under the owner's spread", (db) => setDoc(doc(decoys(db)), decoyData(SPREAD, STRANGER))],
      ["the owner's spread id taken for a spread of theirs", (db) => setDoc(doc(db, 'blinds', SPREAD), blindData(STRANGER))],
      ["the owner's spread handed to them", (db) => updateDoc(doc(db, 'blinds', SPREAD), { user: STRANGER, version: 2 })],
      [
        "a link of theirs to the owner's spread",
        (db) => {
          const batch = writeBatch(db);
          batch.set(doc(db, 'shareOwners', 'c'.repeat(64)), linkOwnerData(SPREAD, STRANGER));
          batch.set(doc(db, 'shares', 'c'.repeat(64)), linkData());
          return batch.commit();
        },
      ],
    ])('%s is refused', async (_what, request) => {
      await refused(request(stranger()));
      // Nothing of the owner's changed.
      expect((await getDocFromServer(doc(past(), 'blinds', SPREAD))).data()).toMatchObject({ user: OWNER, version: 1 });
    });
  });

  describe('a document of the wrong shape is refused, even from its owner', () => {
    const spreadsCreated: [string, boolean, (data: DocumentData) => DocumentData][] = [
      ['as the app writes it', true, (d) => d],
      ['with a landing hole', true, (d) => ({ ...d, hole: new GeoPoint(44.5002, -88.25) })],
      ['with no wind', false, ({ wind: _wind, ...d }) => d],
      ['with a key the app never writes', false, (d) => ({ ...d, owner: OWNER })],
      ['naming another user as its owner', false, (d) => ({ ...d, user: STRANGER })],
      ['with a wind that is no compass point', false, (d) => ({ ...d, wind: 'NNE' })],
      ['with a name of 201 characters', false, (d) => ({ ...d, name: 'n'.repeat(201) })],
      ['with a number for its name', false, (d) => ({ ...d, name: 5 })],
      ['with a position that is no geo point', false, (d) => ({ ...d, location: { latitude: 44.5, longitude: -88.25 } })],
      ['with a hole that is no geo point', false, (d) => ({ ...d, hole: 'here' })],
      ['with a picture address of 2049 characters', false, (d) => ({ ...d, pic: `https://p.test/${'x'.repeat(2049 - 15)}` })],
      ['at a version other than the first', false, (d) => ({ ...d, version: 2 })],
      ['with a save time of 41 characters', false, (d) => ({ ...d, saved: 's'.repeat(41) })],
    ];
    test.each(spreadsCreated)('a new spread %s (allowed: %s)', async (_what, allowed, change) => {
      const request = setDoc(doc(blinds(owner())), change(blindData()));
      if (allowed) await request;
      else await refused(request);
    });

    const spreadsSaved: [string, boolean, DocumentData][] = [
      ['at the next version', true, savedAgain()],
      ['taking the landing hole away', true, { ...savedAgain(), hole: deleteField() }],
      ['with a landing hole of null', false, { ...savedAgain(), hole: null }],
      ['at the version it read', false, { ...savedAgain(), version: 1 }],
      ['a version ahead', false, { ...savedAgain(), version: 3 }],
      ['with no version', false, { location: at, pic: '', wind: 'N' }],
      ['with a new name', false, { ...savedAgain(), name: 'Renamed' }],
      ['handing the spread to another user', false, { ...savedAgain(), user: STRANGER }],
      ['with a wind that is no compass point', false, { ...savedAgain(), wind: 'X' }],
      ['with a key the app never writes', false, { ...savedAgain(), notes: 'hi' }],
    ];
    test.each(spreadsSaved)('a later save %s (allowed: %s)', async (_what, allowed, update) => {
      const request = updateDoc(doc(owner(), 'blinds', SPREAD), update);
      if (allowed) await request;
      else await refused(request);
    });

    const decoysWritten: [string, boolean, (data: DocumentData) => DocumentData][] = [
      ['as the app writes it', true, (d) => d],
      ['with a key the app never writes', false, (d) => ({ ...d, count: 3 })],
      ['naming another user as its owner', false, (d) => ({ ...d, userid: STRANGER })],
      ['with no set name', false, ({ setname: _setname, ...d }) => d],
      ['with a type of 101 characters', false, (d) => ({ ...d, type: 't'.repeat(101) })],
      ['with a set name of 201 characters', false, (d) => ({ ...d, setname: 's'.repeat(201) })],
      ['with a position that is no geo point', false, (d) => ({ ...d, location: [44.5, -88.25] })],
      ['under a spread that does not exist', false, (d) => ({ ...d, blindid: 'NoSuchSpread00000001' })],
    ];
    test.each(decoysWritten)('a decoy %s (allowed: %s)', async (_what, allowed, change) => {
      const request = setDoc(doc(decoys(owner())), change(decoyData()));
      if (allowed) await request;
      else await refused(request);
    });
  });

  describe('links', () => {
    test.each<[string, Caller]>([
      ['nobody signed in', 'nobody'],
      ['another signed-in user', { uid: STRANGER }],
      ['the owner', { uid: OWNER }],
    ])('%s may read a link by its name', async (_who, caller) => {
      const shown = await getDocFromServer(doc(as(caller), 'shares', LINK));
      expect(shown.data()).toMatchObject({ name: 'Cattail Bay', wind: 'SW' });
    });

    test('nobody may list the links, not even their owner', async () => {
      await refused(getDocsFromServer(collection(as('nobody'), 'shares')));
      await refused(getDocsFromServer(query(collection(owner(), 'shares'), where('name', '==', 'Cattail Bay'))));
    });

    test('a link past its expiry or to a spread since deleted is refused to everyone', async () => {
      const expired = 'e'.repeat(64);
      const yesterday = Timestamp.fromMillis(Date.now() - 24 * 60 * 60 * 1000);
      await setDoc(doc(past(), 'shareOwners', expired), linkOwnerData(SPREAD, OWNER, yesterday));
      await setDoc(doc(past(), 'shares', expired), linkData(yesterday));
      for (const caller of ['nobody', { uid: OWNER }] as Caller[]) await refused(getDocFromServer(doc(as(caller), 'shares', expired)));

      await deleteDoc(doc(past(), 'blinds', SPREAD));
      await refused(getDocFromServer(doc(as('nobody'), 'shares', LINK)));
    });

    test.each<[string, Request]>([
      ['changed', (db) => updateDoc(doc(db, 'shares', LINK), { name: 'Other' })],
      ['made without its owner document', (db) => setDoc(doc(db, 'shares', 'd'.repeat(64)), linkData())],
      [
        'made with a key that tells its owner',
        (db) => {
          const batch = writeBatch(db);
          batch.set(doc(db, 'shareOwners', 'd'.repeat(64)), linkOwnerData());
          batch.set(doc(db, 'shares', 'd'.repeat(64)), { ...linkData(), owner: OWNER });
          return batch.commit();
        },
      ],
      [
        'made with 2001 decoys',
        (db) => {
          const batch = writeBatch(db);
          batch.set(doc(db, 'shareOwners', 'd'.repeat(64)), linkOwnerData());
          batch.set(doc(db, 'shares', 'd'.repeat(64)), linkData(null, 2001));
          return batch.commit();
        },
      ],
    ])('a link %s is refused, even to its owner', async (_what, request) => {
      await refused(request(owner()));
    });
  });

  test("deleting the account takes every spread, decoy and link of the owner's along and leaves another user's", async () => {
    const batch = writeBatch(past());
    batch.set(doc(past(), 'blinds', 'OwnersSecond00000001'), blindData());
    for (let i = 0; i < 3; i++) batch.set(doc(decoys(past())), decoyData('OwnersSecond00000001'));
    batch.set(doc(past(), 'blinds', 'StrangersSpread00001'), blindData(STRANGER));
    batch.set(doc(past(), 'decoys', 'StrangersDecoy000001'), decoyData('StrangersSpread00001', STRANGER));
    await batch.commit();

    await deleteAccountData(owner(), null, OWNER);

    const left = async (name: string) => (await getDocsFromServer(collection(past(), name))).docs.map((d) => d.id).sort();
    expect(await left('blinds')).toEqual(['StrangersSpread00001']);
    expect(await left('decoys')).toEqual(['StrangersDecoy000001']);
    expect(await left('shares')).toEqual([]);
    expect(await left('shareOwners')).toEqual([]);
  });
});
