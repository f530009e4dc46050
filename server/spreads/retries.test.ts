// Saves that are sent twice and saves from two devices: a create whose answer was lost and is retried with
// the same id makes one spread; a replace or a retried create that another device's change came before is
// refused as a conflict and changes nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { LocalSpreadStore } from '../../src/cloud/local/spreads';
import { newSpreadId } from '../../src/domain/spreadIds';
import { SpreadConflictError, type DecoyDocument } from '../../src/ports';
import { fetchEventSource } from './testing/sse';
import { Outbox, type OutboxState } from '../../src/offline/outbox';
import { OfflineSpreadStore } from '../../src/offline/offlineSpreadStore';
import { Connectivity } from '../../src/offline/connectivity';
import type { SnapshotStore } from '../../src/ports';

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

  // A phone on a weak link may send one create many times: the browser repeats a POST by itself when a
  // reused connection closes, and the app tries again when no answer came.
  test.each([
    [3, 'with its write token'],
    [5, 'with its write token'],
    [3, 'from a client that sends no token'],
    [5, 'from a client that sends no token'],
  ])('the same create sent %i times (%s) is answered as the first was, and stores one spread', async (times, kind) => {
    const id = newSpreadId();
    const body = { id, blind: alice.blind(`Sent ${String(times)} times ${kind}`), decoys: alice.decoys(3), ...(kind.startsWith('with') ? { writeToken: newSpreadId() } : {}) };
    const answers = [];
    for (let i = 0; i < times; i++) answers.push(await alice.send('POST', '/api/spreads', body));
    expect(answers.map((a) => a.status)).toEqual([201, ...Array<number>(times - 1).fill(200)]);
    expect(answers.map((a) => a.json)).toEqual(Array<unknown>(times).fill({ id, version: 1 }));
    expect((await alice.store.listSpreads(alice.uid)).filter((d) => d.id === id)).toHaveLength(1);
    expect(await alice.store.fetchDecoys(id)).toHaveLength(3);
  });

  test('the same create sent again with its keys in another order is the same create', async () => {
    const id = newSpreadId();
    const decoys = alice.decoys(2);
    expect((await alice.send('POST', '/api/spreads', { id, blind: alice.blind('Reordered'), decoys })).status).toBe(201);
    const reordered = decoys.map((d) => Object.fromEntries(Object.entries(d).reverse()));
    const again = await alice.send('POST', '/api/spreads', { decoys: reordered, blind: alice.blind('Reordered'), id });
    expect([again.status, again.json]).toEqual([200, { id, version: 1 }]);
  });

  test('tries whose answers are lost one, two and three times in a row, each with newer edits, are all its own', async () => {
    const link = lossyLink(alice.http);
    const phone = device(alice, link.fetch);
    const id = newSpreadId();
    for (let lost = 1; lost <= 3; lost++) {
      link.loseNextAnswer();
      await expect(phone.createSpread(alice.blind('Weak signal'), alice.decoys(lost), { id })).rejects.toThrow(/could not reach the server/);
    }
    expect(await phone.createSpread(alice.blind('Weak signal'), alice.decoys(7), { id })).toBe(id);
    expect(await alice.store.fetchDecoys(id)).toHaveLength(7);
    expect((await alice.store.listSpreads(alice.uid)).filter((d) => d.id === id)).toHaveLength(1);
    // What it saves next is based on the version its own tries brought the spread to.
    await phone.replaceSpread(id, { location: { latitude: 1, longitude: 1 }, pic: '', wind: 'N' }, asDecoys(id, alice.decoys(2)));
    expect(await alice.store.fetchDecoys(id)).toHaveLength(2);
  });

  test("a create tried again after another device's save came between is still a conflict", async () => {
    const link = lossyLink(alice.http);
    const phone = device(alice, link.fetch);
    const id = newSpreadId();
    link.loseNextAnswer();
    await expect(phone.createSpread(alice.blind('Raced'), alice.decoys(1), { id })).rejects.toThrow();
    link.loseNextAnswer();
    await expect(phone.createSpread(alice.blind('Raced'), alice.decoys(2), { id })).rejects.toThrow();
    const tablet = device(alice);
    await tablet.fetchSpread(id);
    await tablet.replaceSpread(id, { location: { latitude: 9, longitude: 9 }, pic: '', wind: 'S' }, []);
    await expect(phone.createSpread(alice.blind('Raced'), alice.decoys(3), { id })).rejects.toBeInstanceOf(SpreadConflictError);
    expect((await alice.store.fetchSpread(id))?.data.wind).toBe('S');
    expect(await alice.store.fetchDecoys(id)).toHaveLength(0);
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

  test('a replace sent again, its answers lost once, twice and three times, is answered as the first was', async () => {
    const id = await alice.store.createSpread(alice.blind('Repeated replace'), alice.decoys(1));
    const body = { update: { location: { latitude: 2, longitude: 3 }, pic: '', wind: 'SE' }, decoys: asDecoys(id, alice.decoys(2)), basedOn: 1, writeToken: newSpreadId() };
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await alice.send('PUT', `/api/spreads/${id}`, body));
    expect(answers.map((a) => [a.status, a.json])).toEqual(Array<unknown>(4).fill([200, { id, version: 2 }]));
    // The same save from a client that sends no token is known by what it carries.
    const { writeToken: _token, ...untokened } = body;
    expect((await alice.send('PUT', `/api/spreads/${id}`, untokened)).json).toEqual({ id, version: 2 });
    expect(await alice.store.fetchDecoys(id)).toHaveLength(2);

    // Lost answers in a row from the app, each retry with newer edits: each is its own, never a conflict.
    const link = lossyLink(alice.http);
    const phone = device(alice, link.fetch);
    await phone.fetchSpread(id);
    for (let lost = 1; lost <= 3; lost++) {
      link.loseNextAnswer();
      await expect(phone.replaceSpread(id, body.update, asDecoys(id, alice.decoys(2 + lost)))).rejects.toThrow(/could not reach the server/);
    }
    await phone.replaceSpread(id, body.update, asDecoys(id, alice.decoys(9)));
    expect(await alice.store.fetchDecoys(id)).toHaveLength(9);
    // A save from another device that read an older version is a conflict all the same.
    const tablet = device(alice);
    await expect(tablet.replaceSpread(id, { ...body.update, wind: 'N' }, [], { basedOn: 2 })).rejects.toBeInstanceOf(SpreadConflictError);
  });

  test('a replace whose tries got no answer waits on the phone under the same token, and goes as its own with later edits', async () => {
    const id = await alice.store.createSpread(alice.blind('Kept on the phone'), alice.decoys(1));
    const link = lossyLink(alice.http);
    const inner = device(alice, link.fetch);
    let kept: OutboxState | null = null;
    const outbox = new Outbox({ read: async () => (kept === null ? null : structuredClone(kept)), write: async (state) => void (kept = structuredClone(state)) });
    const online = new Connectivity({ navigator: { onLine: true }, addEventListener: () => undefined });
    const phone = new OfflineSpreadStore(inner, {
      outbox,
      copies: { get: async () => null, put: async () => undefined },
      link: online,
      userId: () => alice.uid,
      newId: newSpreadId,
      now: () => Date.now(),
    });
    await phone.fetchSpread(id);
    const update = { location: { latitude: 7, longitude: 8 }, pic: '', wind: 'NE' };
    // Stored, but the phone never hears it: the save waits on the phone.
    link.loseNextAnswer();
    await expect(phone.replaceSpread(id, update, asDecoys(id, alice.decoys(2)))).rejects.toThrow(/waits on this phone/);
    expect(await alice.store.fetchDecoys(id)).toHaveLength(2);
    // Edited again with no link, then sent: the server knows the first try as this save's own.
    online.set(false);
    await expect(phone.replaceSpread(id, update, asDecoys(id, alice.decoys(3)))).rejects.toThrow(/waits on this phone/);
    online.set(true);
    const told: string[] = [];
    outbox.onEvent((event) => told.push(event.kind));
    await outbox.send(alice.uid, { spreads: inner, snapshots: {} as SnapshotStore });
    expect(told).toEqual(['uploaded']);
    expect(await alice.store.fetchDecoys(id)).toHaveLength(3);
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
