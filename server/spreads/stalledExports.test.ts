// Exports whose client never reads: what they may hold of the server (a slot, the database's log) and for how
// long. The export is far bigger than what the kernel's socket buffers take in, so the server is left waiting.
import { afterEach, describe, expect, test } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { neverReadingRequest } from './testing/abusers';
import { SpreadStorage } from './storage';

const MIB = 1024 * 1024;
let server: SpreadsTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Some 70 MB of export, stored straight into the server's database: 64 spreads of 2000 decoys with the longest
 * names. Loopback sockets may take in tens of megabytes that nobody reads.
 */
function bigAccount(running: SpreadsTestServer, hunter: Hunter): void {
  const storage = new SpreadStorage(running.app.context.db);
  const decoys = hunter.decoys(2000, 'M'.repeat(100)).map((d) => ({ ...d, setname: 'S'.repeat(200) }));
  for (let i = 0; i < 64; i++) storage.createSpread({ blind: hunter.blind(`Spread ${String(i)}`), decoys });
}

function walBytes(running: SpreadsTestServer): number {
  try {
    return statSync(join(running.dataDir, 'reedcraft.sqlite-wal')).size;
  } catch {
    return 0;
  }
}

/** An export asked for by a client that reads nothing past the first bytes of the answer. */
async function stalledExport(running: SpreadsTestServer, hunter: Hunter): Promise<Awaited<ReturnType<typeof neverReadingRequest>>> {
  const stalled = await neverReadingRequest(running, hunter, '/api/export');
  // The answer has begun: the server runs the export.
  await new Promise((resolve) => stalled.socket.once('readable', resolve));
  return stalled;
}

// Tens of megabytes are written and held in sockets here: on a loaded machine that takes far longer than a
// test's usual time.
const HEAVY_TEST_MS = 120_000;

describe('an export whose client never reads', () => {
  test('is closed after the blocked-stream timeout, and its slot goes to the next export', async () => {
    server = await startSpreadsServer({ EXPORTS_AT_ONCE: '1', LIVE_STREAM_BLOCKED_SECONDS: '1' });
    const alice = await server.signUp('alice@example.com');
    const bob = await server.signUp('bob@example.com');
    bigAccount(server, alice);

    const stalled = await stalledExport(server, alice);
    // While it runs, the one slot is taken.
    expect((await bob.send('GET', '/api/export')).status).toBe(503);
    // Once it has been closed for taking nothing, the slot is free again.
    await expect.poll(async () => (await bob.send('GET', '/api/export')).status, { timeout: 15_000, interval: 200 }).toBe(200);
    let received = '';
    stalled.socket.setEncoding('latin1');
    stalled.socket.on('data', (text: string) => (received += text));
    stalled.socket.resume();
    await stalled.closed;
    // The client got a beginning and no end: the server cut it off.
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received.endsWith(']}')).toBe(false);
  }, HEAVY_TEST_MS);

  test('holds no read of the database open: the log stays bounded while another account saves', async () => {
    server = await startSpreadsServer({ LIVE_STREAM_BLOCKED_SECONDS: '600' });
    const alice = await server.signUp('alice@example.com');
    const bob = await server.signUp('bob@example.com');
    bigAccount(server, alice);
    const start = walBytes(server);

    const stalled = await stalledExport(server, alice);
    expect((await alice.send('GET', '/api/export')).status).toBe(429);
    // Some 30 MB written by bob: a log kept from being written back would hold all of it.
    let peak = 0;
    const decoys = bob.decoys(1000);
    const id = await bob.store.createSpread(bob.blind('Busy marsh'), decoys);
    for (let i = 0; i < 100; i++) {
      await bob.store.replaceSpread(id, { location: { latitude: 44.5, longitude: -88.1 }, pic: '', wind: i % 2 ? 'N' : 'S' }, decoys.map((d) => ({ ...d, blindid: id })));
      peak = Math.max(peak, walBytes(server));
    }
    // Alice's export is still open and still waiting for her.
    expect((await alice.send('GET', '/api/export')).status).toBe(429);
    expect(peak - start).toBeLessThan(12 * MIB);
    stalled.socket.destroy();
  }, HEAVY_TEST_MS);
});
