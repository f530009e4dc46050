// What abusive clients leave behind once they are gone: nothing. A crowd of strangers sending big bodies, and
// live lists that never read while their owner saves, may hold memory while they are connected (other tests
// bound that); after they leave, the server's memory comes back to where it was.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { rawRequest } from '../testing/rawHttp';

const MIB = 1024 * 1024;
const FOUR_MIB = 4 * MIB;

// Garbage is collected before each reading, so the figure is what is held, not when the collector last ran.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Heap and buffers of this process, where the server runs too, after a full collection. */
function heldBytes(): number {
  collectGarbage();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** `count` connections without a session at once, each sending all but one byte of a 4 MiB spread. */
async function strangers(server: SpreadsTestServer, count: number): Promise<void> {
  const exchanges = await Promise.all(
    Array.from({ length: count }, () =>
      rawRequest({
        url: server.url,
        method: 'POST',
        path: '/api/spreads',
        headers: { 'content-type': 'application/json' },
        bodyLength: FOUR_MIB,
        sendBytes: FOUR_MIB - 1,
        giveUpMs: 15_000,
      }),
    ),
  );
  // All of them were sent away by the server, none given up on by its client.
  expect(exchanges.filter((e) => !e.closedByServer)).toEqual([]);
}

/** Live lists of `hunter` opened by hand over sockets that are never read from. */
async function neverReadingStreams(server: SpreadsTestServer, hunter: Hunter, count: number): Promise<Socket[]> {
  const { hostname, port } = new URL(server.url);
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ host: hostname, port: Number(port) });
          socket.on('error', () => undefined);
          socket.on('connect', () => {
            socket.write(
              `GET /api/spreads/live?user=${hunter.uid} HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${hunter.cookieHeader()}\r\nAccept: text/event-stream\r\n\r\n`,
            );
            socket.pause();
            resolve(socket);
          });
        }),
    ),
  );
}

describe('after abusive clients have left', () => {
  let server: SpreadsTestServer;
  let alice: Hunter;
  let ids: string[];
  beforeAll(async () => {
    // Timeouts far past the test's length, so every stranger is sent away by the refusal, not by a timeout; and
    // room for the streams of one account.
    server = await startSpreadsServer({
      REQUEST_TIMEOUT_SECONDS: '120',
      HEADERS_TIMEOUT_SECONDS: '120',
      LIVE_STREAMS_PER_ACCOUNT: '20',
      LIVE_STREAM_BLOCKED_SECONDS: '600',
    });
    alice = await server.signUp('alice@example.com');
    // A list of about 100 kB: 300 spreads with long names.
    ids = [];
    for (let i = 0; i < 300; i++) ids.push(await alice.store.createSpread(alice.blind(`${String(i).padStart(3, '0')} ${'cattail '.repeat(24)}`), []));
    // One small round of each first, so what the server makes once on first use is not counted as left behind.
    await strangers(server, 10);
    for (const socket of await neverReadingStreams(server, alice, 2)) socket.destroy();
  });
  afterAll(() => server.close());

  test("the server's memory returns to within a small bound of where it was before", async () => {
    const before = heldBytes();

    await strangers(server, 200);
    const streams = await neverReadingStreams(server, alice, 10);
    const update = { location: { latitude: 1, longitude: 2 }, pic: '', wind: 'N' };
    for (let i = 0; i < 100; i++) await alice.store.replaceSpread(ids[i % ids.length] ?? '', update, []);
    for (const socket of streams) socket.destroy();

    // The server hears of the closed streams on its own time; it is waited for, not timed. Holding on to the
    // strangers' bodies alone would leave 200 x 4 MiB, some 800 MiB; writing each list to every stream, 10 x 100
    // x 100 kB, some 100 MB.
    const bound = 16 * MIB;
    await expect.poll(() => heldBytes() - before, { timeout: 15_000, interval: 250 }).toBeLessThan(bound);
    // And the server still serves its users.
    expect((await alice.send('GET', `/api/spreads?user=${alice.uid}`)).status).toBe(200);
  });
});
