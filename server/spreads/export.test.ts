/*
 * Runs the export command in process against the data folder of a live server, and checks its exit
 * status, output and error text. The suite shares one server on which two users each have a
 * spread, so a result can be checked for whose data it holds. The successful export is compared
 * with what the user's own store and the signed-in route return; the remaining cases cover output
 * to a file, wrong arguments and an empty data folder.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { runExport } from '../../tools/export';
import type { SpreadsExport } from './export';

describe('the export command', () => {
  let server: SpreadsTestServer;
  let alice: Hunter;
  let spreadId: string;
  beforeAll(async () => {
    server = await startSpreadsServer();
    alice = await server.signUp('Alice@Example.com');
    const bob = await server.signUp('bob@example.com');
    spreadId = await alice.store.createSpread(alice.blind('Point marsh'), alice.decoys(2));
    // Bob's spread is here to be left out: the exact comparisons below would fail if the export
    // read rows without regard to their user.
    await bob.store.createSpread(bob.blind('not hers'), bob.decoys(1));
  });
  afterAll(() => server.close());

  function run(...args: string[]): { status: number; out: string; err: string } {
    let out = '';
    let err = '';
    // The status comes back synchronously, so by the return both strings hold all the command
    // wrote, however many pieces it wrote them in.
    const status = runExport(args, { DATA_DIR: server.dataDir }, (t) => (out += t), (t) => (err += t));
    return { status, out, err };
  }

  test('writes the user\'s spreads and decoys, found by email in any letter case, while the server runs', async () => {
    const { status, out } = run('--user', 'alice@example.com');
    expect(status).toBe(0);
    const exported = JSON.parse(out) as SpreadsExport;
    expect(exported.user).toBe(alice.uid);
    expect(exported.blinds).toEqual([await alice.store.fetchSpread(spreadId)]);
    expect(exported.decoys).toEqual(await alice.store.fetchDecoys(spreadId));
    // The same form the signed-in export route answers with.
    const route = (await alice.send('GET', '/api/export')).json as SpreadsExport;
    // The two exports are made at different moments, so exportedAt is blanked on both sides and
    // all other fields must match exactly.
    expect({ ...route, exportedAt: '' }).toEqual({ ...exported, exportedAt: '' });
  });

  test('--out writes the file instead', () => {
    const dir = mkdtempSync(join(tmpdir(), 'reedcraft-export-'));
    try {
      const file = join(dir, 'alice.json');
      expect(run('--user', 'alice@example.com', '--out', file)).toMatchObject({ status: 0, out: '' });
      expect((JSON.parse(readFileSync(file, 'utf8')) as SpreadsExport).blinds).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    [['--user', 'nobody@example.com'], /No account has the email address nobody@example.com/],
    [[], /--user is required/],
    [['--usr', 'x'], /Unknown option '--usr'/],
  ])('%j fails with one clear line', (args, message) => {
    const result = run(...args);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.out).toBe('');
  });

  test('a data folder without a database is named', () => {
    let err = '';
    const empty = mkdtempSync(join(tmpdir(), 'reedcraft-empty-'));
    try {
      expect(runExport(['--user', 'a@b.co'], { DATA_DIR: empty }, () => undefined, (t) => (err += t))).toBe(1);
      expect(err).toMatch(/No Reedcraft database in/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
