// The in-memory stores of decoys owned and hunts of the unit tests: one backend shared by every user, each user
// reaching it through `forUser`, as the real stores reach their backend as the signed-in user. Held to the
// same contract as the real stores (fakeHuntStore.contract.test.ts).
import { checkInventory } from '../domain/decoyInventory';
import { checkHunt } from '../domain/hunts';
import type { HuntDocumentData, HuntStore, InventoryStore, StoredDocument } from '../ports';

export class FakeHuntBackend {
  private readonly hunts = new Map<string, HuntDocumentData>();
  private readonly inventories = new Map<string, Record<string, number>>();
  /** Every hunt write, in order, whether or not it was stored. */
  readonly huntWrites: { id: string; hunt: HuntDocumentData }[] = [];
  /** When set, every call fails with it (no link, say). */
  failure: Error | null = null;

  forUser(userId: string): { hunts: HuntStore; inventory: InventoryStore } {
    return userStores(this, userId);
  }

  /** The stored maps, for the stores of one user. */
  get state(): { hunts: Map<string, HuntDocumentData>; inventories: Map<string, Record<string, number>> } {
    return { hunts: this.hunts, inventories: this.inventories };
  }
}

function userStores(fake: FakeHuntBackend, userId: string): { hunts: HuntStore; inventory: InventoryStore } {
  const backend = {
    ...fake.state,
    huntWrites: fake.huntWrites,
    get failure() {
      return fake.failure;
    },
  };
  const fail = (): Promise<never> | null => (backend.failure ? Promise.reject(backend.failure) : null);
  return {
    hunts: {
      addHunt(id, hunt) {
        backend.huntWrites.push({ id, hunt });
        const failed = fail();
        if (failed) return failed;
        const check = checkHunt(hunt);
        if (!check.ok) return Promise.reject(new Error(check.reason));
        if (check.hunt.user !== userId) return Promise.reject(new Error('a hunt must be in the name of the signed-in user'));
        const stored = backend.hunts.get(id);
        if (stored !== undefined && stored.user !== userId) return Promise.reject(new Error(`the id ${id} is taken`));
        backend.hunts.set(id, structuredClone(check.hunt));
        return Promise.resolve();
      },
      listHunts(user) {
        const failed = fail();
        if (failed) return failed;
        if (user !== userId) return Promise.reject(new Error("only one's own hunts can be listed"));
        const docs: StoredDocument[] = [];
        for (const [id, hunt] of backend.hunts) if (hunt.user === userId) docs.push({ id, data: structuredClone({ ...hunt }) });
        return Promise.resolve(docs);
      },
      deleteHunt(id) {
        const failed = fail();
        if (failed) return failed;
        if (backend.hunts.get(id)?.user === userId) backend.hunts.delete(id);
        return Promise.resolve();
      },
    },
    inventory: {
      fetchInventory(user) {
        const failed = fail();
        if (failed) return failed;
        if (user !== userId) return Promise.reject(new Error("only one's own decoys can be read"));
        const counts = backend.inventories.get(userId);
        return Promise.resolve(counts === undefined ? null : { ...counts });
      },
      saveInventory(user, counts) {
        const failed = fail();
        if (failed) return failed;
        if (user !== userId) return Promise.reject(new Error("only one's own decoys can be saved"));
        const check = checkInventory(counts);
        if (!check.ok) return Promise.reject(new Error(check.reason));
        backend.inventories.set(userId, { ...check.inventory });
        return Promise.resolve();
      },
    },
  };
  }
