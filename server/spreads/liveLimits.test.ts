// The live list under load and misuse: clients that never read, too many streams, HEAD requests, and
// sessions that end while their streams are open.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { heldBytesCollected as heldBytes, neverReadingStream } from './testing/abusers';

describe('streams that never read', () => {
  let server: SpreadsTestServer;
  let alice: Hunter;
  beforeAll(async () => {
    // Twenty streams per account leave room for the ten opened below. The 600 second limit keeps
    // the server from closing them as blocked during the test, which would free the very memory
    // being measured.
    server = await startSpreadsServer({ LIVE_STREAMS_PER_ACCOUNT: '20', LIVE_STREAM_BLOCKED_SECONDS: '600' });
    alice = await server.signUp('alice@example.com');
  });
  afterAll(() => server.close());

  test('hold at most one pending list each, however often their owner saves', async () => {
    // A list of about 120 kB: 400 spreads with long names.
    const ids: string[] = [];
    // Each name is 3 digits, a space and 38 times 5 characters, 194 in all, so the names alone
    // make up some 78 kB of the list.
    for (let i = 0; i < 400; i++) ids.push(await alice.store.createSpread(alice.blind(`${String(i).padStart(3, '0')} ${'reed '.repeat(38)}`), []));
    const streams = await Promise.all(Array.from({ length: 10 }, () => neverReadingStream(server, alice)));
    // Measured once the streams are open, so the difference counts what the saves add. One pending
    // list for each of ten streams is about 1.2 MB, far below the 40 MiB allowed, while a queue of
    // every list would go far above it.
    const before = heldBytes();
    const update = { location: { latitude: 1, longitude: 2 }, pic: '', wind: 'N' };
    // Replacing spreads keeps their number at 400, so the pushed list does not grow with the
    // saves.
    for (let i = 0; i < 200; i++) await alice.store.replaceSpread(ids[i % ids.length] ?? '', update, []);
    // Writing every list to every stream would hold 10 x 200 x 120 kB, some 240 MB.
    expect(heldBytes() - before).toBeLessThan(40 * 1024 * 1024);
    for (const { socket } of streams) socket.destroy();
  });
});

describe('a stream blocked past its timeout', () => {
  let server: SpreadsTestServer;
  let alice: Hunter;
  beforeAll(async () => {
    // One live list an account: the stuck one holds alice's place until the server cuts it off.
    server = await startSpreadsServer({ LIVE_STREAM_BLOCKED_SECONDS: '1', LIVE_STREAMS_PER_ACCOUNT: '1' });
    alice = await server.signUp('alice@example.com');
  });
  afterAll(() => server.close());

  test('is closed by the server, and a reconnection brings the current list', async () => {
    const placeTaken = async (): Promise<boolean> => (await alice.send('HEAD', `/api/spreads/live?user=${alice.uid}`)).status === 429;
    for (let i = 0; i < 300; i++) await alice.store.createSpread(alice.blind(`${String(i)} ${'cattail '.repeat(24)}`), []);
    const stuck = await neverReadingStream(server, alice);
    await expect.poll(placeTaken, { timeout: 5_000, interval: 50 }).toBe(true);
    // Each save sends a list of some 100 kB: 15 MB in all, more than the sockets' buffers in the kernel hold.
    for (let i = 0; i < 150; i++) await alice.store.createSpread(alice.blind(`more ${String(i)}`), []);
    // The server cuts the stream off a second after it blocked, which frees alice's place; only then the client
    // starts reading, and what it gets ends with the close.
    await expect.poll(placeTaken, { timeout: 15_000, interval: 100 }).toBe(false);
    stuck.socket.resume();
    await stuck.closed;
    const again = await alice.liveList();
    const list = JSON.parse((await again.next('spreads')).data) as unknown[];
    expect(list).toHaveLength(450);
    again.close();
  });
});

describe('caps on open streams', () => {
  let server: SpreadsTestServer;
  beforeAll(async () => {
    // The total is below twice the account cap, so two accounts can fill the server while the
    // second is still under its own limit.
    server = await startSpreadsServer({ LIVE_STREAMS_PER_ACCOUNT: '3', LIVE_STREAMS_TOTAL: '5' });
  });
  afterAll(() => server.close());

  test('an account past its cap gets 429 and the server past its own 503, each with Retry-After; closing one lets the next in', async () => {
    const [alice, bob, carol] = [await server.signUp('a@example.com'), await server.signUp('b@example.com'), await server.signUp('c@example.com')];
    const aliceStreams = [await alice.liveList(), await alice.liveList(), await alice.liveList()];
    // Three of the five places are taken, so only the account's cap can be the cause of this
    // refusal.
    const fourth = await alice.send('GET', `/api/spreads/live?user=${alice.uid}`);
    expect(fourth.status).toBe(429);
    expect(fourth.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(JSON.stringify(fourth.json)).toContain('at most 3 live lists of one account');

    const bobStreams = [await bob.liveList(), await bob.liveList()];
    // Alice's three streams and Bob's two make five. Carol has none open, so she is refused for
    // the server's total and not for her account.
    const full = await carol.send('GET', `/api/spreads/live?user=${carol.uid}`);
    expect(full.status).toBe(503);
    expect(full.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(JSON.stringify(full.json)).toContain('most live lists (5)');
    // A HEAD says the same without opening anything.
    expect((await carol.send('HEAD', `/api/spreads/live?user=${carol.uid}`)).status).toBe(503);

    aliceStreams[0]?.close();
    // The server learns of the closed connection a little later, so the test asks repeatedly. It
    // asks with HEAD because a GET that succeeded would take the free place itself.
    await expect.poll(async () => (await carol.send('HEAD', `/api/spreads/live?user=${carol.uid}`)).status).toBe(200);
    const carolStream = await carol.liveList();
    expect(JSON.parse((await carolStream.next('spreads')).data)).toEqual([]);
    for (const stream of [...aliceStreams, ...bobStreams, carolStream]) stream.close();
  });

  test('the app client backs off for as long as the server asked', async () => {
    const dave = await server.signUp('d@example.com');
    // Fills the account's cap of three, so the watch started below is refused with 429.
    const held = [await dave.liveList(), await dave.liveList(), await dave.liveList()];
    const asked: number[] = [];
    const timers = {
      setTimeout: (callback: () => void, ms: number) => {
        asked.push(ms);
        // Waits over a second are recorded but stretched to a minute, so the retry does not come
        // due while the test looks; shorter ones run as asked.
        return globalThis.setTimeout(callback, ms > 1000 ? 60_000 : ms);
      },
      clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as NodeJS.Timeout),
    };
    const { LocalSpreadStore } = await import('../../src/cloud/local/spreads');
    const { fetchEventSource } = await import('./testing/sse');
    const store = new LocalSpreadStore({ baseUrl: server.url, fetch: dave.http, eventSource: fetchEventSource(dave.http), timers, retryDelaysMs: [10] });
    const results: unknown[] = [];
    const stop = store.watchSpreads(dave.uid, (docs) => results.push(docs), () => undefined);
    // Refused, the client still shows the list once, then waits the 30 s the server asked for, not its own 10 ms.
    await expect.poll(() => asked.includes(30_000)).toBe(true);
    // One result, the empty list of an account without spreads: the refused client delivered it
    // once and did not repeat it.
    expect(results).toEqual([[]]);
    stop();
    for (const stream of held) stream.close();
  });
});

describe('HEAD and the end of a session', () => {
  let server: SpreadsTestServer;
  beforeAll(async () => {
    server = await startSpreadsServer();
  });
  afterAll(() => server.close());

  test('a HEAD of the live list answers at once with the stream\'s headers and no body', async () => {
    const erin = await server.signUp('erin@example.com');
    const answer = await erin.send('HEAD', `/api/spreads/live?user=${erin.uid}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(answer.json).toBeNull();
    // Without a session a HEAD is refused like any other request, so it reveals nothing about
    // whether a list could be opened.
    expect((await server.stranger().send('HEAD', `/api/spreads/live?user=${erin.uid}`)).status).toBe(401);
  });

  // The heartbeat comes every 15 s; these streams must end long before the next one.
  test.each([
    ['signing out', (h: Hunter) => h.send('POST', '/api/auth/sign-out', {})],
    ['deleting the account', (h: Hunter) => h.send('DELETE', '/api/auth/user', {})],
  ])('%s closes the session\'s streams at once', async (_what, end) => {
    // The test runs once per row on the same server, and signing out leaves the account in place,
    // so each run needs a fresh address. The slice drops the leading "0." of the random number.
    const frank = await server.signUp(`frank-${String(Math.random()).slice(2)}@example.com`);
    const streams = [await frank.liveList(), await frank.liveList()];
    // The first list shows that a stream is registered with the server, so ending the session has
    // both of them to close.
    for (const stream of streams) await stream.next('spreads');
    expect((await end(frank)).status).toBe(200);
    // The test's limit of 5 seconds is shorter than the heartbeat's 15, so a stream closed only at
    // the next heartbeat would fail here.
    for (const stream of streams) await stream.closed();
  }, 5000);

  test('another session of the same account keeps its stream when one signs out', async () => {
    const gina = await server.signUp('gina@example.com');
    const stream = await gina.liveList();
    await stream.next('spreads');
    // A client with its own cookies, so signing in with Gina's password makes a second session
    // beside the one that opened the stream.
    const other = server.stranger();
    expect((await other.send('POST', '/api/auth/sign-in', { email: 'gina@example.com', password: 'correct horse battery' })).status).toBe(200);
    expect((await other.send('POST', '/api/auth/sign-out', {})).status).toBe(200);
    await gina.store.createSpread(gina.blind('still here'), []);
    // The save made after the other sign-out still arrives, which shows that the stream is not
    // only open but still served.
    expect(JSON.parse((await stream.next('spreads')).data)).toHaveLength(1);
    stream.close();
  });
});
