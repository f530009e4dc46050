// Pictures belong to the spreads that name them: saved with another picture, deleted, or refused, a spread's
// picture goes (row and file) once no spread names it, and the bytes an account may keep count only what is kept.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { tinyJpeg } from './testing/jpeg';
import { pictureIdOf, SET_ASIDE_PER_ACCOUNT } from './snapshots';

const MIB = 1024 * 1024;
let server: SpreadsTestServer;
beforeAll(async () => {
  server = await startSpreadsServer({ PICTURE_MIB_PER_ACCOUNT: '1', SPREADS_PER_ACCOUNT: '3' });
});
afterAll(() => server.close());

/** A JPEG of exactly `bytes` bytes. */
function jpegOf(bytes: number): Buffer {
  let padding = bytes - tinyJpeg().length;
  while (tinyJpeg(padding).length > bytes) padding--;
  const jpeg = tinyJpeg(padding);
  if (jpeg.length !== bytes) throw new Error(`no JPEG of exactly ${String(bytes)} bytes`);
  return jpeg;
}

function upload(hunter: Hunter, jpeg: Buffer, name = 'image1'): Promise<{ status: number; url: string }> {
  return hunter.send('POST', `/api/snapshots/${name}`, jpeg, { 'content-type': 'image/jpeg' }).then((answer) => ({
    status: answer.status,
    url: (answer.json as { url?: string }).url ?? '',
  }));
}

async function served(url: string): Promise<number> {
  const response = await fetch(new URL(url, server.url));
  await response.arrayBuffer();
  return response.status;
}

const fileOf = (url: string): string => join(server.dataDir, 'snapshots', `${pictureIdOf(url) ?? 'none'}.jpg`);

describe('the bytes of pictures an account may keep', () => {
  test('take pictures up to exactly the limit, and not one byte more', async () => {
    const alice = await server.signUp('alice@example.com');
    expect((await upload(alice, jpegOf(MIB - 1000))).status).toBe(201);
    const over = await alice.send('POST', '/api/snapshots/image2', jpegOf(1001), { 'content-type': 'image/jpeg' });
    expect(over.status).toBe(403);
    expect(over.json).toMatchObject({ error: { code: 'quota-exceeded', message: expect.stringContaining('at most 1 MiB of pictures') } });
    expect((await upload(alice, jpegOf(1000))).status).toBe(201);
    expect((await upload(alice, jpegOf(tinyJpeg().length))).status).toBe(403);
  });
});

describe("a spread's picture", () => {
  test('goes when the spread is saved with another one, and its bytes may be used again', async () => {
    const bob = await server.signUp('bob@example.com');
    const first = await upload(bob, jpegOf(600 * 1024));
    const id = await bob.store.createSpread({ ...bob.blind('North marsh'), pic: first.url }, []);
    const second = await upload(bob, jpegOf(300 * 1024));
    await bob.store.replaceSpread(id, { location: { latitude: 44.5, longitude: -88.1 }, pic: second.url, wind: 'N' }, []);
    expect(await served(first.url)).toBe(404);
    expect(existsSync(fileOf(first.url))).toBe(false);
    expect(await served(second.url)).toBe(200);
    // Counted were 900 kB; kept are 300 kB, so 600 kB more fit.
    expect((await upload(bob, jpegOf(600 * 1024))).status).toBe(201);
    // Saved again with the same picture, the spread keeps it.
    await bob.store.replaceSpread(id, { location: { latitude: 44.5, longitude: -88.1 }, pic: second.url, wind: 'S' }, []);
    expect(await served(second.url)).toBe(200);
  });

  test('goes with its spread, unless another spread names it too', async () => {
    const carol = await server.signUp('carol@example.com');
    const picture = await upload(carol, jpegOf(800 * 1024));
    const one = await carol.store.createSpread({ ...carol.blind('One'), pic: picture.url }, []);
    const two = await carol.store.createSpread({ ...carol.blind('Two'), pic: picture.url }, []);
    await carol.store.deleteSpread(one);
    expect(await served(picture.url)).toBe(200);
    await carol.store.deleteSpread(two);
    expect(await served(picture.url)).toBe(404);
    expect(existsSync(fileOf(picture.url))).toBe(false);
    expect((await upload(carol, jpegOf(800 * 1024))).status).toBe(201);
  });

  test('uploaded for a save that is refused is not counted, yet kept for the same save sent again once there is room', async () => {
    const dave = await server.signUp('dave@example.com');
    const ids = [];
    for (const name of ['a', 'b', 'c']) ids.push(await dave.store.createSpread(dave.blind(name), []));
    const picture = await upload(dave, jpegOf(900 * 1024));
    const save = { blind: { ...dave.blind('d'), pic: picture.url }, decoys: [] };
    expect((await dave.send('POST', '/api/spreads', save)).status).toBe(403);
    // Not counted: another 900 kB fit beside it.
    const other = await upload(dave, jpegOf(900 * 1024));
    expect(other.status).toBe(201);
    await dave.store.deleteSpread(ids[0] ?? '');
    expect((await dave.send('POST', '/api/spreads', save)).status).toBe(201);
    expect(await served(picture.url)).toBe(200);
    // Stored, it counts again: 1.8 MB are kept, so even a small picture is refused.
    expect((await upload(dave, jpegOf(10 * 1024))).status).toBe(403);
  });

  test('of refused saves, only the newest few are kept', async () => {
    const erin = await server.signUp('erin.refused@example.com');
    for (const name of ['a', 'b', 'c']) await erin.store.createSpread(erin.blind(name), []);
    const pictures = [];
    for (let i = 0; i < SET_ASIDE_PER_ACCOUNT + 2; i++) {
      const picture = await upload(erin, jpegOf(1000), `image${String(i)}`);
      expect((await erin.send('POST', '/api/spreads', { blind: { ...erin.blind('d'), pic: picture.url }, decoys: [] })).status).toBe(403);
      pictures.push(picture.url);
    }
    const statuses = await Promise.all(pictures.map(served));
    expect(statuses).toEqual([404, 404, ...new Array<number>(SET_ASIDE_PER_ACCOUNT).fill(200)]);
    expect(existsSync(fileOf(pictures[0] ?? ''))).toBe(false);
  });

  test('uploaded for a save again that is refused as behind another device is not counted', async () => {
    const gina = await server.signUp('gina@example.com');
    const kept = await upload(gina, jpegOf(400 * 1024));
    const id = await gina.store.createSpread({ ...gina.blind('Shared marsh'), pic: kept.url }, []);
    const late = await upload(gina, jpegOf(400 * 1024));
    const refused = await gina.send('PUT', `/api/spreads/${id}`, {
      update: { location: { latitude: 44.5, longitude: -88.1 }, pic: late.url, wind: 'N' },
      decoys: [],
      basedOn: 7,
    });
    expect(refused.status).toBe(409);
    expect(await served(kept.url)).toBe(200);
    // 400 kB counted, so 600 kB more fit.
    expect((await upload(gina, jpegOf(600 * 1024))).status).toBe(201);
  });

  test("of another account is never removed by naming it in one's own refused save", async () => {
    const erin = await server.signUp('erin@example.com');
    const mallory = await server.signUp('mallory@example.com');
    const picture = await upload(erin, jpegOf(1000));
    const refused = await mallory.send('POST', '/api/spreads', { blind: { ...mallory.blind(''), pic: picture.url, name: 5 }, decoys: [] });
    expect(refused.status).toBe(400);
    expect(await served(picture.url)).toBe(200);
  });
});

describe('at start-up', () => {
  test('pictures no spread names are removed once their grace has passed; named and recent ones stay', async () => {
    const frank = await server.signUp('frank@example.com');
    const [old, named, recent] = [await upload(frank, jpegOf(1000)), await upload(frank, jpegOf(1000)), await upload(frank, jpegOf(1000))];
    await frank.store.createSpread({ ...frank.blind('Kept'), pic: named.url }, []);
    const twoDaysAgo = Date.now() - 2 * 24 * 60 * 60 * 1000;
    server.app.context.db.prepare('UPDATE snapshots SET created_at = ? WHERE id IN (?, ?)').run(twoDaysAgo, pictureIdOf(old.url), pictureIdOf(named.url));

    const restarted = await buildServer(readSettings({ PORT: '0', DATA_DIR: server.dataDir }), { staticDir: join(server.dataDir, 'no-app') });
    try {
      const rows = restarted.context.db.prepare('SELECT id FROM snapshots WHERE "user" = ?').pluck().all(frank.uid);
      expect(rows.sort()).toEqual([pictureIdOf(named.url), pictureIdOf(recent.url)].sort());
      expect(existsSync(fileOf(old.url))).toBe(false);
      expect(existsSync(fileOf(named.url))).toBe(true);
    } finally {
      await restarted.close();
    }
  });
});
