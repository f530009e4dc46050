// Private links to saved spreads against a real server: made by the owner, opened without an account,
// copied by a partner into a spread of their own, stopped, expired; and what a link answers carries nothing of
// its owner, while a link guessed, stopped, expired or never made all get one and the same answer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type Answer, type Hunter, type SpreadsTestServer } from '../spreads/testing/driver';
import { copyDocuments, readSharedSpread } from '../../src/domain/sharedSpread';
import type { ShareMade, SharedSpreadView } from '../../src/wire';
import { DEFAULT_VIEWS_PER_MINUTE, GONE_MESSAGE, viewerNetwork } from './plugin';
import { tinyJpeg } from '../spreads/testing/jpeg';

let server: SpreadsTestServer;
let alice: Hunter;
let bob: Hunter;
let spreadId: string;
const ALICE = 'alice.owner@example.com';
const hole = { latitude: 44.50022, longitude: -88.1 };

beforeAll(async () => {
  server = await startSpreadsServer();
  alice = await server.signUp(ALICE);
  bob = await server.signUp('bob.partner@example.com');
  await alice.store.createSpread({ ...alice.blind('North marsh'), hole }, [
    alice.decoy('Mallard', { latitude: 44.5001, longitude: -88.1001 }),
    alice.decoy('Canada Goose', { latitude: 44.5002, longitude: -88.0999 }),
  ]);
  // A second spread of hers, which no link names.
  await alice.store.createSpread(alice.blind('Secret hole'), [alice.decoy('Wigeon', { latitude: 10, longitude: 10 })]);
  const list = (await alice.send('GET', `/api/spreads?user=${alice.uid}`)).json as { spreads: { id: string; data: { name: string } }[] };
  spreadId = list.spreads.find((s) => s.data.name === 'North marsh')!.id;
});
afterAll(() => server.close());

async function share(owner: Hunter, id: string, expiresInDays?: number | null): Promise<ShareMade> {
  const answer = await owner.send('POST', '/api/shares', expiresInDays === undefined ? { spreadId: id } : { spreadId: id, expiresInDays });
  expect(answer.status).toBe(201);
  return answer.json as ShareMade;
}

function open(viewer: Hunter, token: string): Promise<Answer> {
  return viewer.send('GET', `/api/shared/${token}`);
}

/** What a link that opens nothing answers, with the headers that could tell one kind from another. */
async function goneAnswer(token: string): Promise<{ status: number; body: unknown; type: string | null }> {
  const answer = await open(server.stranger(), token);
  return { status: answer.status, body: answer.json, type: answer.headers.get('content-type') };
}

describe('a link to a saved spread', () => {
  test('is a long random token, and opens without an account to the spread and nothing of its owner', async () => {
    const made = await share(alice, spreadId);
    expect(made.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(made.path).toBe(`/shared/${made.token}`);
    expect(made.expiresAt).toBeNull();

    const answer = await open(server.stranger(), made.token);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      name: 'North marsh',
      blind: { latitude: 44.5, longitude: -88.1 },
      wind: 'NW',
      hole,
      pic: '',
      decoys: [
        { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1001 } },
        { type: 'Canada Goose', location: { latitude: 44.5002, longitude: -88.0999 } },
      ],
    } satisfies SharedSpreadView);
    // The whole body, headers included, names neither her account, nor her address, nor her other spread.
    const whole = JSON.stringify(answer.json) + JSON.stringify([...answer.headers]);
    for (const secret of [alice.uid, ALICE, 'alice', 'Secret hole', 'Wigeon', spreadId, made.token]) expect(whole).not.toContain(secret);
  });

  test('is stored only as its hash', async () => {
    const made = await share(alice, spreadId);
    const rows = server.app.context.db.prepare('SELECT * FROM shares').all();
    expect(JSON.stringify(rows)).not.toContain(made.token);
  });

  test('is copied by a signed-in partner into a spread of his own, which outlives the owner stopping the link', async () => {
    const made = await share(alice, spreadId);
    const shared = readSharedSpread((await open(bob, made.token)).json);
    if (!shared) throw new Error('the link opened no spread');
    const copy = copyDocuments(shared, bob.uid);
    const copyId = await bob.store.createSpread(copy.blind, copy.decoys);
    expect(copyId).not.toBe(spreadId);
    const stored = await bob.store.fetchSpread(copyId);
    expect(stored?.data).toMatchObject({ name: 'North marsh', user: bob.uid, wind: 'NW', hole });
    expect((await bob.store.fetchDecoys(copyId)).map((d) => d.data['type'])).toEqual(['Mallard', 'Canada Goose']);
    expect((await bob.store.fetchDecoys(copyId)).every((d) => d.data['userid'] === bob.uid)).toBe(true);

    expect((await alice.send('DELETE', `/api/shares/${spreadId}`, {})).status).toBe(200);
    expect((await bob.store.fetchDecoys(copyId))).toHaveLength(2);
    // Her spread is still hers alone.
    expect((await bob.send('GET', `/api/spreads/${spreadId}`)).status).toBe(404);
  });

  test('stopped, expired, guessed and never made all answer alike', async () => {
    const stopped = await share(alice, spreadId);
    const expired = await share(alice, spreadId, 1);
    expect(expired.expiresAt).toBeGreaterThan(Date.now());
    expect((await open(bob, expired.token)).status).toBe(200);
    expect((await alice.send('DELETE', `/api/shares/${spreadId}`, {})).status).toBe(200);
    // A link made after the stop opens; it is then moved past its expiry in the database.
    const later = await share(alice, spreadId, 30);
    expect((await open(bob, later.token)).status).toBe(200);
    server.app.context.db.prepare('UPDATE shares SET expires_at = ?').run(Date.now() - 1);

    const answers = await Promise.all([
      goneAnswer(stopped.token),
      goneAnswer(expired.token),
      goneAnswer(later.token),
      goneAnswer('A'.repeat(32)),
      goneAnswer(`${stopped.token.slice(0, 31)}${stopped.token.endsWith('A') ? 'B' : 'A'}`),
      goneAnswer('not-even-a-token'),
      goneAnswer('%2e%2e%2fapi%2fspreads'),
    ]);
    for (const answer of answers) {
      expect(answer).toEqual({ status: 404, body: { error: { code: 'not-found', message: GONE_MESSAGE } }, type: answers[0]?.type });
    }
  });

  test("shows the spread's picture through the link, never at the owner's address, and stops showing it with the link", async () => {
    const jpeg = tinyJpeg(500);
    const ownAddress = await alice.snapshots.upload('image1', jpeg);
    const id = await alice.store.createSpread({ ...alice.blind('Pictured'), pic: ownAddress }, []);
    const made = await share(alice, id);
    const answer = await open(server.stranger(), made.token);
    const pic = (answer.json as SharedSpreadView).pic;
    expect(pic).toBe(`/api/shared/${made.token}/picture`);
    const [ownPath = '', ownToken = ''] = ownAddress.split('?token=');
    expect(JSON.stringify(answer.json)).not.toContain(ownPath.split('/').pop() ?? ownPath);
    expect(JSON.stringify(answer.json)).not.toContain(ownToken);

    const picture = await server.stranger().http(`${server.url}${pic}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(jpeg);

    expect((await alice.send('DELETE', `/api/shares/${id}`, {})).status).toBe(200);
    const stopped = await server.stranger().send('GET', pic);
    expect(stopped).toMatchObject({ status: 404, json: { error: { code: 'not-found', message: GONE_MESSAGE } } });
  });

  test('a spread without a picture, or a guessed link, has no picture to show', async () => {
    const made = await share(alice, spreadId);
    expect((await server.stranger().send('GET', `/api/shared/${made.token}/picture`)).status).toBe(404);
    expect((await server.stranger().send('GET', `/api/shared/${'A'.repeat(32)}/picture`)).status).toBe(404);
  });

  test('dies with its spread', async () => {
    const id = await alice.store.createSpread(alice.blind('Short lived'), []);
    const made = await share(alice, id);
    await alice.store.deleteSpread(id);
    expect(await goneAnswer(made.token)).toMatchObject({ status: 404, body: { error: { message: GONE_MESSAGE } } });
  });

  test('the owner lists which spreads are shared, and stops sharing one', async () => {
    const id = await alice.store.createSpread(alice.blind('Listed'), []);
    await share(alice, id);
    await share(alice, id, 7);
    const listed = (await alice.send('GET', '/api/shares')).json as { shared: { spreadId: string; links: number; expiresAt: number | null }[] };
    expect(listed.shared.find((s) => s.spreadId === id)).toEqual({ spreadId: id, links: 2, expiresAt: null });
    // Another account sees none of hers, and cannot stop them.
    expect((await bob.send('GET', '/api/shares')).json).toEqual({ shared: [] });
    expect((await bob.send('DELETE', `/api/shares/${id}`, {})).status).toBe(404);
    expect((await alice.send('DELETE', `/api/shares/${id}`, {})).status).toBe(200);
    const after = (await alice.send('GET', '/api/shares')).json as { shared: { spreadId: string }[] };
    expect(after.shared.map((s) => s.spreadId)).not.toContain(id);
  });

  test.each([
    ['nobody signed in', () => server.stranger(), () => ({ spreadId }), 401],
    ["someone else's spread", () => bob, () => ({ spreadId }), 404],
    ['a spread never made', () => alice, () => ({ spreadId: 'A'.repeat(20) }), 404],
    ['no spread named', () => alice, () => ({}), 400],
    ['an expiry of no whole days', () => alice, () => ({ spreadId, expiresInDays: 0.5 }), 400],
    ['an expiry over a year', () => alice, () => ({ spreadId, expiresInDays: 400 }), 400],
  ])('is refused for %s', async (_, who, body, status) => {
    expect((await who().send('POST', '/api/shares', body())).status).toBe(status);
  });

  test('stopping needs the JSON body every change sends, and a session', async () => {
    expect((await alice.send('DELETE', `/api/shares/${spreadId}`)).status).toBe(415);
    expect((await server.stranger().send('DELETE', `/api/shares/${spreadId}`, {})).status).toBe(401);
    expect((await server.stranger().send('GET', '/api/shares')).status).toBe(401);
  });

  test("deleting the owner's account deletes her links", async () => {
    const carol = await server.signUp('carol@example.com');
    const id = await carol.store.createSpread(carol.blind('Carol marsh'), []);
    const made = await share(carol, id);
    const deleted = await carol.send('DELETE', '/api/auth/user', {});
    expect(deleted.status).toBe(200);
    expect(server.app.context.db.prepare('SELECT COUNT(*) FROM shares WHERE owner = ?').pluck().get(carol.uid)).toBe(0);
    expect(await goneAnswer(made.token)).toMatchObject({ status: 404 });
  });
});

describe('opening links', () => {
  test('is rate limited per address: past the limit even a good link is refused, with when to try again', async () => {
    const own = await startSpreadsServer();
    try {
      const dave = await own.signUp('dave@example.com');
      const id = await dave.store.createSpread(dave.blind('Dave marsh'), []);
      const made = await share(dave, id);
      const guesses = Array.from({ length: DEFAULT_VIEWS_PER_MINUTE }, (_, i) => `${String(i).padStart(32, 'x')}`);
      const statuses = [];
      for (const guess of guesses) statuses.push((await open(own.stranger(), guess)).status);
      expect(new Set(statuses)).toEqual(new Set([404]));
      const refused = await open(own.stranger(), made.token);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The owner, signed in, opens her own link however often the others at her address have.
      expect((await open(dave, made.token)).status).toBe(200);
      expect((await dave.send('GET', `/api/shared/${made.token}/picture`)).status).toBe(404);
      // Anyone else signed in at the address is counted with it.
      expect((await open(await own.signUp('erin@example.com'), made.token)).status).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe('the network a viewer is counted by', () => {
  test.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:85a3:7:8a2e:370:7334:1', '2001:db8:85a3:7::/64'],
    ['another address of the same /64', '2001:db8:85a3:7::ffff', '2001:db8:85a3:7::/64'],
    ['an IPv6 address with leading zeros and a zone', '2001:0db8:0000:0007:0000:0000:0000:0001%eth0', '2001:db8:0:7::/64'],
    ['an address of the next /64', '2001:db8:85a3:8::1', '2001:db8:85a3:8::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s: %s counts as %s', (_what, ip, network) => {
    expect(viewerNetwork(ip)).toBe(network);
  });
});

describe('writes to links', () => {
  test.each([
    ['making a link', 'POST', '/api/shares', (id: string) => ({ spreadId: id, expiresInDays: 1, owner: 'me' }), '"owner"'],
    ['stopping links', 'DELETE', '/api/shares/', () => ({ everything: true }), '"everything"'],
    ['deleting a spread', 'DELETE', '/api/spreads/', () => ({ force: true }), '"force"'],
  ])('%s with a key it does not know is refused with 400, and changes nothing', async (_what, method, path, body, key) => {
    const id = await alice.store.createSpread(alice.blind('Unknown keys'), []);
    const made = await share(alice, id);
    const answer = await alice.send(method, path.endsWith('/') ? `${path}${id}` : path, body(id));
    expect(answer.status).toBe(400);
    expect((answer.json as { error: { message: string } }).error.message).toBe(`body has an unknown key ${key}`);
    expect((await open(bob, made.token)).status).toBe(200);
    expect((await alice.store.fetchSpread(id))?.data.name).toBe('Unknown keys');
  });
});
