import { describe, expect, test } from 'vitest';
import { ServerUnavailableError } from '../cloud/local/http';
import { huntOf } from '../cloud/contract/huntStoreContract';
import { FakeHuntBackend } from '../testing/fakeHuntStore';
import { Connectivity } from './connectivity';
import { OfflineHuntStore, type WaitingHunts, type WaitingHuntsStorage } from './offlineHuntStore';

const USER = 'hunter-1';

function memoryStorage(): WaitingHuntsStorage & { kept: WaitingHunts | null } {
  return {
    kept: null,
    read() {
      return Promise.resolve(this.kept === null ? null : structuredClone(this.kept));
    },
    write(state) {
      this.kept = structuredClone(state);
      return Promise.resolve();
    },
  };
}

async function phone(backend = new FakeHuntBackend(), storage = memoryStorage(), online = true) {
  const link = new Connectivity(null);
  link.set(online);
  const inner = backend.forUser(USER);
  const store = new OfflineHuntStore({ ...inner.hunts, ...inner.inventory }, storage, link);
  await store.start();
  return { store, link, backend, storage, inner };
}

describe('OfflineHuntStore', () => {
  test('hunts logged with no link are listed at once and sent once, in order, when the link is back', async () => {
    const { store, link, backend, inner } = await phone(undefined, undefined, false);
    await store.addHunt('HuntA000000000000001', huntOf(USER, { date: '2026-11-14' }));
    await store.addHunt('HuntB000000000000001', huntOf(USER, { date: '2026-11-15' }));
    await store.saveInventory(USER, { Mallard: 30 });

    expect((await store.listHunts(USER)).map((doc) => doc.id)).toEqual(['HuntA000000000000001', 'HuntB000000000000001']);
    expect(await store.fetchInventory(USER)).toEqual({ Mallard: 30 });
    expect(backend.huntWrites).toEqual([]);

    link.set(true);
    await store.send();
    expect(backend.huntWrites.map((write) => write.id)).toEqual(['HuntA000000000000001', 'HuntB000000000000001']);
    expect(await inner.hunts.listHunts(USER)).toHaveLength(2);
    expect(await inner.inventory.fetchInventory(USER)).toEqual({ Mallard: 30 });
    expect(store.waiting).toBe(0);
    expect((await store.listHunts(USER)).map((doc) => doc.id).sort()).toEqual(['HuntA000000000000001', 'HuntB000000000000001']);
  });

  test('a try that finds the server unreachable keeps the hunt, which survives a restart and is then sent', async () => {
    const backend = new FakeHuntBackend();
    const storage = memoryStorage();
    const first = await phone(backend, storage);
    backend.failure = new ServerUnavailableError('no answer');
    await first.store.addHunt('HuntA000000000000001', huntOf(USER));
    expect(first.link.online()).toBe(false);

    backend.failure = null;
    const again = await phone(backend, storage);
    await again.store.send();
    expect(again.store.waiting).toBe(0);
    expect(await again.inner.hunts.listHunts(USER)).toEqual([{ id: 'HuntA000000000000001', data: huntOf(USER) }]);
  });

  test('a hunt refused when sent is set aside with why, and the ones after it still go', async () => {
    const { store, link, backend, storage } = await phone(undefined, undefined, false);
    await store.addHunt('HuntA000000000000001', huntOf('someone-else'));
    await store.addHunt('HuntB000000000000001', huntOf(USER));
    link.set(true);
    await store.send();
    expect(backend.huntWrites.map((write) => write.id)).toEqual(['HuntA000000000000001', 'HuntB000000000000001']);
    expect(storage.kept?.refused).toEqual([{ id: 'HuntA000000000000001', hunt: huntOf('someone-else'), reason: 'a hunt must be in the name of the signed-in user' }]);
    expect(store.waiting).toBe(0);
  });

  test('with no link the last list and counts read are shown', async () => {
    const backend = new FakeHuntBackend();
    const { store, link, inner } = await phone(backend);
    await inner.hunts.addHunt('HuntA000000000000001', huntOf(USER));
    await inner.inventory.saveInventory(USER, { Wigeon: 2 });
    await store.listHunts(USER);
    await store.fetchInventory(USER);
    link.set(false);
    backend.failure = new ServerUnavailableError('no answer');
    expect(await store.listHunts(USER)).toEqual([{ id: 'HuntA000000000000001', data: huntOf(USER) }]);
    expect(await store.fetchInventory(USER)).toEqual({ Wigeon: 2 });
  });

  describe('deleting a hunt', () => {
    const A = 'HuntA000000000000001';
    const B = 'HuntB000000000000001';

    test('one logged with no link and deleted before the link came back is never sent', async () => {
      const { store, link, backend } = await phone(undefined, undefined, false);
      await store.addHunt(A, huntOf(USER));
      await store.addHunt(B, huntOf(USER, { date: '2026-11-15' }));
      await store.deleteHunt(A);
      expect((await store.listHunts(USER)).map((doc) => doc.id)).toEqual([B]);
      link.set(true);
      await store.send();
      expect(backend.huntWrites.map((write) => write.id)).toEqual([B]);
      expect(store.waiting).toBe(0);
    });

    test('a stored one deleted with no link is listed no more, waits through a restart and is deleted when the link is back', async () => {
      const backend = new FakeHuntBackend();
      const storage = memoryStorage();
      const first = await phone(backend, storage);
      await first.inner.hunts.addHunt(A, huntOf(USER));
      await first.inner.hunts.addHunt(B, huntOf(USER, { date: '2026-11-15' }));
      expect(await first.store.listHunts(USER)).toHaveLength(2);
      first.link.set(false);
      await first.store.deleteHunt(A);
      expect((await first.store.listHunts(USER)).map((doc) => doc.id)).toEqual([B]);
      expect(first.store.waiting).toBe(1);

      const again = await phone(backend, storage, false);
      expect((await again.store.listHunts(USER)).map((doc) => doc.id)).toEqual([B]);
      again.link.set(true);
      await again.store.send();
      expect((await again.inner.hunts.listHunts(USER)).map((doc) => doc.id)).toEqual([B]);
      expect(again.store.waiting).toBe(0);
    });

    test('a delete whose try finds the server unreachable waits instead of failing', async () => {
      const { store, backend, link, inner } = await phone();
      await inner.hunts.addHunt(A, huntOf(USER));
      backend.failure = new ServerUnavailableError('no answer');
      await store.deleteHunt(A);
      expect(link.online()).toBe(false);
      expect(await store.listHunts(USER)).toEqual([]);
      backend.failure = null;
      link.set(true);
      await store.send();
      expect(await inner.hunts.listHunts(USER)).toEqual([]);
    });

    test('one deleted while its upload is under way is deleted after the upload, not brought back by it', async () => {
      const backend = new FakeHuntBackend();
      const inner = backend.forUser(USER);
      let answer: () => void = () => undefined;
      const slowUpload = {
        ...inner.hunts,
        ...inner.inventory,
        addHunt: async (id: string, hunt: Parameters<typeof inner.hunts.addHunt>[1]) => {
          await new Promise<void>((resolve) => (answer = resolve));
          await inner.hunts.addHunt(id, hunt);
        },
      };
      const link = new Connectivity(null);
      link.set(false);
      const store = new OfflineHuntStore(slowUpload, memoryStorage(), link);
      await store.start();
      await store.addHunt(A, huntOf(USER));
      link.set(true);
      const sending = store.send();
      const deleting = store.deleteHunt(A);
      answer();
      await Promise.all([sending, deleting]);
      expect(await inner.hunts.listHunts(USER)).toEqual([]);
    });

    test.each([
      ['when it was logged', 'log'],
      ['when it was sent from the phone', 'send'],
    ])('one whose upload was stored but its answer lost %s is deleted on the server too', async (_when, lostAt) => {
      const backend = new FakeHuntBackend();
      const inner = backend.forUser(USER);
      let loseAnswers = true;
      const losing = {
        ...inner.hunts,
        ...inner.inventory,
        addHunt: async (id: string, hunt: Parameters<typeof inner.hunts.addHunt>[1]) => {
          await inner.hunts.addHunt(id, hunt);
          if (loseAnswers) throw new ServerUnavailableError('the answer never came');
        },
      };
      const link = new Connectivity(null);
      link.set(lostAt === 'log');
      const store = new OfflineHuntStore(losing, memoryStorage(), link);
      await store.start();
      await store.addHunt(A, huntOf(USER));
      if (lostAt === 'send') {
        link.set(true);
        await store.send();
      }
      expect(await inner.hunts.listHunts(USER)).toHaveLength(1);
      link.set(false);
      await store.deleteHunt(A);
      expect(await store.listHunts(USER)).toEqual([]);

      loseAnswers = false;
      link.set(true);
      await store.send();
      expect(await inner.hunts.listHunts(USER)).toEqual([]);
      expect(store.waiting).toBe(0);
    });

    test('a refusal that is not a lost link reaches the caller and leaves the hunt listed', async () => {
      const backend = new FakeHuntBackend();
      const inner = backend.forUser(USER);
      const refusing = { ...inner.hunts, ...inner.inventory, deleteHunt: () => Promise.reject(new Error('refused')) };
      const link = new Connectivity(null);
      link.set(true);
      const store = new OfflineHuntStore(refusing, memoryStorage(), link);
      await store.start();
      await inner.hunts.addHunt(A, huntOf(USER));
      await expect(store.deleteHunt(A)).rejects.toThrow('refused');
      expect((await store.listHunts(USER)).map((doc) => doc.id)).toEqual([A]);
    });
  });
});
