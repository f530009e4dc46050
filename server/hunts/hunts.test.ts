// The hunts and decoys-owned routes over a real server: who may see and change what, what is refused, the
// quota, the export, and an account's deletion taking them along.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from '../spreads/testing/driver';
import { huntOf } from '../../src/cloud/contract/huntStoreContract';
import { newSpreadId } from '../../src/domain/spreadIds';

let server: SpreadsTestServer;
beforeAll(async () => {
  server = await startSpreadsServer({ HUNTS_PER_ACCOUNT: '3' });
});
afterAll(() => server.close());

let hunters = 0;
const signUp = (): Promise<Hunter> => server.signUp(`hunts-${String(++hunters)}@example.com`);
const putHunt = (hunter: Hunter, id: string, hunt: unknown) => hunter.send('PUT', `/api/hunts/${id}`, { hunt });

function rowsOf(uid: string): { hunts: number; inventories: number } {
  const { db } = server.app.context;
  return {
    hunts: db.prepare('SELECT count(*) FROM hunts WHERE "user" = ?').pluck().get(uid) as number,
    inventories: db.prepare('SELECT count(*) FROM inventories WHERE "user" = ?').pluck().get(uid) as number,
  };
}

describe('the hunts and decoys-owned routes', () => {
  test('refuse a client with no session', async () => {
    const stranger = server.stranger();
    for (const [method, path, body] of [
      ['GET', '/api/hunts', undefined],
      ['GET', '/api/inventory', undefined],
      ['PUT', '/api/inventory', { counts: { Mallard: 1 } }],
      ['PUT', `/api/hunts/${newSpreadId()}`, { hunt: huntOf('x') }],
    ] as const) {
      expect((await stranger.send(method, path, body)).status, `${method} ${path}`).toBe(401);
    }
  });

  test.each([
    ['an unknown key of the body', { hunt: huntOf('me'), extra: 1 }, /unknown key "extra"/],
    ['an unknown key of the hunt', { hunt: { ...huntOf('me'), owner: 'me' } }, /no "owner"/],
    ['a day not in the calendar', { hunt: { ...huntOf('me'), date: '2026-13-01' } }, /YYYY-MM-DD/],
    ['no hunt', {}, /hunt: a hunt must be an object/],
  ])('refuse %s with 400', async (_name, body, message) => {
    const hunter = await signUp();
    const withUser = JSON.parse(JSON.stringify(body).replaceAll('"me"', JSON.stringify(hunter.uid))) as object;
    const answer = await hunter.send('PUT', `/api/hunts/${newSpreadId()}`, withUser);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: { message: string } }).error.message).toMatch(message);
    expect(rowsOf(hunter.uid).hunts).toBe(0);
  });

  test('refuse counts owned with an unknown key or a wrong count', async () => {
    const hunter = await signUp();
    expect((await hunter.send('PUT', '/api/inventory', { counts: { Mallard: 2 }, user: 'x' })).status).toBe(400);
    expect((await hunter.send('PUT', '/api/inventory', { counts: { Mallard: 1.5 } })).status).toBe(400);
    expect(rowsOf(hunter.uid).inventories).toBe(0);
  });

  test("keep one hunter's hunts from another: unlisted, not overwritten, not deleted, not written in their name", async () => {
    const alice = await signUp();
    const bob = await signUp();
    const id = newSpreadId();
    expect((await putHunt(alice, id, huntOf(alice.uid))).status).toBe(201);

    expect((await bob.send('GET', '/api/hunts')).json).toEqual({ hunts: [] });
    expect((await putHunt(bob, id, huntOf(bob.uid))).status).toBe(409);
    expect((await bob.send('DELETE', `/api/hunts/${id}`, {})).status).toBe(404);
    expect((await putHunt(bob, newSpreadId(), huntOf(alice.uid))).status).toBe(403);
    expect((await alice.send('GET', '/api/hunts')).json).toEqual({ hunts: [{ id, data: huntOf(alice.uid) }] });
  });

  test('refuse a delete that does not declare a JSON body', async () => {
    const hunter = await signUp();
    const id = newSpreadId();
    await putHunt(hunter, id, huntOf(hunter.uid));
    expect((await hunter.send('DELETE', `/api/hunts/${id}`)).status).toBe(415);
    expect(rowsOf(hunter.uid).hunts).toBe(1);
  });

  test('keep at most the hunts of the quota, a hunt sent again not counted twice', async () => {
    const hunter = await signUp();
    const ids = [newSpreadId(), newSpreadId(), newSpreadId()];
    for (const id of ids) expect((await putHunt(hunter, id, huntOf(hunter.uid))).status).toBe(201);
    expect((await putHunt(hunter, ids[0] ?? '', huntOf(hunter.uid))).status).toBe(200);
    const over = await putHunt(hunter, newSpreadId(), huntOf(hunter.uid));
    expect(over.status).toBe(403);
    expect(over.json).toMatchObject({ error: { code: 'quota-exceeded', message: 'An account may keep at most 3 hunts; delete some to log new ones' } });
  });

  test('put the hunts and the decoys owned in the export', async () => {
    const hunter = await signUp();
    const id = newSpreadId();
    await putHunt(hunter, id, huntOf(hunter.uid));
    await hunter.send('PUT', '/api/inventory', { counts: { Mallard: 24 } });
    const exported = (await hunter.send('GET', '/api/export')).json as { hunts: unknown; inventory: unknown; blinds: unknown };
    expect(exported).toMatchObject({ blinds: [], hunts: [{ id, data: huntOf(hunter.uid) }], inventory: { Mallard: 24 } });

    const empty = (await (await signUp()).send('GET', '/api/export')).json;
    expect(empty).toMatchObject({ hunts: [], inventory: null });
  });

  test("go with their account's deletion, and another account's stay", async () => {
    const alice = await signUp();
    const bob = await signUp();
    for (const hunter of [alice, bob]) {
      await putHunt(hunter, newSpreadId(), huntOf(hunter.uid));
      await hunter.send('PUT', '/api/inventory', { counts: { Wigeon: 4 } });
    }
    expect((await alice.send('DELETE', '/api/auth/user', {})).status).toBe(200);
    expect(rowsOf(alice.uid)).toEqual({ hunts: 0, inventories: 0 });
    expect(rowsOf(bob.uid)).toEqual({ hunts: 1, inventories: 1 });
  });
});
