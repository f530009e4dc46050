// What one account may take: spreads kept, picture bytes kept, pictures uploaded a minute, exports at once.
// Each refusal names its limit, and other accounts are not held to one account's use.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type SpreadsTestServer } from './testing/driver';
import { tinyJpeg } from './testing/jpeg';
import { connect } from 'node:net';
import { saveFailureNotice } from '../../src/domain/saveRefusals';

/**
 * All tests in the first group share this server and its small limits, so each signs up accounts
 * of its own; a reused account would bring its earlier spreads, uploads and picture bytes into the
 * next count.
 */
let server: SpreadsTestServer;
beforeAll(async () => {
  server = await startSpreadsServer({ SPREADS_PER_ACCOUNT: '3', PICTURE_MIB_PER_ACCOUNT: '1', UPLOADS_PER_MINUTE: '4' });
});
afterAll(() => server.close());

describe('quotas per account', () => {
  test('a fourth spread is refused with the limit; deleting one makes room; another account is not counted', async () => {
    const alice = await server.signUp('alice@example.com');
    const ids = [];
    for (const name of ['a', 'b', 'c']) ids.push(await alice.store.createSpread(alice.blind(name), []));
    // Sent as a plain request, because the store would turn the refusal into an exception and hide
    // the status and body checked here.
    const fourth = await alice.send('POST', '/api/spreads', { blind: alice.blind('d'), decoys: [] });
    expect(fourth.status).toBe(403);
    expect(fourth.json).toMatchObject({ error: { code: 'quota-exceeded', message: expect.stringContaining('at most 3 spreads') } });
    expect((await alice.store.listSpreads(alice.uid)).map((d) => d.data.name)).toEqual(['a', 'b', 'c']);
    // The app's save is told the same, in words the user sees.
    const refused = await alice.store.createSpread(alice.blind('d'), []).catch((error: unknown) => error);
    expect(refused).toMatchObject({ reason: 'over-quota' });
    expect(saveFailureNotice(refused, { signedOut: '', tryAgain: '' })).toBe('An account may keep at most 3 spreads; delete some to save new ones.');
    // Saving one of them again is no new spread.
    await alice.store.replaceSpread(ids[0] ?? '', { location: { latitude: 1, longitude: 1 }, pic: '', wind: 'N' }, []);
    // The account stands at 3 of 3 until this delete; with 2 left, the create that follows fits
    // again.
    await alice.store.deleteSpread(ids[1] ?? '');
    await alice.store.createSpread(alice.blind('d'), []);
    const bob = await server.signUp('bob@example.com');
    await bob.store.createSpread(bob.blind('b1'), []);
  });

  test('uploads past the rate are refused with Retry-After, before the picture is read', async () => {
    const carol = await server.signUp('carol@example.com');
    // These four take the whole allowance of the minute, so the fifth is refused whatever its
    // size.
    for (let i = 0; i < 4; i++) await carol.snapshots.upload(`image${String(i)}`, tinyJpeg(10));
    const fifth = await carol.send('POST', '/api/snapshots/image5', tinyJpeg(10), { 'content-type': 'image/jpeg' });
    expect(fifth.status).toBe(429);
    // The wait depends on the time of the request, so only its form is checked: whole seconds.
    expect(fifth.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(JSON.stringify(fifth.json)).toContain('at most 4 pictures a minute');
    // Another account uploads as before.
    const dave = await server.signUp('dave@example.com');
    await dave.snapshots.upload('image1', tinyJpeg(10));
  });

  test('pictures past the bytes an account may keep are refused with the limit', async () => {
    const erin = await server.signUp('erin@example.com');
    await erin.snapshots.upload('image1', tinyJpeg(700 * 1024));
    // With about 700 KiB kept, 400 more would make 1100, past the 1024 KiB of the limit. The
    // refused picture must not be counted: the 200 KiB sent next bring the sum to 900 and fit.
    const second = await erin.send('POST', '/api/snapshots/image2', tinyJpeg(400 * 1024), { 'content-type': 'image/jpeg' });
    expect(second.status).toBe(403);
    expect(second.json).toMatchObject({ error: { code: 'quota-exceeded', message: expect.stringContaining('at most 1 MiB of pictures') } });
    await erin.snapshots.upload('image3', tinyJpeg(200 * 1024));
  });
});

describe('the export', () => {
  let big: SpreadsTestServer;
  // A server with the default limits, since the 20 spreads made below would not fit the 3 allowed
  // on the shared one.
  beforeAll(async () => {
    big = await startSpreadsServer();
  });
  afterAll(() => big.close());

  test('is streamed in the stored form, and an account runs one at a time', async () => {
    const frank = await big.signUp('frank@example.com');
    // Some 11 MB of export: more than the sockets' buffers take from a client that reads nothing.
    const ids: string[] = [];
    // Created one after another, so ids holds the order of creation, which the export is expected
    // to keep. 20 spreads with 2000 decoys each give the 40,000 counted at the end.
    for (let i = 0; i < 20; i++) ids.push(await frank.store.createSpread(frank.blind(`Spread ${String(i).padStart(2, '0')}`), frank.decoys(2000)));
    const { hostname, port } = new URL(big.url);
    const stuck = connect({ host: hostname, port: Number(port) });
    // Without a listener, an error event on the socket would be thrown and end the test run.
    stuck.on('error', () => undefined);
    // It takes the first bytes of its answer and then reads no more.
    const started = new Promise<string>((resolve) =>
      stuck.once('data', (data: Buffer) => {
        // Once the buffers between the two ends are full, the server cannot finish its answer, so
        // the account's export stays marked as running.
        stuck.pause();
        resolve(data.toString('latin1'));
      }),
    );
    stuck.write(`GET /api/export HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${frank.cookieHeader()}\r\n\r\n`);
    // The account is marked before the answer starts, so after these first bytes the next request
    // is sure to meet a running export.
    expect(await started).toMatch(/^HTTP\/1\.1 200 /);

    const second = await frank.send('GET', '/api/export');
    expect(second.status).toBe(429);
    expect(JSON.stringify(second.json)).toContain('one may run at a time');
    // Other accounts export meanwhile.
    const gina = await big.signUp('gina@example.com');
    expect((await gina.send('GET', '/api/export')).status).toBe(200);

    stuck.destroy();
    // The mark goes only when the server sees the connection close, which may be after destroy
    // returns, so a 429 is tolerated for a while.
    await expect.poll(async () => (await frank.send('GET', '/api/export')).status).toBe(200);
    const response = await frank.http(`${big.url}/api/export`);
    // Chunked means no length was announced: the answer was not measured as a whole before
    // sending.
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const exported = (await response.json()) as { format: string; blinds: { id: string }[]; decoys: unknown[] };
    expect(exported.format).toBe('reedcraft-spreads');
    expect(exported.blinds.map((b) => b.id)).toEqual(ids);
    expect(exported.decoys).toHaveLength(40_000);
  });
});
