// What abusive clients leave behind once they are gone: nothing. A crowd of strangers sending big bodies, and
// live lists that never read while their owner saves, may hold memory while they are connected (other tests
// bound that); after they leave, the server's memory comes back to where it was.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Socket } from 'node:net';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { heldBytesCollected as heldBytes, neverReadingStream, strangerWithBigBody } from './testing/abusers';

const MIB = 1024 * 1024;

/** `count` connections without a session at once, each sending all but one byte of a 4 MiB spread. */
async function strangers(server: SpreadsTestServer, count: number): Promise<void> {
  const exchanges = await Promise.all(Array.from({ length: count }, () => strangerWithBigBody(server)));
  // All of them were sent away by the server, none given up on by its client.
  expect(exchanges.filter((e) => !e.closedByServer)).toEqual([]);
}

/** `count` live lists of `hunter` that never read. */
async function neverReadingStreams(server: SpreadsTestServer, hunter: Hunter, count: number): Promise<Socket[]> {
  const streams = await Promise.all(Array.from({ length: count }, () => neverReadingStream(server, hunter)));
  return streams.map((stream) => stream.socket);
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
