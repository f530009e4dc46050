/*
 * Sends pictures to a running server over HTTP and checks what comes back, what is refused and
 * what lands on disk. One server and one signed-up account are started before the tests and shared
 * by them, so the picture directory fills up as the tests run. Checks on that directory therefore
 * compare it with a listing taken earlier in the same test, not with a fixed content. Uploads go
 * through the account's client, which rejects on a refusal, or through its raw send where the test
 * sets the content type or reads the error body.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { tinyJpeg } from './testing/jpeg';
import { MAX_SNAPSHOT_BYTES } from './snapshots';

let server: SpreadsTestServer;
let alice: Hunter;
beforeAll(async () => {
  server = await startSpreadsServer();
  alice = await server.signUp('alice@example.com');
});
afterAll(() => server.close());

// The name the map screen gives an upload: "image1", the local date and time, a number.
const OBJECT_NAME = 'image12026-12-19 18:03:41.1234565678';

/**
 * Lists the directory afresh on each call and does not filter by extension, so a leftover .part
 * file would show up here too.
 */
const snapshotFiles = (): string[] => readdirSync(join(server.dataDir, 'snapshots'));

describe('snapshot pictures', () => {
  test('an uploaded JPEG comes back, byte for byte, from its download address without a session', async () => {
    const jpeg = tinyJpeg();
    const url = await alice.snapshots.upload(OBJECT_NAME, jpeg);
    // A path of this server: the page it is shown on gives the rest, whatever address that page was opened at.
    expect(url.startsWith('/api/snapshots/')).toBe(true);
    // The URL has no host of its own; resolving it against server.url makes it fetchable and lets
    // the id and token be checked apart.
    const address = new URL(url, server.url);
    expect(address.pathname).toMatch(/^\/api\/snapshots\/[A-Za-z0-9]{20}$/);
    // 256 bits in URL-safe base64.
    expect(address.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The global fetch is used, not the account's client, so the id and token in the address are
    // what opens the picture.
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(jpeg);
  });

  test('the file on disk is named by the generated id, never by the client\'s name', async () => {
    const before = new Set(snapshotFiles());
    // The percent sign and the slash are both outside the accepted characters, so this name is
    // refused however it is decoded. The catch turns the refusal into null.
    const url = await alice.snapshots.upload('..%2F..%2Fevil name', tinyJpeg(10)).catch(() => null);
    expect(url).toBeNull();
    const good = await alice.snapshots.upload('image1 ../ok', tinyJpeg(10)).catch((e: Error) => e.message);
    expect(good).toMatch(/object name must be/);
    const kept = await alice.snapshots.upload(OBJECT_NAME, tinyJpeg(20));
    const id = new URL(kept, server.url).pathname.split('/').pop();
    // The listing dates from before the two refused uploads, so exactly one new file also proves
    // that those left nothing behind.
    const added = snapshotFiles().filter((f) => !before.has(f));
    expect(added).toEqual([`${id ?? ''}.jpg`]);
    expect(readFileSync(join(server.dataDir, 'snapshots', added[0] ?? ''))).toEqual(tinyJpeg(20));
  });

  test('two uploads under the same name are two pictures', async () => {
    const one = await alice.snapshots.upload('same', tinyJpeg(1));
    const two = await alice.snapshots.upload('same', tinyJpeg(2));
    expect(one).not.toBe(two);
    // Both pictures are read after the second upload, when it has had its chance to replace the
    // first.
    expect((await (await fetch(new URL(one, server.url))).arrayBuffer()).byteLength).toBe(tinyJpeg(1).length);
    expect((await (await fetch(new URL(two, server.url))).arrayBuffer()).byteLength).toBe(tinyJpeg(2).length);
  });

  // Each row spoils one part of a valid address. The wrong token has the right 43 characters and
  // the unknown id the right 20, so form alone does not give them away.
  test.each([
    ['a wrong token', (u: URL) => u.searchParams.set('token', 'A'.repeat(43))],
    ['no token', (u: URL) => u.searchParams.delete('token')],
    ['an unknown id', (u: URL) => (u.pathname = '/api/snapshots/AAAAAAAAAAAAAAAAAAAA')],
    ['a path for an id', (u: URL) => (u.pathname = '/api/snapshots/..%2F..%2Freedcraft.sqlite')],
  ])('%s gets 404', async (_label, spoil) => {
    const address = new URL(await alice.snapshots.upload(OBJECT_NAME, tinyJpeg()), server.url);
    spoil(address);
    const response = await fetch(address);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).not.toBe('image/jpeg');
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // A cut JPEG still starts with FF D8 FF but no longer ends with FF D9, and an empty body falls
  // below the four bytes isJpeg needs. SnapshotStorage.save checks size before format, so an
  // oversized picture is answered with 413.
  test.each([
    ['PNG bytes sent as a JPEG', png, 'image/jpeg', 415],
    ['a JPEG cut short', tinyJpeg().subarray(0, 40), 'image/jpeg', 415],
    ['no bytes', Buffer.alloc(0), 'image/jpeg', 415],
    ['a JPEG sent as text/plain', tinyJpeg(), 'text/plain', 415],
    ['a JPEG sent as image/png', tinyJpeg(), 'image/png', 415],
    ['a picture over the size limit', tinyJpeg(MAX_SNAPSHOT_BYTES), 'image/jpeg', 413],
  ])('%s is refused', async (_label, bytes, type, status) => {
    const before = snapshotFiles().length;
    const answer = await alice.send('POST', `/api/snapshots/${encodeURIComponent(OBJECT_NAME)}`, new Uint8Array(bytes), { 'content-type': type });
    expect(answer.status).toBe(status);
    expect((answer.json as { error: { message: string } }).error.message).toMatch(/snapshot must/);
    expect(snapshotFiles()).toHaveLength(before);
  });

  test('a picture just under the limit is kept', async () => {
    const jpeg = tinyJpeg(MAX_SNAPSHOT_BYTES - 1000);
    // tinyJpeg's argument is not the exact length of its result, so both bounds are checked: more
    // than 5241880 bytes and at most 5242880.
    expect(jpeg.length).toBeLessThanOrEqual(MAX_SNAPSHOT_BYTES);
    expect(jpeg.length).toBeGreaterThan(MAX_SNAPSHOT_BYTES - 1000);
    const url = await alice.snapshots.upload(OBJECT_NAME, jpeg);
    expect((await (await fetch(new URL(url, server.url))).arrayBuffer()).byteLength).toBe(jpeg.length);
  });

  test.each([
    ['a name too long', 'a'.repeat(201)],
    ['an empty name', ''],
    ['a name with a slash', 'a/b'],
    ['a name with a quote', 'a"b'],
  ])('%s is refused', async (_label, name) => {
    // encodeURIComponent turns "a/b" into "a%2Fb", which keeps the slash inside one path segment,
    // so the name check answers with 400 and not the router with another status.
    const answer = await alice.send('POST', `/api/snapshots/${encodeURIComponent(name)}`, new Uint8Array(tinyJpeg()), { 'content-type': 'image/jpeg' });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: { message: string } }).error.message).toMatch(/object name must be 1 to 200/);
  });

  test('any name of up to 200 safe characters is kept as data', async () => {
    // 200 is the longest accepted length, as checkObjectName refuses only what is longer; 201 is
    // refused in the test above.
    const url = await alice.snapshots.upload('i'.repeat(200), tinyJpeg());
    expect(new URL(url, server.url).pathname).not.toContain('iii');
  });

  test('uploading needs a session', async () => {
    await expect(server.stranger().snapshots.upload(OBJECT_NAME, tinyJpeg())).rejects.toMatchObject({ status: 401 });
  });
});
