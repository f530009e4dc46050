// What every SpreadStore does, whichever backend keeps the spreads: the stored form read back as written, a
// later save replacing the decoys, deletes taking the decoys along, the live list's filter and order, and the
// decoy limit. Each backend's contract test file calls `spreadStoreContract` with its own way of making stores.
import { afterEach, describe, expect, test } from 'vitest';
import type { BlindDocument, DecoyDocument, SpreadStore, StoredDocument, StoredGeoPoint } from '../../ports';

/** The document as stored; a version is what a backend may count beside it. */
/** Every save stamps "saved", ISO 8601 text of about now; what else is stored is compared without it. */
function withoutSaved(data: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (data === undefined) return undefined;
  const { saved, ...rest } = data;
  expect(typeof saved).toBe('string');
  expect(Math.abs(Date.parse(saved as string) - Date.now())).toBeLessThan(5 * 60_000);
  return rest;
}

function withoutVersion(doc: StoredDocument | null): StoredDocument | null {
  return doc === null ? null : { id: doc.id, data: withoutSaved(doc.data)! };
}

export interface ContractUser {
  /** A store acting for this user, who is signed in. */
  store: SpreadStore;
  userId: string;
}

/**
 * Registers the contract's tests under `name`. `makeStore` gives a store for a new, signed-in user each time it
 * is called, all on one backend, so that two calls in one test are two users who see each other's writes. A
 * write must have resolved only once reads see it.
 */
export function spreadStoreContract(name: string, makeStore: () => Promise<ContractUser>): void {
  describe(`${name} keeps the spread store contract`, () => {
    const watches: (() => void)[] = [];
    afterEach(() => {
      for (const stop of watches.splice(0)) stop();
    });

    function watch(user: ContractUser): ListWatch {
      const list = new ListWatch(user);
      watches.push(() => list.stop());
      return list;
    }

    test('a new spread reads back in the stored form, with its decoys linked by its id', async () => {
      const user = await makeStore();
      const blind = blindOf(user.userId, 'North Marsh');
      const decoys = [
        decoyOf(user.userId, 'Mallard', 46.2345678, -89.87654321, 'North Marsh'),
        decoyOf(user.userId, 'Canvasback', -0.5, 179.999, 'North Marsh'),
        decoyOf(user.userId, 'Mallard', 46.2345, -89.8765, 'North Marsh'),
      ];
      const id = await user.store.createSpread(blind, decoys);

      expect(id).toMatch(/^[^/]+$/);
      expect(withoutVersion(await user.store.fetchSpread(id))).toEqual({ id, data: blind });
      const stored = await user.store.fetchDecoys(id);
      expect(sortedData(stored)).toEqual(sortedData(decoys.map((d) => ({ id: '', data: { ...d, blindid: id } }))));
      expect(new Set(stored.map((d) => d.id)).size).toBe(3);
    });

    test('a spread saved with no decoys has no decoy documents', async () => {
      const user = await makeStore();
      const id = await user.store.createSpread(blindOf(user.userId, 'Empty'), []);
      expect(await user.store.fetchSpread(id)).not.toBeNull();
      expect(await user.store.fetchDecoys(id)).toEqual([]);
    });

    test('a later save changes location, pic and wind and replaces every decoy; name and user stay', async () => {
      const user = await makeStore();
      const id = await user.store.createSpread(blindOf(user.userId, 'Point'), [
        decoyOf(user.userId, 'Mallard', 40, -90, 'Point'),
        decoyOf(user.userId, 'Gadwall', 40.001, -90, 'Point'),
      ]);
      const before = await user.store.fetchDecoys(id);

      const moved = { latitude: 41.5, longitude: -91.25 };
      const update = { location: moved, pic: 'https://pictures.example/snapshot.jpg', wind: 'SE' };
      const replacement: DecoyDocument = {
        ...decoyOf(user.userId, 'Wigeon', 41.5001, -91.25, 'set name'),
        blindlocation: moved,
        blindid: id,
      };
      await user.store.replaceSpread(id, update, [replacement]);

      expect(withoutVersion(await user.store.fetchSpread(id))).toEqual({ id, data: { name: 'Point', user: user.userId, ...update } });
      const after = await user.store.fetchDecoys(id);
      expect(after.map((d) => d.data)).toEqual([replacement]);
      expect(before.map((d) => d.id)).not.toContain(after[0]?.id);
    });

    test('the landing hole is an added key: stored when there is one, kept, moved and taken away by later saves', async () => {
      const user = await makeStore();
      const plain = await user.store.createSpread(blindOf(user.userId, 'No hole'), []);
      expect(Object.keys((await user.store.fetchSpread(plain))?.data ?? {}).sort()).toEqual(['location', 'name', 'pic', 'saved', 'user', 'wind']);

      const hole = { latitude: 40.0002, longitude: -89.9997 };
      const id = await user.store.createSpread({ ...blindOf(user.userId, 'Hole'), hole }, []);
      expect((await user.store.fetchSpread(id))?.data.hole).toEqual(hole);

      const base = { location: { latitude: 40, longitude: -90 }, pic: '', wind: 'W' };
      // An update written before the key existed leaves the hole as stored.
      await user.store.replaceSpread(id, base, []);
      expect((await user.store.fetchSpread(id))?.data.hole).toEqual(hole);
      const moved = { latitude: 40.0003, longitude: -89.9999 };
      await user.store.replaceSpread(id, { ...base, hole: moved }, []);
      expect((await user.store.fetchSpread(id))?.data.hole).toEqual(moved);
      await user.store.replaceSpread(id, { ...base, hole: null }, []);
      expect(withoutVersion(await user.store.fetchSpread(id))?.data).toEqual({ name: 'Hole', user: user.userId, ...base });
    });

    test('deleting a spread deletes its decoys and leaves other spreads alone', async () => {
      const user = await makeStore();
      const doomed = await user.store.createSpread(blindOf(user.userId, 'Doomed'), [
        decoyOf(user.userId, 'Mallard', 1, 1, 'Doomed'),
        decoyOf(user.userId, 'Mallard', 1, 2, 'Doomed'),
      ]);
      const kept = await user.store.createSpread(blindOf(user.userId, 'Kept'), [decoyOf(user.userId, 'Scaup', 2, 2, 'Kept')]);

      await user.store.deleteSpread(doomed);

      expect(await user.store.fetchSpread(doomed)).toBeNull();
      expect(await user.store.fetchDecoys(doomed)).toEqual([]);
      expect(await user.store.fetchSpread(kept)).not.toBeNull();
      expect(await user.store.fetchDecoys(kept)).toHaveLength(1);
    });

    test("the live list holds the user's spreads alone, ordered by name, and follows every change", async () => {
      const user = await makeStore();
      const other = await makeStore();
      await other.store.createSpread(blindOf(other.userId, 'Also mine?'), []);
      // Ordered by the names' characters: "" first, capitals before small letters.
      for (const name of ['b', 'alpha', 'Zed', '']) await user.store.createSpread(blindOf(user.userId, name), []);

      const list = watch(user);
      const first = await list.until((names) => names.length === 4, 'four spreads');
      expect(first.map((d) => d.data.name)).toEqual(['', 'Zed', 'alpha', 'b']);
      expect(withoutSaved(first[1]?.data)).toEqual(blindOf(user.userId, 'Zed'));

      const added = await user.store.createSpread(blindOf(user.userId, 'c'), []);
      await list.until((names) => names.join() === ',Zed,alpha,b,c', 'the added spread at the end');
      await user.store.deleteSpread(first[2]?.id ?? '');
      const last = await list.until((names) => names.join() === ',Zed,b,c', 'the deleted spread gone');
      expect(last.map((d) => d.id)).toContain(added);
      expect(list.errors).toEqual([]);
    });

    test('two spreads of one user may share a name; their ids tell them apart', async () => {
      const user = await makeStore();
      const first = await user.store.createSpread(blindOf(user.userId, 'Same'), []);
      const second = await user.store.createSpread(blindOf(user.userId, 'Same'), []);
      expect(first).not.toBe(second);
      const listed = await watch(user).until((names) => names.length === 2, 'both spreads');
      expect(listed.map((d) => d.id).sort()).toEqual([first, second].sort());
    });

    test('a stopped watch hears of no later change', async () => {
      const user = await makeStore();
      const stopped = watch(user);
      await stopped.until((names) => names.length === 0, 'the empty list');
      stopped.stop();
      await user.store.createSpread(blindOf(user.userId, 'After'), []);
      // A second watch seeing the change means the first would have heard of it by now.
      await watch(user).until((names) => names.length === 1, 'the new spread');
      expect(stopped.latest()).toEqual([]);
    });

    test('refusals that a retry cannot fix are told apart: a long name, too many decoys, a deleted spread', async () => {
      const user = await makeStore();
      const tooLong = 'Cattail '.repeat(25) + 'X';
      expect([...tooLong]).toHaveLength(201);
      const noDecoys: Omit<DecoyDocument, 'blindid'>[] = [];
      await expect(user.store.createSpread(blindOf(user.userId, tooLong), noDecoys)).rejects.toMatchObject({ reason: 'name-too-long' });
      const many = Array.from({ length: 2001 }, (_, i) => decoyOf(user.userId, 'Mallard', 10 + i / 10_000, 20, 'Big'));
      await expect(user.store.createSpread(blindOf(user.userId, 'Big'), many)).rejects.toMatchObject({ reason: 'too-many-decoys' });

      const id = await user.store.createSpread(blindOf(user.userId, 'Gone'), [decoyOf(user.userId, 'Mallard', 40, -90, 'Gone')]);
      await user.store.deleteSpread(id);
      const again = [{ ...decoyOf(user.userId, 'Mallard', 40, -90, 'set name'), blindid: id }];
      await expect(user.store.replaceSpread(id, { location: marsh, pic: '', wind: 'N' }, again)).rejects.toMatchObject({
        reason: 'spread-deleted',
      });
      expect(await user.store.fetchSpread(id)).toBeNull();
      expect(await user.store.fetchDecoys(id)).toEqual([]);
    });

    test('2000 decoys are saved; 2001 are refused with the limit and nothing is stored', async () => {
      const user = await makeStore();
      const many = (n: number) => Array.from({ length: n }, (_, i) => decoyOf(user.userId, 'Mallard', 10 + i / 10_000, 20, 'Big'));

      await expect(user.store.createSpread(blindOf(user.userId, 'Too big'), many(2001))).rejects.toThrow(/at most 2000 decoys/);
      const id = await user.store.createSpread(blindOf(user.userId, 'Big'), many(2000));
      expect(await user.store.fetchDecoys(id)).toHaveLength(2000);

      const tooMany = many(2001).map((d) => ({ ...d, blindid: id, setname: 'set name' }));
      await expect(user.store.replaceSpread(id, { location: marsh, pic: '', wind: 'N' }, tooMany)).rejects.toThrow(
        /at most 2000 decoys/,
      );
      expect((await user.store.fetchSpread(id))?.data.wind).toBe('NW');
      const listed = await watch(user).until((names) => names.length > 0, 'the saved spread');
      expect(listed.map((d) => d.data.name)).toEqual(['Big']);
      // Thousands of documents written and read back: a real database on a loaded machine takes its time.
    }, 120_000);
  });
}

const marsh: StoredGeoPoint = { latitude: 46.2345678, longitude: -89.87654321 };

function blindOf(userId: string, name: string): BlindDocument {
  return { name, location: marsh, user: userId, pic: '', wind: 'NW' };
}

function decoyOf(userId: string, type: string, latitude: number, longitude: number, setname: string): Omit<DecoyDocument, 'blindid'> {
  return { type, location: { latitude, longitude }, blindlocation: marsh, userid: userId, setname };
}

/** Decoy documents carry no order, so they are compared as sorted lists of their data. */
function sortedData(docs: StoredDocument[]): string[] {
  return docs.map((d) => JSON.stringify(d.data, Object.keys(d.data).sort())).sort();
}

/** One watch of a user's list that waits for a result the test expects. */
class ListWatch {
  readonly errors: Error[] = [];
  private results: StoredDocument[][] = [];
  private readonly waiters = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(user: ContractUser) {
    this.unsubscribe = user.store.watchSpreads(
      user.userId,
      (docs) => {
        this.results.push(docs);
        for (const wake of [...this.waiters]) wake();
      },
      (error) => {
        this.errors.push(error);
      },
    );
  }

  latest(): StoredDocument[] | undefined {
    return this.results.at(-1);
  }

  /** The first complete result, the current one included, whose names satisfy `wanted`. */
  until(wanted: (names: unknown[]) => boolean, what: string, patienceMs = 10_000): Promise<StoredDocument[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const latest = this.latest();
        if (latest === undefined || !wanted(latest.map((d) => d.data.name))) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(latest);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        const seen = this.latest()?.map((d) => d.data.name);
        const errors = this.errors.map((e) => e.message).join('; ');
        reject(new Error(`the live list never showed ${what}; last result ${JSON.stringify(seen)}; errors: ${errors}`));
      }, patienceMs);
      this.waiters.add(check);
      check();
    });
  }

  stop(): void {
    this.unsubscribe();
    this.waiters.clear();
  }
}
