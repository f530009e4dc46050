/*
 * Drives the client store, LocalSpreadStore, against a running server, so client, HTTP routes and
 * database are tested together. Alice and Bob are signed up once and share the server and its
 * database across the tests; tests that need an untouched account or end a session sign up their
 * own. The server runs in this process, which lets some tests reach its database handle to count
 * rows, change a stored value or force a failure. Most checks write through a store and read back
 * through it, and refusals are checked by status, error class or message.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { LocalSpreadStore, StoreError } from '../../src/cloud/local/spreads';
import { ServerUnavailableError } from '../../src/cloud/local/http';
import type { DecoyDocument } from '../../src/wire';

let server: SpreadsTestServer;
let alice: Hunter;
let bob: Hunter;

beforeAll(async () => {
  server = await startSpreadsServer();
  alice = await server.signUp('alice@example.com');
  bob = await server.signUp('bob@example.com');
});
afterAll(() => server.close());

/**
 * The same position that the drivers' blind() gives a new spread: tests compare stored locations
 * with it without having passed it in.
 */
const BLIND = { latitude: 44.5, longitude: -88.1 };

/**
 * Turns decoys as the driver makes them into the documents a replace takes: each must carry the id
 * of the spread being replaced, or the server refuses it with 400. The later keys win, so a set
 * name already on the decoy is overwritten.
 */
function asDecoys(id: string, decoys: Omit<DecoyDocument, 'blindid'>[]): DecoyDocument[] {
  return decoys.map((d) => ({ ...d, blindid: id, setname: 'set name' }));
}

describe('a spread and its decoys', () => {
  test('create stores the spread document and every decoy under the new id, in the order given', async () => {
    const decoys = [alice.decoy('Mallard', { latitude: 44.5001, longitude: -88.1 }), alice.decoy('Canada Goose', { latitude: 44.4999, longitude: -88.0998 })];
    const id = await alice.store.createSpread(alice.blind('Point marsh'), decoys);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

    // The stamp comes from the server, so only its type is checked here; its value has a test of
    // its own below.
    expect(await alice.store.fetchSpread(id)).toEqual({
      id,
      version: 1,
      data: { name: 'Point marsh', location: BLIND, user: alice.uid, pic: '', wind: 'NW', saved: expect.any(String) },
    });
    const stored = await alice.store.fetchDecoys(id);
    // The decoys were sent without a blindid, so the one found in each stored document was filled
    // in by the server. Comparing arrays checks the order as well.
    expect(stored.map((d) => d.data)).toEqual(decoys.map((d) => ({ ...d, blindid: id })));
    expect(new Set(stored.map((d) => d.id)).size).toBe(2);
  });

  test('a spread with no decoys has its document and no decoys; ids differ between spreads', async () => {
    const a = await alice.store.createSpread(alice.blind('empty'), []);
    // The same name twice on purpose: a name does not identify a spread.
    const b = await alice.store.createSpread(alice.blind('empty'), []);
    expect(a).not.toBe(b);
    expect(await alice.store.fetchDecoys(a)).toEqual([]);
    expect((await alice.store.fetchSpread(b))?.data.name).toBe('empty');
  });

  test('replace changes location, pic and wind, keeps name and user, and swaps the decoys for new ones', async () => {
    const id = await alice.store.createSpread(alice.blind('Cattail bay'), alice.decoys(3));
    const before = await alice.store.fetchDecoys(id);
    const moved = { latitude: 45, longitude: -89 };
    const pic = 'https://example.com/pic.jpg';
    const replacement = asDecoys(id, [alice.decoy('Wigeon', { latitude: 45.0001, longitude: -89 }, moved)]);
    await alice.store.replaceSpread(id, { location: moved, pic, wind: 'SE' }, replacement);

    // Name and user are not part of the update, so they must come from the stored row, while
    // location, pic and wind are the new ones.
    expect((await alice.store.fetchSpread(id))?.data).toEqual({ name: 'Cattail bay', location: moved, user: alice.uid, pic, wind: 'SE', saved: expect.any(String) });
    const after = await alice.store.fetchDecoys(id);
    expect(after.map((d) => d.data)).toEqual(replacement);
    // A replaced decoy does not inherit an old id: the old rows are deleted and new ones inserted,
    // so a decoy id does not outlive a replace.
    expect(after.map((d) => d.id)).not.toContain(before[0]?.id);
  });

  test('every create and replace stamps "saved" by the server clock; a spread stored without it reads without the key', async () => {
    const savedOf = async (id: string): Promise<unknown> => (await alice.store.fetchSpread(id))?.data.saved;
    // Server and test share one process and so one clock, and both count in milliseconds. The
    // stamp must therefore lie between this reading and one taken after the create, bounds
    // included.
    const before = Date.now();
    const id = await alice.store.createSpread(alice.blind('Stamped'), []);
    const created = await savedOf(id);
    expect(created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(created as string)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(created as string)).toBeLessThanOrEqual(Date.now());

    const db = server.app.context.db;
    // Backdated, so the replace's stamp must be a new one rather than the create's kept.
    db.prepare("UPDATE blinds SET saved = '2020-01-02T03:04:05.000Z' WHERE id = ?").run(id);
    await alice.store.replaceSpread(id, { location: BLIND, pic: '', wind: 'N' }, []);
    expect(Date.parse((await savedOf(id)) as string)).toBeGreaterThanOrEqual(before);

    // As every spread stored before the column was added.
    db.prepare('UPDATE blinds SET saved = NULL WHERE id = ?').run(id);
    // With NULL in the column the document has no saved value at all; a null passed through to the
    // client would fail this comparison.
    expect((await alice.store.fetchSpread(id))?.data).toEqual({ name: 'Stamped', location: BLIND, user: alice.uid, pic: '', wind: 'N' });
  });

  test('delete removes the spread and all its decoys; fetching it afterwards finds nothing', async () => {
    const id = await alice.store.createSpread(alice.blind('doomed'), alice.decoys(5));
    await alice.store.deleteSpread(id);
    expect(await alice.store.fetchSpread(id)).toBeNull();
    expect(await alice.store.fetchDecoys(id)).toEqual([]);
    // Counted in the table itself, because fetchDecoys also answers with an empty list when the
    // spread cannot be found, and would hide decoy rows left behind.
    const left = server.app.context.db.prepare('SELECT COUNT(*) FROM decoys WHERE blindid = ?').pluck().get(id);
    expect(left).toBe(0);
    // A second delete is an error and not a silent success, so a caller that repeats one must
    // expect 404.
    await expect(alice.store.deleteSpread(id)).rejects.toMatchObject({ status: 404 });
  });

  test('one create of 200 decoys is one request', async () => {
    let requests = 0;
    // Counts each request and passes it on through Alice's own fetch, so the store under test acts
    // with her session.
    const counting: typeof fetch = (input, init) => {
      requests++;
      return alice.http(input, init);
    };
    const store = new LocalSpreadStore({ baseUrl: server.url, fetch: counting });
    const id = await store.createSpread(alice.blind('big'), alice.decoys(200));
    // Checked before the decoys are read back; that read goes through alice.store, which does not
    // use the counter.
    expect(requests).toBe(1);
    expect(await alice.store.fetchDecoys(id)).toHaveLength(200);
  });
});

describe('a failure in the middle of a save leaves the stored spread whole', () => {
  // The bad decoy is appended after two good ones, so the replace holds valid decoys at places 0
  // and 1 and fails at place 2. Latitude 91 is just past the limit of 90.
  test.each([
    ['a decoy out of range', (d: DecoyDocument[]) => [...d, { ...d[0]!, location: { latitude: 91, longitude: 0 } }]],
    ['a decoy of another spread', (d: DecoyDocument[]) => [...d, { ...d[0]!, blindid: 'AAAAAAAAAAAAAAAAAAAA' }]],
  ])('replace with %s is refused and nothing changes', async (_label, spoil) => {
    const id = await alice.store.createSpread(alice.blind('keep me'), alice.decoys(4));
    const before = await alice.store.fetchDecoys(id);
    // Spoiling comes after asDecoys, which would otherwise overwrite the foreign blindid with the
    // right one.
    const bad = spoil(asDecoys(id, alice.decoys(2, 'Gadwall')));
    await expect(alice.store.replaceSpread(id, { location: { latitude: 1, longitude: 1 }, pic: '', wind: 'N' }, bad)).rejects.toMatchObject({ status: 400 });
    // The comparison includes the decoy ids, so deleting the old decoys and inserting equal ones
    // again would not pass.
    expect(await alice.store.fetchDecoys(id)).toEqual(before);
    // The refused update asked for N; NW is the wind the spread was created with.
    expect((await alice.store.fetchSpread(id))?.data.wind).toBe('NW');
  });

  test('a database failure after the old decoys are deleted rolls the whole replace back', async () => {
    // A TEMP trigger acts only on the connection that created it, so this has to be the handle the
    // server itself writes with.
    const { db } = server.app.context;
    const id = await alice.store.createSpread(alice.blind('half saved?'), alice.decoys(4));
    const before = await alice.store.fetchDecoys(id);
    // The third new decoy makes the database itself fail, after the update and the deletes have run.
    db.exec(`CREATE TEMP TRIGGER fail_on_boom BEFORE INSERT ON decoys WHEN NEW.type = 'boom'
             BEGIN SELECT RAISE(ABORT, 'forced failure'); END`);
    try {
      // The two Gadwalls are inserted before "boom" trips the trigger, so there is half-done work
      // for the rollback to undo.
      const decoys = asDecoys(id, [...alice.decoys(2, 'Gadwall'), alice.decoy('boom', BLIND)]);
      // A failure inside the database reaches the client as ServerUnavailableError, unlike refused
      // input, which carries a 4xx status.
      await expect(alice.store.replaceSpread(id, { location: { latitude: 1, longitude: 1 }, pic: '', wind: 'N' }, decoys)).rejects.toThrow(ServerUnavailableError);
    } finally {
      // Runs even when the expectation fails. The trigger would otherwise stay on the shared
      // connection, and the next test could not create one of the same name.
      db.exec('DROP TRIGGER fail_on_boom');
    }
    expect(await alice.store.fetchDecoys(id)).toEqual(before);
    expect((await alice.store.fetchSpread(id))?.data).toMatchObject({ location: BLIND, wind: 'NW' });
  });

  test('a database failure during create leaves no spread document behind', async () => {
    const { db } = server.app.context;
    // Counts rows in the table directly. Alice already has spreads from earlier tests, so only the
    // difference between two counts means something.
    const count = (): unknown => db.prepare('SELECT COUNT(*) FROM blinds WHERE "user" = ?').pluck().get(alice.uid);
    const before = count();
    db.exec(`CREATE TEMP TRIGGER fail_on_boom BEFORE INSERT ON decoys WHEN NEW.type = 'boom'
             BEGIN SELECT RAISE(ABORT, 'forced failure'); END`);
    try {
      // The create fails at its fourth decoy, when the server may already have written the spread
      // and three decoys. An unchanged count shows that these did not stay.
      await expect(alice.store.createSpread(alice.blind('orphan?'), [...alice.decoys(3), alice.decoy('boom', BLIND)])).rejects.toThrow(ServerUnavailableError);
    } finally {
      db.exec('DROP TRIGGER fail_on_boom');
    }
    expect(count()).toBe(before);
  });
});

describe('spreads are their owner\'s alone', () => {
  let aliceSpread: string;
  // Runs after the file's own beforeAll, which it needs: alice does not exist before that.
  beforeAll(async () => {
    aliceSpread = await alice.store.createSpread(alice.blind('secret slough'), alice.decoys(3));
  });

  test('another user cannot read, change or delete it, and the spread is untouched', async () => {
    // Reading someone else's spread gives the same null and empty list as reading a deleted one,
    // and changing or deleting it the same 404, so the answers do not tell Bob that the id exists.
    expect(await bob.store.fetchSpread(aliceSpread)).toBeNull();
    expect(await bob.store.fetchDecoys(aliceSpread)).toEqual([]);
    const update = { location: BLIND, pic: '', wind: 'N' };
    await expect(bob.store.replaceSpread(aliceSpread, update, asDecoys(aliceSpread, bob.decoys(1)))).rejects.toMatchObject({ status: 404 });
    await expect(bob.store.deleteSpread(aliceSpread)).rejects.toMatchObject({ status: 404 });
    // Bob's replace carried one decoy and wind N, so three decoys and NW show that neither part of
    // it was applied.
    expect(await alice.store.fetchDecoys(aliceSpread)).toHaveLength(3);
    expect((await alice.store.fetchSpread(aliceSpread))?.data.wind).toBe('NW');
  });

  test("another user's list is refused, one's own holds only one's own spreads", async () => {
    // A list names its user in the request, so asking for another's is refused openly with 403, on
    // the plain list and the live one alike.
    await expect(bob.store.listSpreads(alice.uid)).rejects.toMatchObject({ status: 403 });
    expect((await bob.liveList(alice.uid)).response.status).toBe(403);
    await bob.store.createSpread(bob.blind('bob only'), []);
    // Exact only because Bob has stored no spread before this point; a test placed earlier that
    // creates one for him would break it.
    expect((await bob.store.listSpreads(bob.uid)).map((d) => d.data.name)).toEqual(['bob only']);
  });

  test('nobody can write under another user\'s id', async () => {
    // The owner is written in two places, the spread's user and each decoy's userid. Each is
    // forged alone here, with the other left right, so both checks are proved separately.
    await expect(bob.store.createSpread({ ...bob.blind('forged'), user: alice.uid }, [])).rejects.toMatchObject({ status: 403 });
    await expect(bob.store.createSpread(bob.blind('forged'), [{ ...bob.decoy('Mallard', BLIND), userid: alice.uid }])).rejects.toMatchObject({ status: 403 });
  });

  test.each([
    ['GET', `/api/spreads/AAAAAAAAAAAAAAAAAAAA`],
    ['GET', `/api/spreads/AAAAAAAAAAAAAAAAAAAA/decoys`],
    ['GET', '/api/spreads?user=x'],
    ['GET', '/api/spreads/live?user=x'],
    ['GET', '/api/export'],
    ['DELETE', `/api/spreads/AAAAAAAAAAAAAAAAAAAA`],
  ])('without a session %s %s is refused with 401', async (method, path) => {
    // A DELETE must declare JSON or it is answered with 415, so it gets an empty object as body;
    // the refusal left to see is then the one for the session.
    const answer = await server.stranger().send(method, path, method === 'DELETE' ? {} : undefined);
    expect(answer.status).toBe(401);
  });

  test('a signed-out session no longer reaches the spreads', async () => {
    // Signs up an account of its own, because signing out Alice or Bob would break the tests that
    // follow.
    const carol = await server.signUp('carol@example.com');
    const id = await carol.store.createSpread(carol.blind('mine'), []);
    expect((await carol.send('POST', '/api/auth/sign-out', {})).status).toBe(200);
    await expect(carol.store.fetchSpread(id)).rejects.toMatchObject({ status: 401 });
  });
});

describe('bad input is refused with a message naming the field and the limit', () => {
  const longText = (n: number): string => 'x'.repeat(n);
  // Each row holds a label, a change that spoils one field of a valid spread or its decoy, and the
  // message expected. The patterns include the path of the field and often the limit, so rewording
  // a server message breaks rows here. The long pic is 20 characters of address plus 2040, which
  // makes 2060 against a limit of 2048.
  const cases: [string, (b: Record<string, unknown>, d: Record<string, unknown>) => void, RegExp][] = [
    ['a name too long', (b) => (b.name = longText(201)), /blind\.name must be at most 200 characters, got 201/],
    ['a name that is no text', (b) => (b.name = 7), /blind\.name must be a string/],
    ['a latitude out of range', (b) => (b.location = { latitude: -90.5, longitude: 0 }), /blind\.location\.latitude must be a number from -90 to 90/],
    ['a longitude out of range', (_b, d) => (d.location = { latitude: 0, longitude: 181 }), /decoys\[0\]\.location\.longitude must be a number from -180 to 180/],
    ['a location without longitude', (b) => (b.location = { latitude: 1 }), /blind\.location\.longitude is required/],
    ['a wind that is no code', (b) => (b.wind = 'NNE'), /blind\.wind must be one of N, NE, E, SE, S, SW, W, NW/],
    ['a pic that is no web address', (b) => (b.pic = 'javascript:alert(1)'), /blind\.pic must be an http or https address/],
    ['a pic too long', (b) => (b.pic = `https://example.com/${longText(2040)}`), /blind\.pic must be at most 2048 characters/],
    ['a species too long', (_b, d) => (d.type = longText(101)), /decoys\[0\]\.type must be at most 100 characters, got 101/],
    ['an unknown key', (b) => (b.colour = 'red'), /blind has an unknown key "colour"/],
    ['a landing hole that is no position', (b) => (b.hole = { latitude: 95, longitude: 0 }), /blind\.hole\.latitude must be a number from -90 to 90/],
    ['a landing hole of null on a new spread', (b) => (b.hole = null), /blind\.hole must be an object, got null/],
    ['a missing key', (_b, d) => delete d.setname, /decoys\[0\]\.setname is required/],
    ['a species of 101 characters beyond the basic plane', (_b, d) => (d.type = '🦆'.repeat(101)), /decoys\[0\]\.type must be at most 100 characters, got 101/],
    ['a decoy with a key of its own', (_b, d) => (d.colour = 'red'), /decoys\[0\] has an unknown key "colour"/],
    ['a decoy position with a third number', (_b, d) => (d.blindlocation = { latitude: 1, longitude: 2, altitude: 3 }), /decoys\[0\]\.blindlocation has an unknown key "altitude"/],
    ['a decoy position of text', (_b, d) => (d.location = { latitude: '44.5', longitude: -88.1 }), /decoys\[0\]\.location\.latitude must be a number/],
  ];
  test.each(cases)('%s', async (_label, spoil, message) => {
    // Fresh copies for each row, typed loosely so that a row may delete a key or store a value of
    // the wrong type. The rows change only top-level keys, so a shallow copy is enough.
    const blind: Record<string, unknown> = { ...alice.blind('bad') };
    const decoy: Record<string, unknown> = { ...alice.decoy('Mallard', BLIND) };
    spoil(blind, decoy);
    // Sent raw and not through the store, whose types ask for well-formed documents; this way the
    // malformed body reaches the server as it is.
    const answer = await alice.send('POST', '/api/spreads', { blind, decoys: [decoy] });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: { message: string } }).error.message).toMatch(message);
  });

  test('a name of 200 characters and a species of 100 in any script are accepted', async () => {
    // The duck is one character but two UTF-16 units, so this name has a JavaScript length of 400.
    // It is accepted because limits count characters as code points; a check on string length
    // would refuse it, and would report 202 instead of 101 for the species in the table above.
    const id = await alice.store.createSpread(alice.blind('🦆'.repeat(200)), alice.decoys(2, '🦆'.repeat(100)));
    expect((await alice.store.fetchSpread(id))?.data.name).toBe('🦆'.repeat(200));
    expect((await alice.store.fetchDecoys(id)).map((d) => d.data.type)).toEqual(['🦆'.repeat(100), '🦆'.repeat(100)]);
  });

  test('a bad decoy far down a long spread is named by its place, and nothing is stored', async () => {
    const decoys: Record<string, unknown>[] = alice.decoys(300);
    // Only this one of 300 decoys is wrong. A foreign userid is answered with 403 and not 400, and
    // the message must give the zero-based place, 257.
    decoys[257] = { ...decoys[257], userid: bob.uid };
    const before = (await alice.store.listSpreads(alice.uid)).length;
    const answer = await alice.send('POST', '/api/spreads', { blind: alice.blind('long'), decoys });
    expect(answer.status).toBe(403);
    expect((answer.json as { error: { message: string } }).error.message).toMatch(/decoys\[257\]\.userid must be the signed-in user's id/);
    // The 257 valid decoys ahead of the bad one must not lead to a stored spread: a create is
    // taken whole or not at all.
    expect(await alice.store.listSpreads(alice.uid)).toHaveLength(before);
  });

  test('2000 decoys are accepted, 2001 refused', async () => {
    // The limit is inclusive: 2000 passes and 2001 is the first count refused.
    const id = await alice.store.createSpread(alice.blind('crowd'), alice.decoys(2000));
    expect(await alice.store.fetchDecoys(id)).toHaveLength(2000);
    // The catch turns the rejection into a value, so class and message can both be checked. Should
    // the create succeed, the value would be an id string and the class check would fail.
    const error = (await alice.store.createSpread(alice.blind('crowd'), alice.decoys(2001)).catch((e: unknown) => e)) as StoreError;
    expect(error).toBeInstanceOf(StoreError);
    // An exact match: the client hands on the server's message without adding anything to it.
    expect(error.message).toBe('decoys must hold at most 2000 decoys, got 2001');
  });

  test('an id that cannot be one is not found, and a delete must declare JSON', async () => {
    // Text that does not have the form of an id gets the plain 404 of an unknown one, not a server
    // error.
    expect((await alice.send('GET', "/api/spreads/x'%20OR%201=1")).status).toBe(404);
    // Sent without a body, so without a JSON content type. The answer is 415 although no spread
    // has this id, so the content type is judged before the spread is looked up.
    expect((await alice.send('DELETE', '/api/spreads/AAAAAAAAAAAAAAAAAAAA')).status).toBe(415);
  });
});

describe('export', () => {
  test('holds the user\'s spreads in list order and their decoys, nobody else\'s', async () => {
    // A new account, so that the exported lists can be compared exactly.
    const dave = await server.signUp('dave@example.com');
    // Created before "a" but expected after it in the export, so the export does not follow the
    // order of creation.
    const b = await dave.store.createSpread(dave.blind('b'), dave.decoys(1, 'Teal'));
    const a = await dave.store.createSpread(dave.blind('a'), dave.decoys(2));
    await bob.store.createSpread(bob.blind('not dave'), bob.decoys(1));
    const answer = await dave.send('GET', '/api/export');
    expect(answer.status).toBe(200);
    // The attachment disposition makes a browser save the export as a file instead of showing it.
    expect(answer.headers.get('content-disposition')).toContain('attachment');
    const exported = answer.json as { user: string; blinds: { id: string }[]; decoys: { data: { blindid: string; type: string } }[] };
    expect(exported.user).toBe(dave.uid);
    expect(exported.blinds.map((d) => d.id)).toEqual([a, b]);
    // Decoys are grouped by spread in the same order as the spreads themselves: the two of "a"
    // come first, then the one of "b". Bob's decoy must not appear.
    expect(exported.decoys.map((d) => [d.data.blindid, d.data.type])).toEqual([[a, 'Mallard'], [a, 'Mallard'], [b, 'Teal']]);
  });
});
