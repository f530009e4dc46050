import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  collection,
  doc,
  GeoPoint,
  onSnapshot,
  query,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { SpreadConflictError, type BlindDocument, type DecoyDocument, type StoredDocument } from '../../ports';
import { SAVE_WAITING_FOR_LINK, saveFailureNotice, SaveWaitingError } from '../../domain/saveRefusals';
import { FirestoreSpreadStore, replaceRefusal } from './FirestoreSpreadStore';
import {
  cachedDoc,
  cachedDocs,
  LocallySettledStore,
  openOfflineFirestore,
  type OfflineFirestore,
} from '../../../tests/firebase/offlineFirestore';

let firestore: OfflineFirestore;
beforeAll(async () => {
  firestore = await openOfflineFirestore();
});
afterAll(() => firestore.close());

const blindAt = { latitude: 44.5, longitude: -88.25 };

function hunter() {
  const uid = `uid-${randomUUID()}`;
  let signedIn: string | null = uid;
  const adapter = new FirestoreSpreadStore(() => firestore.db, () => signedIn);
  return {
    uid,
    adapter,
    store: new LocallySettledStore(adapter, firestore.db, uid),
    signOut: () => {
      signedIn = null;
    },
    blind: (name = 'Cattail Bay'): BlindDocument => ({ name, location: blindAt, user: uid, pic: '', wind: 'SW' }),
    decoy: (type: string, latitude: number, setname = 'Cattail Bay'): Omit<DecoyDocument, 'blindid'> => ({
      type,
      location: { latitude, longitude: -88.25 },
      blindlocation: blindAt,
      userid: uid,
      setname,
    }),
  };
}

/** The number of decoys in each local result of a decoy query, from when it is watched on. */
function decoyCounts(db: Firestore, field: 'blindid' | 'userid', value: string) {
  const counts: number[] = [];
  let wake = () => {};
  const stop = onSnapshot(query(collection(db, 'decoys'), where(field, '==', value)), (result) => {
    counts.push(result.size);
    wake();
  });
  return {
    counts,
    /** Waits for the listener to report `n` decoys; the local view may be ahead of its events. */
    async reached(n: number): Promise<number[]> {
      for (let waits = 0; counts.at(-1) !== n; waits++) {
        if (waits > 200) throw new Error(`the decoy query never reported ${String(n)} decoys; it reported ${counts.join(', ')}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 10);
        });
      }
      return counts;
    },
    stop,
  };
}

/** "saved" is this device's clock as ISO 8601 text, the form our own server writes. */
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('FirestoreSpreadStore writes the stored form', () => {
  test('a first save writes the five spread keys, its time and version 1, and the six decoy keys, positions as Firestore geo points', async () => {
    const h = hunter();
    const id = await h.store.createSpread(h.blind(), [h.decoy('Mallard', 44.5001)]);

    const blind = await cachedDoc(firestore.db, 'blinds', id);
    expect(blind).toEqual({ name: 'Cattail Bay', location: new GeoPoint(44.5, -88.25), user: h.uid, pic: '', wind: 'SW', saved: expect.stringMatching(ISO_TIME), version: 1 });
    expect(blind?.location).toBeInstanceOf(GeoPoint);

    const decoys = await cachedDocs(firestore.db, 'decoys', 'blindid', id);
    expect(decoys.map((d) => d.data)).toEqual([
      {
        type: 'Mallard',
        location: new GeoPoint(44.5001, -88.25),
        blindid: id,
        blindlocation: new GeoPoint(44.5, -88.25),
        userid: h.uid,
        setname: 'Cattail Bay',
      },
    ]);
  });

  test('keys a caller slips in beside the stored form are not written', async () => {
    const h = hunter();
    const blind = { ...h.blind(), admin: true } as BlindDocument;
    const decoy = { ...h.decoy('Scaup', 44.6), colour: 'red' } as Omit<DecoyDocument, 'blindid'>;
    const id = await h.store.createSpread(blind, [decoy]);
    expect(Object.keys((await cachedDoc(firestore.db, 'blinds', id)) ?? {}).sort()).toEqual(['location', 'name', 'pic', 'saved', 'user', 'version', 'wind']);
    const [stored] = await cachedDocs(firestore.db, 'decoys', 'blindid', id);
    expect(Object.keys(stored?.data ?? {}).sort()).toEqual(['blindid', 'blindlocation', 'location', 'setname', 'type', 'userid']);
  });

  test('a first save shows its spread with all its decoys at once, never part of them', async () => {
    const h = hunter();
    // The id is not known before the save, so the owner's decoys are watched instead.
    const watch = decoyCounts(firestore.db, 'userid', h.uid);
    await watch.reached(0);
    await h.store.createSpread(h.blind(), [h.decoy('Mallard', 1), h.decoy('Mallard', 2), h.decoy('Gadwall', 3)]);
    expect(await watch.reached(3)).toEqual([0, 3]);
    watch.stop();
  });

  test('a later save swaps all decoys in one step and leaves name and user as they were', async () => {
    const h = hunter();
    const id = await h.store.createSpread(h.blind(), [h.decoy('Mallard', 1), h.decoy('Mallard', 2)]);
    const watch = decoyCounts(firestore.db, 'blindid', id);
    await watch.reached(2);
    const next: DecoyDocument = { ...h.decoy('Wigeon', 5, 'set name'), blindid: id };
    await h.store.replaceSpread(id, { location: { latitude: 45, longitude: -89 }, pic: 'https://x.example/p.jpg', wind: 'N' }, [
      next,
      { ...next, type: 'Teal' },
      { ...next, type: 'Pintail' },
    ]);
    // Deletes and additions in separate writes would show 0 or 5 on the way.
    expect(await watch.reached(3)).toEqual([2, 3]);
    watch.stop();
    expect(await cachedDoc(firestore.db, 'blinds', id)).toEqual({
      name: 'Cattail Bay',
      location: new GeoPoint(45, -89),
      user: h.uid,
      pic: 'https://x.example/p.jpg',
      wind: 'N',
      saved: expect.stringMatching(ISO_TIME),
      version: 2,
    });
    const decoys = await cachedDocs(firestore.db, 'decoys', 'blindid', id);
    expect(decoys.map((d) => d.data.setname)).toEqual(['set name', 'set name', 'set name']);
  });

  test('a delete takes the spread and its decoys in one step', async () => {
    const h = hunter();
    const id = await h.store.createSpread(h.blind(), [h.decoy('Mallard', 1), h.decoy('Mallard', 2)]);
    const watch = decoyCounts(firestore.db, 'blindid', id);
    await watch.reached(2);
    await h.store.deleteSpread(id);
    expect(await watch.reached(0)).toEqual([2, 0]);
    watch.stop();
    expect(await cachedDoc(firestore.db, 'blinds', id)).toBeNull();
  });
});

describe("FirestoreSpreadStore keeps to the signed-in user's own documents", () => {
  test.each([
    ['a spread owned by someone else', (h: ReturnType<typeof hunter>) => h.adapter.createSpread({ ...h.blind(), user: 'intruder' }, [])],
    [
      'a decoy owned by someone else',
      (h: ReturnType<typeof hunter>) => h.adapter.createSpread(h.blind(), [{ ...h.decoy('Mallard', 1), userid: 'intruder' }]),
    ],
    [
      'a replacement decoy owned by someone else',
      (h: ReturnType<typeof hunter>) =>
        h.adapter.replaceSpread('some-spread', { location: blindAt, pic: '', wind: 'N' }, [
          { ...h.decoy('Mallard', 1), userid: 'intruder', blindid: 'some-spread' },
        ]),
    ],
  ])('refuses %s before writing anything', async (_what, write) => {
    const h = hunter();
    await expect(write(h)).rejects.toThrow(/must be the signed-in user's id .*got "intruder"/);
    expect(await cachedDocs(firestore.db, 'blinds', 'user', 'intruder')).toEqual([]);
    expect(await cachedDocs(firestore.db, 'decoys', 'userid', 'intruder')).toEqual([]);
  });

  test('refuses a replacement decoy that names another spread', async () => {
    const h = hunter();
    await expect(
      h.adapter.replaceSpread('spread-a', { location: blindAt, pic: '', wind: 'N' }, [{ ...h.decoy('Mallard', 1), blindid: 'spread-b' }]),
    ).rejects.toThrow(/decoys\[0\]\.blindid must be the spread's id "spread-a", got "spread-b"/);
  });

  test('with nobody signed in, nothing is read or written', async () => {
    const h = hunter();
    h.signOut();
    const refusal = /nobody is signed in/;
    await expect(h.adapter.createSpread(h.blind(), [])).rejects.toThrow(refusal);
    await expect(h.adapter.replaceSpread('x', { location: blindAt, pic: '', wind: 'N' }, [])).rejects.toThrow(refusal);
    await expect(h.adapter.deleteSpread('x')).rejects.toThrow(refusal);
    await expect(h.adapter.fetchDecoys('x')).rejects.toThrow(refusal);
  });

  test("another user's decoys filed under my spread's id are neither loaded nor deleted", async () => {
    const h = hunter();
    const id = await h.store.createSpread(h.blind(), [h.decoy('Mallard', 1)]);
    const planted = doc(collection(firestore.db, 'decoys'));
    void setDoc(planted, { ...h.decoy('Goose', 9), userid: 'someone-else', blindid: id, location: new GeoPoint(9, 9) });

    expect((await h.store.fetchDecoys(id)).map((d) => d.data.type)).toEqual(['Mallard']);
    await h.store.deleteSpread(id);
    expect((await cachedDocs(firestore.db, 'decoys', 'blindid', id)).map((d) => d.id)).toEqual([planted.id]);
  });

  test.each([
    ['a wind that is no wind code', { wind: 'SSW' }, /blind\.wind must be one of N, NE, E, SE, S, SW, W, NW, got "SSW"/],
    ['a picture address that is no web address', { pic: 'file:///x.jpg' }, /blind\.pic must be an http or https address/],
    ['a latitude off the earth', { location: { latitude: 91, longitude: 0 } }, /blind\.location\.latitude .* got 91/],
    ['a longitude that is no number', { location: { latitude: 0, longitude: NaN } }, /blind\.location\.longitude .* got NaN/],
    ['a name over 200 characters', { name: '🦆'.repeat(201) }, /blind\.name must be at most 200 characters, got 201/],
  ])('refuses %s', async (_what, change, message) => {
    const h = hunter();
    await expect(h.adapter.createSpread({ ...h.blind(), ...change }, [])).rejects.toThrow(message);
  });

  test('counts a name in characters: 200 ducks fit, though they take 400 UTF-16 units', async () => {
    const h = hunter();
    const id = await h.store.createSpread(h.blind('🦆'.repeat(200)), []);
    expect((await h.adapter.fetchSpread(id))?.data.name).toBe('🦆'.repeat(200));
  });

  test.each(['', 'a/b'])('refuses the spread id %j', async (id) => {
    const h = hunter();
    await expect(h.adapter.fetchSpread(id)).rejects.toThrow(/id must be a document id/);
    await expect(h.adapter.deleteSpread(id)).rejects.toThrow(/id must be a document id/);
  });
});

describe('FirestoreSpreadStore reads', () => {
  test('documents of other shapes come back as stored, with their geo points made plain and no version counted as 0', async () => {
    const h = hunter();
    const ref = doc(collection(firestore.db, 'blinds'));
    const batch = writeBatch(firestore.db);
    batch.set(ref, { name: 7, user: h.uid, location: new GeoPoint(1, 2), extra: [new GeoPoint(3, 4)] });
    void batch.commit();
    expect(await h.adapter.fetchSpread(ref.id)).toEqual({
      id: ref.id,
      data: { name: 7, user: h.uid, location: { latitude: 1, longitude: 2 }, extra: [{ latitude: 3, longitude: 4 }] },
      version: 0,
    });
  });

  test('offline, a spread this device deleted reads as gone and one it never saw as a failure', async () => {
    const h = hunter();
    const id = await h.store.createSpread(h.blind(), []);
    await h.store.deleteSpread(id);
    expect(await h.adapter.fetchSpread(id)).toBeNull();
    await expect(h.adapter.fetchSpread('never-seen-here')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

/** Timers the test runs by hand: nothing fires until `runAll`. */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 1;
  return {
    timers: {
      setTimeout: (callback: () => void) => {
        due.set(next, callback);
        return next++;
      },
      clearTimeout: (handle: unknown) => {
        due.delete(handle as number);
      },
    },
    pending: () => due.size,
    runAll: () => {
      const callbacks = [...due.values()];
      due.clear();
      for (const callback of callbacks) callback();
    },
  };
}

describe('FirestoreSpreadStore with no link', () => {
  test('a save the database never confirms says so after the time limit, with the id the spread has', async () => {
    const h = hunter();
    const clock = manualTimers();
    const store = new FirestoreSpreadStore(() => firestore.db, () => h.uid, { saveWaitMs: 15_000, timers: clock.timers });
    let outcome: unknown = 'unsettled';
    const saving = store.createSpread(h.blind('No Link Slough'), [h.decoy('Mallard', 44.5)]).catch((error: unknown) => {
      outcome = error;
    });
    // Written on this device at once, and shown in the list as not yet confirmed.
    const listed = await new Promise<StoredDocument[]>((resolve) => {
      const stop = store.watchSpreads(h.uid, (docs) => {
        if (docs.length === 0) return;
        stop();
        resolve(docs);
      }, () => {});
    });
    expect(listed).toMatchObject([{ data: { name: 'No Link Slough' }, pending: true }]);
    expect(outcome).toBe('unsettled');
    expect(clock.pending()).toBe(1);

    clock.runAll();
    await saving;
    expect(outcome).toBeInstanceOf(SaveWaitingError);
    expect((outcome as SaveWaitingError).spreadId).toBe(listed[0]?.id);
    expect(saveFailureNotice(outcome, { signedOut: 'sign in', tryAgain: 'try again' })).toBe(SAVE_WAITING_FOR_LINK);

    // Saved again meanwhile, it is the same spread; that save waits as well.
    const id = (outcome as SaveWaitingError).spreadId;
    const again = store.replaceSpread(id, { location: blindAt, pic: '', wind: 'N' }, [{ ...h.decoy('Gadwall', 44.6), blindid: id }]);
    await expect.poll(() => clock.pending()).toBe(1);
    clock.runAll();
    await expect(again).rejects.toMatchObject({ name: 'SaveWaitingError', spreadId: id });
    expect((await cachedDocs(firestore.db, 'blinds', 'user', h.uid)).map((d) => d.id)).toEqual([id]);
  });

  test('a save of a spread this device has deleted is refused at once, not left waiting', async () => {
    const h = hunter();
    const clock = manualTimers();
    const store = new FirestoreSpreadStore(() => firestore.db, () => h.uid, { timers: clock.timers });
    const id = await h.store.createSpread(h.blind('Soon Gone'), []);
    await h.store.deleteSpread(id);
    await expect(store.replaceSpread(id, { location: blindAt, pic: '', wind: 'N' }, [])).rejects.toMatchObject({
      name: 'SpreadConflictError',
      kind: 'deleted',
      reason: 'spread-deleted',
    });
    expect(clock.pending()).toBe(0);
  });
});

describe('FirestoreSpreadStore keeps one id across retries', () => {
  test('a create sent again under the id the app made stores one spread, with the retry\'s decoys only', async () => {
    const h = hunter();
    const id = 'RetriedSpreadId00001';
    await h.store.createSpread(h.blind('Once'), [h.decoy('Mallard', 1)], { id });
    // The second attempt finds the first one's spread (in this device's cache) and saves over it.
    const retry = h.adapter.createSpread(h.blind('Once'), [h.decoy('Gadwall', 2), h.decoy('Teal', 3)], { id });
    const watch = decoyCounts(firestore.db, 'blindid', id);
    await watch.reached(2);
    watch.stop();
    void retry.catch(() => undefined);
    const blinds = await cachedDocs(firestore.db, 'blinds', 'user', h.uid);
    expect(blinds.map((d) => d.id)).toEqual([id]);
    const decoys = await cachedDocs(firestore.db, 'decoys', 'blindid', id);
    expect(decoys.map((d) => d.data.type).sort()).toEqual(['Gadwall', 'Teal']);
  });

  test('the same create sent three times more writes nothing, keeps version 1 and waits as the first does; after another device saved, newer edits are a conflict', async () => {
    const phone = hunter();
    const id = 'RepeatedSpreadId0001';
    const decoys = [phone.decoy('Mallard', 1), phone.decoy('Teal', 2)];
    await phone.store.createSpread(phone.blind('Repeat'), decoys, { id });
    const decoyIds = (await cachedDocs(firestore.db, 'decoys', 'blindid', id)).map((d) => d.id).sort();
    // The database never confirms anything here (its link is cut), so each repeat waits as the first save does,
    // and is told as waiting, writing nothing more.
    const repeating = new FirestoreSpreadStore(() => firestore.db, () => phone.uid, { saveWaitMs: 50 });
    for (let i = 0; i < 3; i++) {
      await expect(repeating.createSpread(phone.blind('Repeat'), [...decoys].reverse(), { id })).rejects.toBeInstanceOf(SaveWaitingError);
    }
    expect(await cachedDoc(firestore.db, 'blinds', id)).toMatchObject({ name: 'Repeat', version: 1 });
    expect((await cachedDocs(firestore.db, 'decoys', 'blindid', id)).map((d) => d.id).sort()).toEqual(decoyIds);

    const tablet = secondDevice(phone);
    await tablet.adapter.fetchSpread(id);
    await tablet.store.replaceSpread(id, { location: blindAt, pic: '', wind: 'N' }, []);
    // The first save sent once more no longer matches what is stored: another device's save came between.
    await expect(phone.adapter.createSpread(phone.blind('Repeat'), decoys, { id })).rejects.toMatchObject({ kind: 'changed' });
    expect(await cachedDoc(firestore.db, 'blinds', id)).toMatchObject({ wind: 'N', version: 2 });
  });
});

/** The same user on a second device: a store of its own, on the same database. */
function secondDevice(h: ReturnType<typeof hunter>) {
  const adapter = new FirestoreSpreadStore(() => firestore.db, () => h.uid);
  return { adapter, store: new LocallySettledStore(adapter, firestore.db, h.uid) };
}

describe('FirestoreSpreadStore never lets two devices overwrite each other in silence', () => {
  const update = (wind: string) => ({ location: blindAt, pic: '', wind });
  const decoysOf = (h: ReturnType<typeof hunter>, id: string, type: string): DecoyDocument[] => [{ ...h.decoy(type, 44.51), blindid: id }];
  const stored = async (id: string) => ({
    blind: await cachedDoc(firestore.db, 'blinds', id),
    decoys: (await cachedDocs(firestore.db, 'decoys', 'blindid', id)).map((d) => d.data.type).sort(),
  });

  test('a save from a version another device has since replaced is refused, nothing written; after a fresh read it passes', async () => {
    const phone = hunter();
    const tablet = secondDevice(phone);
    const id = await phone.store.createSpread(phone.blind(), [phone.decoy('Mallard', 1)]);
    expect(await tablet.adapter.fetchSpread(id)).toMatchObject({ id, version: 1, data: { wind: 'SW' } });
    expect((await tablet.adapter.fetchSpread(id))?.data).not.toHaveProperty('version');

    await phone.store.replaceSpread(id, update('N'), decoysOf(phone, id, 'Teal'));
    const before = await stored(id);
    expect(before.blind).toMatchObject({ wind: 'N', version: 2 });

    const refusal = tablet.store.replaceSpread(id, update('E'), decoysOf(phone, id, 'Gadwall'));
    await expect(refusal).rejects.toBeInstanceOf(SpreadConflictError);
    await expect(refusal).rejects.toMatchObject({ kind: 'changed', spreadId: id });
    expect(await stored(id)).toEqual(before);

    // Refused again until the tablet reads the spread anew; then its save is based on the phone's.
    await expect(tablet.store.replaceSpread(id, update('E'), decoysOf(phone, id, 'Gadwall'))).rejects.toMatchObject({ kind: 'changed' });
    expect(await tablet.adapter.fetchSpread(id)).toMatchObject({ version: 2, data: { wind: 'N' } });
    await tablet.store.replaceSpread(id, update('E'), decoysOf(phone, id, 'Gadwall'));
    expect(await stored(id)).toEqual({ blind: expect.objectContaining({ wind: 'E', version: 3 }), decoys: ['Gadwall'] });
    // And now the phone is the one behind.
    await expect(phone.store.replaceSpread(id, update('W'), decoysOf(phone, id, 'Teal'))).rejects.toMatchObject({ kind: 'changed' });
  });

  test('a save based on a version given by the caller is checked against that one', async () => {
    const phone = hunter();
    const id = await phone.store.createSpread(phone.blind(), []);
    await phone.store.replaceSpread(id, update('N'), []);
    await expect(phone.store.replaceSpread(id, update('E'), [], { basedOn: 1 })).rejects.toMatchObject({ kind: 'changed' });
    await phone.store.replaceSpread(id, update('E'), [], { basedOn: 2 });
    expect(await cachedDoc(firestore.db, 'blinds', id)).toMatchObject({ wind: 'E', version: 3 });
    await expect(phone.adapter.replaceSpread(id, update('E'), [], { basedOn: -1 })).rejects.toThrow(/basedOn must be a whole number/);
  });

  test('the live list hearing of the other device\'s save does not make a save from the older read pass', async () => {
    const phone = hunter();
    const tablet = secondDevice(phone);
    const id = await phone.store.createSpread(phone.blind(), []);
    await tablet.adapter.fetchSpread(id);
    const seen: StoredDocument[][] = [];
    const stop = tablet.adapter.watchSpreads(phone.uid, (docs) => seen.push(docs), () => {});
    await phone.store.replaceSpread(id, update('N'), []);
    await expect.poll(() => seen.at(-1)?.[0]?.version).toBe(2);
    stop();
    // The list shows the version beside the data, as it shows every spread.
    expect(seen.at(-1)?.[0]?.data).not.toHaveProperty('version');
    await expect(tablet.store.replaceSpread(id, update('E'), [])).rejects.toMatchObject({ kind: 'changed' });
    expect(await cachedDoc(firestore.db, 'blinds', id)).toMatchObject({ wind: 'N', version: 2 });
  });

  test('reading a spread to copy it into a link does not make a save from the older read pass', async () => {
    const phone = hunter();
    const tablet = secondDevice(phone);
    const id = await phone.store.createSpread(phone.blind(), []);
    await tablet.adapter.fetchSpread(id);
    await phone.store.replaceSpread(id, update('N'), []);
    expect(await tablet.adapter.readSpread(id)).toMatchObject({ version: 2, data: { wind: 'N' } });
    await expect(tablet.store.replaceSpread(id, update('E'), [])).rejects.toMatchObject({ kind: 'changed' });
  });

  test('a save of a spread another device deleted is refused as deleted, and writes no decoys for it', async () => {
    const phone = hunter();
    const tablet = secondDevice(phone);
    const id = await phone.store.createSpread(phone.blind(), [phone.decoy('Mallard', 1)]);
    await tablet.adapter.fetchSpread(id);
    await phone.store.deleteSpread(id);
    await expect(tablet.store.replaceSpread(id, update('E'), decoysOf(phone, id, 'Gadwall'))).rejects.toMatchObject({
      name: 'SpreadConflictError',
      kind: 'deleted',
      reason: 'spread-deleted',
    });
    expect(await stored(id)).toEqual({ blind: null, decoys: [] });
  });

  test('a spread stored before versions were counted has none, reads as version 0 and is saved as version 1', async () => {
    const phone = hunter();
    const tablet = secondDevice(phone);
    const ref = doc(collection(firestore.db, 'blinds'));
    void setDoc(ref, { name: 'Old Slough', location: new GeoPoint(44.5, -88.25), user: phone.uid, pic: '', wind: 'SW' });
    expect(await phone.adapter.fetchSpread(ref.id)).toMatchObject({ version: 0, data: { name: 'Old Slough' } });
    await tablet.adapter.fetchSpread(ref.id);

    await phone.store.replaceSpread(ref.id, update('N'), decoysOf(phone, ref.id, 'Teal'));
    expect(await stored(ref.id)).toEqual({ blind: expect.objectContaining({ wind: 'N', version: 1 }), decoys: ['Teal'] });
    // The tablet read it at version 0 too, before the phone's save.
    await expect(tablet.store.replaceSpread(ref.id, update('E'), [])).rejects.toMatchObject({ kind: 'changed' });
  });
});

describe('a replace the rules refused', () => {
  const denied = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
  test.each([
    ['the spread since saved elsewhere', denied, { version: 4 }, { kind: 'changed' }],
    ['the spread since deleted', denied, 'gone' as const, { kind: 'deleted' }],
    ['an update of a spread gone', Object.assign(new Error('No document to update'), { code: 'not-found' }), 'gone' as const, { kind: 'deleted' }],
    ['a spread still at the version it was based on: another refusal', denied, { version: 3 }, { code: 'permission-denied' }],
    ['no second read to be had', denied, null, { code: 'permission-denied' }],
  ])('is told by reading the spread again: %s', async (_what, error, reread, outcome) => {
    const told = await replaceRefusal(error, 'spread-1', 3, () => Promise.resolve(reread));
    expect(told).toMatchObject(outcome);
    if ('kind' in outcome) expect(told).toBeInstanceOf(SpreadConflictError);
  });

  test('other failures are not read again', async () => {
    const offline = Object.assign(new Error('offline'), { code: 'unavailable' });
    let reads = 0;
    const told = await replaceRefusal(offline, 'spread-1', 3, () => {
      reads++;
      return Promise.resolve('gone' as const);
    });
    expect(told).toBe(offline);
    expect(reads).toBe(0);
  });
});

describe('deleting an account on the hosted backend', () => {
  test("takes the user's spreads and decoys along and leaves another user's alone", async () => {
    const { deleteAccountData } = await import('./accountData');
    const [leaving, staying] = [hunter(), hunter()];
    for (const h of [leaving, staying]) {
      await h.store.createSpread(h.blind('One'), [h.decoy('Mallard', 1), h.decoy('Teal', 2)]);
      await h.store.createSpread(h.blind('Two'), [h.decoy('Gadwall', 3)]);
    }
    // Offline the deletes are applied here at once and sent later; the local view is what is checked.
    const deleting = deleteAccountData(firestore.db, null, leaving.uid);
    void deleting.catch(() => undefined);
    const left = async (uid: string) =>
      (await cachedDocs(firestore.db, 'blinds', 'user', uid)).length + (await cachedDocs(firestore.db, 'decoys', 'userid', uid)).length;
    await expect.poll(() => left(leaving.uid)).toBe(0);
    expect(await left(staying.uid)).toBe(5);
  });
});
