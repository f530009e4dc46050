// What every store of decoys owned and of hunts does, whichever backend keeps them: what is written reads back
// as written, a hunt sent again is stored once, a delete removes it, and one hunter never sees another's. Each
// backend's contract test file calls `huntStoreContract` with its own way of making stores.
import { describe, expect, test } from 'vitest';
import { newSpreadId } from '../../domain/spreadIds';
import type { HuntDocumentData, HuntStore, InventoryStore } from '../../ports';

export interface HuntContractUser {
  hunts: HuntStore;
  inventory: InventoryStore;
  userId: string;
}

export function huntOf(userId: string, overrides: Partial<HuntDocumentData> = {}): HuntDocumentData {
  return {
    user: userId,
    date: '2026-11-14',
    wind: 'NW',
    seen: { Mallard: 20, 'Canada Goose': 6 },
    taken: { Mallard: 4 },
    note: 'fog until 7, then "bluebird"',
    spreadId: 'spread-1',
    spreadName: 'J-hook',
    ...overrides,
  };
}

function byDate(docs: { id: string; data: Record<string, unknown> }[]): { id: string; data: Record<string, unknown> }[] {
  return [...docs].sort((a, b) => String(a.data['date']).localeCompare(String(b.data['date'])));
}

/**
 * Registers the contract's tests under `name`. `makeUser` gives the stores of a new, signed-in user each time
 * it is called, all on one backend, so that two calls in one test are two users.
 */
export function huntStoreContract(name: string, makeUser: () => Promise<HuntContractUser>): void {
  describe(`${name} keeps the hunt and decoy store contract`, () => {
    test('hunts read back as written, each once however often it is sent, and go when deleted', async () => {
      const user = await makeUser();
      const first = newSpreadId();
      const second = newSpreadId();
      const later = huntOf(user.userId, { date: '2026-11-20', wind: 'S', taken: {}, note: '' });
      await user.hunts.addHunt(first, huntOf(user.userId));
      await user.hunts.addHunt(second, later);
      await user.hunts.addHunt(first, huntOf(user.userId));

      expect(byDate(await user.hunts.listHunts(user.userId))).toEqual([
        { id: first, data: huntOf(user.userId) },
        { id: second, data: later },
      ]);
      await user.hunts.deleteHunt(first);
      expect(await user.hunts.listHunts(user.userId)).toEqual([{ id: second, data: later }]);
    });

    test("a hunter sees none of another's hunts and cannot write over or delete them", async () => {
      const alice = await makeUser();
      const bob = await makeUser();
      const id = newSpreadId();
      await alice.hunts.addHunt(id, huntOf(alice.userId));

      expect(await bob.hunts.listHunts(bob.userId)).toEqual([]);
      await expect(bob.hunts.addHunt(id, huntOf(bob.userId, { note: 'mine now' }))).rejects.toThrow();
      await bob.hunts.deleteHunt(id).catch(() => undefined);
      expect(await alice.hunts.listHunts(alice.userId)).toEqual([{ id, data: huntOf(alice.userId) }]);
    });

    test('a hunt with a wrong form or in the name of another hunter is refused and not stored', async () => {
      const alice = await makeUser();
      const bob = await makeUser();
      await expect(alice.hunts.addHunt(newSpreadId(), huntOf(bob.userId))).rejects.toThrow();
      await expect(alice.hunts.addHunt(newSpreadId(), { ...huntOf(alice.userId), wind: 'NNW' } as unknown as HuntDocumentData)).rejects.toThrow();
      expect(await alice.hunts.listHunts(alice.userId)).toEqual([]);
    });

    test('the decoys owned are none at first, then read back as last saved, apart for each hunter', async () => {
      const alice = await makeUser();
      const bob = await makeUser();
      expect(await alice.inventory.fetchInventory(alice.userId)).toBeNull();

      await alice.inventory.saveInventory(alice.userId, { Mallard: 24, 'Canada Goose': 6 });
      await alice.inventory.saveInventory(alice.userId, { Mallard: 30 });
      await bob.inventory.saveInventory(bob.userId, { Wigeon: 3 });

      expect(await alice.inventory.fetchInventory(alice.userId)).toEqual({ Mallard: 30 });
      expect(await bob.inventory.fetchInventory(bob.userId)).toEqual({ Wigeon: 3 });
    });

    test('counts of the wrong form are refused and the last saved stay', async () => {
      const user = await makeUser();
      await user.inventory.saveInventory(user.userId, { Mallard: 24 });
      await expect(user.inventory.saveInventory(user.userId, { Mallard: -3 })).rejects.toThrow();
      await expect(user.inventory.saveInventory(user.userId, { Ringneck: 3 })).rejects.toThrow();
      expect(await user.inventory.fetchInventory(user.userId)).toEqual({ Mallard: 24 });
    });
  });
}
