/*
 * Tests the live list of spreads over real HTTP, from the raw event stream up to the app's own
 * client. The first suite shares one test server and signs up further users where a test needs a
 * list that starts empty. The second assembles a bare Fastify app from the account and spread
 * plugins, because it needs a much shorter heartbeat to watch sessions end. Events are read in
 * order from a queue, so a test must take the first list before it can wait for the one a save
 * causes.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSpreadsServer, Hunter, type SpreadsTestServer } from './testing/driver';
import { fetchEventSource, type EventQueue } from './testing/sse';
import { cookieJarFetch } from '../accounts/testing/cookieJarFetch';
import { accountsPlugin } from '../accounts/index';
import { signedInUid } from '../accounts/sessions';
import { openDatabase } from '../db';
import { readSettings } from '../settings';
import { spreadsPlugin } from './plugin';
import { LocalSpreadStore } from '../../src/cloud/local/spreads';
import type { StoredDocument } from '../../src/wire';

const names = (docs: StoredDocument[]): unknown[] => docs.map((d) => d.data.name);
/**
 * Takes one event off the queue and parses its data as a whole list, so each call moves the stream
 * on by one result.
 */
const nextList = async (live: EventQueue): Promise<StoredDocument[]> => JSON.parse((await live.next()).data) as StoredDocument[];

describe('the live list', () => {
  let server: SpreadsTestServer;
  let alice: Hunter;
  let bob: Hunter;
  beforeAll(async () => {
    server = await startSpreadsServer();
    alice = await server.signUp('alice@example.com');
    bob = await server.signUp('bob@example.com');
  });
  afterAll(() => server.close());

  test('starts with the complete list ordered by name, equal names in the order they were made', async () => {
    const ids: Record<string, string> = {};
    for (const name of ['marsh', 'Bay', '', 'marsh', 'bay', 'marsh']) {
      // The key is the name plus the number of ids stored so far, which keeps equal names apart:
      // the six saves give marsh#0, Bay#1, #2, marsh#3, bay#4 and marsh#5.
      ids[`${name}#${String(Object.keys(ids).length)}`] = await alice.store.createSpread(alice.blind(name), []);
    }
    const live = await alice.liveList();
    expect(live.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const first = await nextList(live);
    live.close();
    // Byte order: "" first, capitals before small letters.
    expect(names(first)).toEqual(['', 'Bay', 'bay', 'marsh', 'marsh', 'marsh']);
    // Positions 0, 3 and 5 are the three saves named marsh, in the order they were made.
    expect(first.filter((d) => d.data.name === 'marsh').map((d) => d.id)).toEqual([ids['marsh#0'], ids['marsh#3'], ids['marsh#5']]);
    expect(first[0]).toMatchObject({ data: { location: { latitude: 44.5, longitude: -88.1 }, user: alice.uid, pic: '', wind: 'NW' } });
  });

  test('sends a new complete result after every create, replace and delete, and none for other users', async () => {
    const carol = await server.signUp('carol@example.com');
    const live = await carol.liveList();
    // The list sent on opening is taken here; left in the queue, it would be mistaken for the
    // answer to the first save.
    expect(await nextList(live)).toEqual([]);

    const id = await carol.store.createSpread(carol.blind('m'), carol.decoys(2));
    expect(names(await nextList(live))).toEqual(['m']);

    // Bob's save must not wake Carol's list: the next result she gets is the one for her own save.
    await bob.store.createSpread(bob.blind('a'), []);
    await carol.store.createSpread(carol.blind('b'), []);
    expect(names(await nextList(live))).toEqual(['b', 'm']);

    await carol.store.replaceSpread(id, { location: { latitude: 1, longitude: 2 }, pic: 'https://example.com/x.jpg', wind: 'S' }, []);
    const replaced = await nextList(live);
    // Looked up by id, since the position in the list depends on the names and is not what is
    // being checked.
    expect(replaced.find((d) => d.id === id)?.data).toMatchObject({ location: { latitude: 1, longitude: 2 }, wind: 'S' });

    await carol.store.deleteSpread(id);
    expect(names(await nextList(live))).toEqual(['b']);
    live.close();
  });

  test('two watchers of one user both get every result', async () => {
    const dave = await server.signUp('dave@example.com');
    // Both streams are open, and their first lists read, before the save, so the next event on
    // each can only come from that save.
    const [one, two] = [await dave.liveList(), await dave.liveList()];
    await nextList(one);
    await nextList(two);
    await dave.store.createSpread(dave.blind('shared'), []);
    expect(names(await nextList(one))).toEqual(['shared']);
    expect(names(await nextList(two))).toEqual(['shared']);
    one.close();
    two.close();
  });

  test('the app\'s client delivers each complete result and stops when asked', async () => {
    const erin = await server.signUp('erin@example.com');
    const results: unknown[][] = [];
    // Holds the resolver of whichever promise is waiting at the moment; until someone waits,
    // calling it does nothing.
    let wake: () => void = () => undefined;
    const stop = erin.store.watchSpreads(erin.uid, (docs) => {
      results.push(names(docs));
      wake();
    }, (error) => {
      throw error;
    });
    const arrived = async (n: number): Promise<void> => {
      // No callback can run between the check of the length and the setting of wake, as both
      // happen in one turn, so a result can't slip by unnoticed. The loop checks again after each
      // waking because one result may not be enough.
      while (results.length < n) await new Promise<void>((r) => (wake = r));
    };
    // The empty first list must have arrived before the saves begin, or it could already contain z
    // and the exact sequence below would not hold.
    await arrived(1);
    await erin.store.createSpread(erin.blind('z'), []);
    // Each save is awaited before the next. Changes within one turn of the event loop are merged
    // into a single list, and the expected sequence needs a separate one for z.
    await erin.store.createSpread(erin.blind('y'), []);
    await arrived(3);
    stop();
    await erin.store.createSpread(erin.blind('x'), []);
    // One more round trip to the server, which gives a result wrongly delivered after stop time to
    // show up before the comparison.
    await erin.store.listSpreads(erin.uid);
    expect(results).toEqual([[], ['z'], ['y', 'z']]);
  });

  test("a watch of another user's list reports the server's refusal", async () => {
    const error = await new Promise<Error>((resolve) => {
      // A result resolves the promise too, with an error of its own, so a watch that is wrongly
      // allowed fails on the message instead of hanging until the timeout.
      const stop = bob.store.watchSpreads(alice.uid, () => resolve(new Error('got a result')), (e) => {
        stop();
        resolve(e);
      });
    });
    expect(error.message).toBe("only the signed-in user's own spreads can be listed");
  });
});

describe('heartbeats and lost sessions', () => {
  let app: FastifyInstance;
  let url: string;
  let dataDir: string;
  beforeAll(async () => {
    // The real account and spread plugins over a fresh database, with a heartbeat short enough to watch.
    dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-live-'));
    const settings = readSettings({ PORT: '0', DATA_DIR: dataDir });
    app = Fastify();
    const db = openDatabase(dataDir);
    app.decorate('context', { settings, db });
    // The database lives as long as the app: app.close() runs this hook, so the folder is removed
    // only after the file in it has been closed.
    app.addHook('onClose', () => db.close());
    await app.register(accountsPlugin);
    await app.register(spreadsPlugin, { userOf: signedInUid, heartbeatMs: 40 });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signUp(email: string): Promise<Hunter> {
    // The jar keeps the session cookie from the sign-up answer, and the Hunter gets the same
    // fetch, so its later requests are signed in.
    const jar = cookieJarFetch(url);
    const response = await jar.fetch(`${url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'correct horse battery' }),
    });
    const { user } = (await response.json()) as { user: { uid: string } };
    return new Hunter(user.uid, jar.fetch, url);
  }

  test('an open list is sent heartbeats, and ends once its session is signed out', async () => {
    const frank = await signUp('frank@example.com');
    const live = await frank.liveList();
    await live.next('spreads');
    await live.next('heartbeat');
    // A second heartbeat shows that they repeat, which a single one would not.
    await live.next('heartbeat');
    await frank.send('POST', '/api/auth/sign-out', {});
    await live.closed();
    expect(live.ended).toBe(true);
  });

  test('the client reports a lost session and picks the list up again after signing back in', async () => {
    const jar = cookieJarFetch(url);
    // Serves for both sign-up and sign-in, which take the same body. Both go through one jar, so
    // the store's next attempt after signing back in carries the new session.
    const signIn = (path: string): Promise<Response> =>
      jar.fetch(`${url}/api/auth/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'gina@example.com', password: 'correct horse battery' }),
      });
    const { user } = (await (await signIn('sign-up')).json()) as { user: { uid: string } };
    const gina = new Hunter(user.uid, jar.fetch, url);
    // A 30 ms retry delay lets the client come back soon after the new sign-in without slowing the
    // test.
    const store = new LocalSpreadStore({ baseUrl: url, fetch: jar.fetch, eventSource: fetchEventSource(jar.fetch), retryDelaysMs: [30] });
    const seen: string[] = [];
    let wake: () => void = () => undefined;
    const stop = store.watchSpreads(gina.uid, (docs) => {
      // An empty list is logged as "result " with nothing after the space, which is what the first
      // wait matches.
      seen.push(`result ${names(docs).join(',')}`);
      wake();
    }, (error) => {
      seen.push(`error ${error.message}`);
      wake();
    });
    const until = async (line: RegExp): Promise<void> => {
      // Searches all lines seen so far, so one that arrived before the wait began counts as well.
      while (!seen.some((s) => line.test(s))) await new Promise<void>((r) => (wake = r));
    };
    await until(/^result $/);
    await jar.fetch(`${url}/api/auth/sign-out`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    // This bare server has not the app's error shape, so the refusal is known by its status.
    await until(/^error .*401/);
    await signIn('sign-in');
    await gina.store.createSpread(gina.blind('back'), []);
    // Other results may come first, such as the still empty list on reconnecting; the wait passes
    // over them until the list holds the new spread.
    await until(/^result back$/);
    stop();
  });
});
