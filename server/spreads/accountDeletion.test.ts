// Deleting an account takes everything stored for it along: spreads, decoys, pictures (rows and files),
// sessions and the marks of deleted spreads. Another account's data stays as it was.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { tinyJpeg } from './testing/jpeg';

let server: SpreadsTestServer;
beforeAll(async () => {
  server = await startSpreadsServer();
});
afterAll(() => server.close());

/** Rows that name the user in every table that keeps anything of an account. */
function rowsOf(uid: string): Record<string, number> {
  const { db } = server.app.context;
  const count = (sql: string): number => db.prepare(sql).pluck().get(uid) as number;
  return {
    accounts: count('SELECT count(*) FROM accounts WHERE uid = ?'),
    sessions: count('SELECT count(*) FROM sessions WHERE uid = ?'),
    blinds: count('SELECT count(*) FROM blinds WHERE "user" = ?'),
    decoys: count('SELECT count(*) FROM decoys WHERE userid = ?'),
    snapshots: count('SELECT count(*) FROM snapshots WHERE "user" = ?'),
    deletedSpreads: count('SELECT count(*) FROM deleted_spreads WHERE "user" = ?'),
  };
}

async function storeSomething(hunter: Hunter): Promise<string[]> {
  const pictures = [await hunter.snapshots.upload('image1', tinyJpeg(100)), await hunter.snapshots.upload('image2', tinyJpeg(200))];
  const kept = await hunter.store.createSpread({ ...hunter.blind('Kept'), pic: pictures[0] ?? '' }, hunter.decoys(5));
  const gone = await hunter.store.createSpread(hunter.blind('Gone'), hunter.decoys(2));
  await hunter.store.deleteSpread(gone);
  expect(kept).toBeTruthy();
  return pictures;
}

const pictureFiles = (): string[] => readdirSync(join(server.dataDir, 'snapshots'));

describe('deleting an account', () => {
  test('removes its spreads, decoys, pictures and sessions in one step, and leaves other accounts alone', async () => {
    const alice = await server.signUp('alice@example.com');
    const bob = await server.signUp('bob@example.com');
    const alicePictures = await storeSomething(alice);
    const bobPictures = await storeSomething(bob);
    const before = rowsOf(bob.uid);
    const filesBefore = pictureFiles().length;
    expect(rowsOf(alice.uid)).toEqual({ accounts: 1, sessions: 1, blinds: 1, decoys: 5, snapshots: 2, deletedSpreads: 1 });

    expect((await alice.send('DELETE', '/api/auth/user', {})).status).toBe(200);

    expect(rowsOf(alice.uid)).toEqual({ accounts: 0, sessions: 0, blinds: 0, decoys: 0, snapshots: 0, deletedSpreads: 0 });
    expect(pictureFiles()).toHaveLength(filesBefore - 2);
    for (const url of alicePictures) {
      const id = /\/api\/snapshots\/([A-Za-z0-9]+)/.exec(url)?.[1] ?? '';
      expect(existsSync(join(server.dataDir, 'snapshots', `${id}.jpg`))).toBe(false);
      // The address answers no more, to anyone.
      expect((await server.stranger().send('GET', url.replace(/^https?:\/\/[^/]+/, ''))).status).toBe(404);
    }

    expect(rowsOf(bob.uid)).toEqual(before);
    for (const url of bobPictures) expect((await bob.send('GET', url.replace(/^https?:\/\/[^/]+/, ''))).status).toBe(200);
    expect((await bob.store.listSpreads(bob.uid)).map((d) => d.data.name)).toEqual(['Kept']);
  });

  test("leaves the account's address, names and spread names nowhere in the database's files", async () => {
    const secrets = ['hidden.hunter@example.com', 'Quiet Marsh Boss', 'Secret Slough of Mine'];
    const carol = await server.signUp(secrets[0] ?? '');
    await carol.send('POST', '/api/auth/display-name', { displayName: secrets[1] });
    await carol.store.createSpread(carol.blind(secrets[2] ?? ''), carol.decoys(3));
    const files = (): Buffer => {
      const names = readdirSync(server.dataDir).filter((name) => name.startsWith('reedcraft.sqlite'));
      return Buffer.concat(names.map((name) => readFileSync(join(server.dataDir, name))));
    };
    // Written to the files before: the check below would find them.
    for (const secret of secrets) expect(files().includes(secret)).toBe(true);

    expect((await carol.send('DELETE', '/api/auth/user', {})).status).toBe(200);
    for (const secret of secrets) expect(files().includes(secret)).toBe(false);
  });
});
