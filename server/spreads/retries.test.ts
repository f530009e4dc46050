// Saves that are sent twice and saves from two devices: a create whose answer was lost and is retried with
// the same id makes one spread; a replace or a retried create that another device's change came before is
// refused as a conflict and changes nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { LocalSpreadStore } from '../../src/cloud/local/spreads';
import { newSpreadId } from '../../src/domain/spreadIds';
import { SpreadConflictError, type DecoyDocument } from '../../src/ports';
import { fetchEventSource } from './testing/sse';

let server: SpreadsTestServer;
let alice: Hunter;

beforeAll(async () => {
  server = await startSpreadsServer();
  alice = await server.signUp('alice@example.com');
});
afterAll(() => server.close());

/**
 * A link that loses the answer of the next request it is told to: the request reaches the server and is
 * served in full, then the connection is dropped before the answer is read, as when a phone loses its signal.
 */
function lossyLink(http: typeof fetch): { fetch: typeof fetch; loseNextAnswer(): void } {
  let lose = false;
  return {
    loseNextAnswer: () => (lose = true),
    fetch: (async (input: string | URL | Request, init?: RequestInit) => {
      const response = await http(input, init);
      if (!lose) return response;
      lose = false;
      await response.body?.cancel();
      throw new TypeError('fetch failed: the connection was lost');
    }) as typeof fetch,
  };
}

/** A second device of the same hunter: the same session, a store of its own. */
function device(hunter: Hunter, http: typeof fetch = hunter.http): LocalSpreadStore {
  return new LocalSpreadStore({ baseUrl: server.url, fetch: http, eventSource: fetchEventSource(http) });
}

const asDecoys = (id: string, decoys: Omit<DecoyDocument, 'blindid'>[]): DecoyDocument[] =>
  decoys.map((d) => ({ ...d, blindid: id, setname: 'set name' }));

describe('a create retried after its answer was lost', () => {
  test('with the id the app made before the first attempt, makes one spread', async () => {
    const link = lossyLink(alice.http);
    const phone = device(alice, link.fetch);
    const id = newSpreadId();
    link.loseNextAnswer();
    await expect(phone.createSpread(alice.blind('Lost answer'), alice.decoys(3), { id })).rejects.toThrow(/could not reach the server/);
    // The first attempt was stored; the retry names the same spread.
    expect(await phone.createSpread(alice.blind('Lost answer'), alice.decoys(3), { id })).toBe(id);

    const stored = (await alice.store.listSpreads(alice.uid)).filter((d) => d.data.name === 'Lost answer');
    expect(stored.map((d) => d.id)).toEqual([id]);
    expect(await alice.store.fetchDecoys(id)).toHaveLength(3);
  });

  test('a retry that carries what was edited in between stores that, still as one spread', async () => {
    const link = lossyLink(alice.http);
    const phone = device(alice, link.fetch);
    const id = newSpreadId();
    link.loseNextAnswer();
    await expect(phone.createSpread(alice.blind('Edited between'), alice.decoys(1), { id })).rejects.toThrow();
    await phone.createSpread(alice.blind('Edited between'), alice.decoys(4), { id });
    expect(await alice.store.fetchDecoys(id)).toHaveLength(4);
    expect((await alice.store.listSpreads(alice.uid)).filter((d) => d.id === id)).toHaveLength(1);
  });

  test('a retried create of a spread deleted or changed on another device meanwhile is a conflict and changes nothing', async () => {
    const tablet = device(alice);
    const deletedId = newSpreadId();
    await alice.store.createSpread(alice.blind('Gone'), [], { id: deletedId });
    await tablet.deleteSpread(deletedId);
    await expect(alice.store.createSpread(alice.blind('Gone'), [], { id: deletedId })).rejects.toMatchObject({
      status: 409,
      reason: 'spread-deleted',
    });
    expect(await alice.store.fetchSpread(deletedId)).toBeNull();

    const changedId = newSpreadId();
    await alice.store.createSpread(alice.blind('Moved'), [], { id: changedId });
    await tablet.fetchSpread(changedId);
    await tablet.replaceSpread(changedId, { location: { latitude: 3, longitude: 4 }, pic: '', wind: 'E' }, []);
    await expect(alice.store.createSpread(alice.blind('Moved'), alice.decoys(2), { id: changedId })).rejects.toBeInstanceOf(SpreadConflictError);
    expect((await alice.store.fetchSpread(changedId))?.data).toMatchObject({ location: { latitude: 3, longitude: 4 }, wind: 'E' });
  });

  test("another user's id is refused, and neither spread changes", async () => {
    const bob = await server.signUp('bob@example.com');
    const id = newSpreadId();
    await alice.store.createSpread(alice.blind('Mine'), [], { id });
    const answer = await bob.send('POST', '/api/spreads', { id, blind: bob.blind('Theirs'), decoys: [] });
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ error: { code: 'id-taken' } });
    expect((await alice.store.fetchSpread(id))?.data).toMatchObject({ name: 'Mine', user: alice.uid });
    expect(await bob.store.listSpreads(bob.uid)).toEqual([]);
  });

  test.each([['short'], ['AAAAAAAAAAAAAAAAAAA/'], [42]])('an id that is not 20 letters and digits (%s) is refused', async (id) => {
    const answer = await alice.send('POST', '/api/spreads', { id, blind: alice.blind('Bad id'), decoys: [] });
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.json)).toContain('id must be 20 letters and digits');
  });
});

describe('two devices saving one spread', () => {
  test('a replace based on a version another device has replaced since is refused, and the other save stays', async () => {
    const id = await alice.store.createSpread(alice.blind('Shared'), alice.decoys(2));
    const [phone, tablet] = [device(alice), device(alice)];
    await phone.fetchSpread(id);
    await tablet.fetchSpread(id);
    const tabletSave = { location: { latitude: 10, longitude: 20 }, pic: '', wind: 'S' };
    await tablet.replaceSpread(id, tabletSave, asDecoys(id, alice.decoys(5)));

    const phoneSave = phone.replaceSpread(id, { location: { latitude: 1, longitude: 2 }, pic: '', wind: 'N' }, asDecoys(id, alice.decoys(1)));
    await expect(phoneSave).rejects.toBeInstanceOf(SpreadConflictError);
    await expect(phoneSave).rejects.toMatchObject({ kind: 'changed', spreadId: id, message: expect.stringMatching(/changed on another device/) });
    expect((await alice.store.fetchSpread(id))?.data).toMatchObject(tabletSave);
    expect(await alice.store.fetchDecoys(id)).toHaveLength(5);

    // Once it has read the spread again, the phone saves on top of the tablet's version.
    await phone.fetchSpread(id);
    await phone.replaceSpread(id, { location: { latitude: 1, longitude: 2 }, pic: '', wind: 'N' }, asDecoys(id, alice.decoys(1)));
    expect(await alice.store.fetchDecoys(id)).toHaveLength(1);
  });

  test("a replace whose answer was lost is this device's own when tried again, not another's change", async () => {
    const id = await alice.store.createSpread(alice.blind('Weak link'), alice.decoys(1));
    const link = lossyLink(alice.http);
    const phone = device(alice, link.fetch);
    await phone.fetchSpread(id);
    const update = { location: { latitude: 7, longitude: 8 }, pic: '', wind: 'NE' };
    link.loseNextAnswer();
    await expect(phone.replaceSpread(id, update, asDecoys(id, alice.decoys(2)))).rejects.toThrow(/could not reach the server/);
    // Tried again, with what was edited since: stored, on top of its own lost write.
    await phone.replaceSpread(id, update, asDecoys(id, alice.decoys(3)));
    expect(await alice.store.fetchDecoys(id)).toHaveLength(3);

    // Another device's save in between is still a conflict for the next one.
    link.loseNextAnswer();
    await expect(phone.replaceSpread(id, update, asDecoys(id, alice.decoys(4)))).rejects.toThrow();
    const tablet = device(alice);
    await tablet.fetchSpread(id);
    await tablet.replaceSpread(id, { ...update, wind: 'S' }, []);
    await expect(phone.replaceSpread(id, update, asDecoys(id, alice.decoys(5)))).rejects.toBeInstanceOf(SpreadConflictError);
    expect((await alice.store.fetchSpread(id))?.data.wind).toBe('S');
  });

  test('a replace of a spread deleted on another device is refused and does not bring it back', async () => {
    const id = await alice.store.createSpread(alice.blind('Deleted meanwhile'), alice.decoys(2));
    const tablet = device(alice);
    await tablet.deleteSpread(id);
    await expect(alice.store.replaceSpread(id, { location: { latitude: 1, longitude: 2 }, pic: '', wind: 'N' }, [])).rejects.toMatchObject({
      status: 409,
      code: 'spread-deleted',
      reason: 'spread-deleted',
    });
    expect(await alice.store.fetchSpread(id)).toBeNull();
    expect((await alice.store.listSpreads(alice.uid)).map((d) => d.id)).not.toContain(id);
  });

  test('the stored document keeps its five keys; the version travels beside it', async () => {
    const id = await alice.store.createSpread(alice.blind('Form'), []);
    await alice.store.replaceSpread(id, { location: { latitude: 1, longitude: 2 }, pic: '', wind: 'N' }, []);
    const doc = await alice.store.fetchSpread(id);
    expect(Object.keys(doc?.data ?? {}).sort()).toEqual(['location', 'name', 'pic', 'saved', 'user', 'wind']);
    expect(doc?.version).toBe(2);
    const listed = (await alice.store.listSpreads(alice.uid)).find((d) => d.id === id);
    expect(listed?.version).toBe(2);
  });

  test('a client that sends no version (an older app) still saves, as before', async () => {
    const id = await alice.store.createSpread(alice.blind('Old app'), []);
    const tablet = device(alice);
    await tablet.fetchSpread(id);
    await tablet.replaceSpread(id, { location: { latitude: 5, longitude: 5 }, pic: '', wind: 'W' }, []);
    const answer = await alice.send('PUT', `/api/spreads/${id}`, { update: { location: { latitude: 6, longitude: 6 }, pic: '', wind: 'W' }, decoys: [] });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ id, version: 3 });
  });
});
