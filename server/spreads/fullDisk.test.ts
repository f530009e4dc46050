// A full disk, made for real: the data folder on a small memory file system, filled up. Mounting one needs
// root; elsewhere these tests are skipped and say why.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { tinyJpeg } from './testing/jpeg';

/**
 * Gives the mounted folder with its unmount function, or a string with the reason why there is
 * none. On platforms without process.getuid the optional call yields undefined, which is not 0, so
 * they take the string path too.
 */
function mountSmallDisk(): { dir: string; unmount(): void } | string {
  if (process.getuid?.() !== 0) return 'mounting a small file system needs root';
  const dir = mkdtempSync(join(tmpdir(), 'reedcraft-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    // The mount did not happen, so the folder made for it is an ordinary empty one and can go.
    rmSync(dir, { recursive: true, force: true });
    return `mount -t tmpfs failed here: ${String((error as { stderr?: unknown }).stderr ?? error).trim()}`;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Mounted while the module loads, not in beforeAll, because skipIf and the suite's title need the
 * outcome when the tests are collected.
 */
const disk = mountSmallDisk();
const skipReason = typeof disk === 'string' ? disk : null;

describe.skipIf(skipReason !== null)(`a full disk${skipReason === null ? '' : ` (skipped: ${skipReason})`}`, () => {
  let server: SpreadsTestServer;
  let alice: Hunter;
  let filler = '';

  beforeAll(async () => {
    if (typeof disk === 'string') return;
    server = await startSpreadsServer({ DATA_DIR: join(disk.dir, 'data') });
    alice = await server.signUp('alice@example.com');
    filler = join(disk.dir, 'filler');
  });
  afterAll(async () => {
    // The server goes first: umount refuses a file system on which files are still open, and the
    // database lies on this one. The optional call covers a setup that failed before the server
    // was assigned.
    await server?.close();
    if (typeof disk !== 'string') disk.unmount();
  });

  /** Writes to a file beside the data folder until the disk refuses more. */
  function fillDisk(): void {
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      // The loop has no exit of its own; the write that finds no space throws ENOSPC, which is the
      // expected end. Other errors are thrown on, so a different failure can't pass for a full
      // disk.
      for (;;) writeSync(fd, block);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(fd);
    }
  }

  // Names of the files ending in .part in the snapshots folder, where a refused upload must leave
  // none.
  const strays = (): string[] =>
    typeof disk === 'string' ? [] : readdirSync(join(disk.dir, 'data', 'snapshots')).filter((f) => f.endsWith('.part'));

  test('saves and uploads are refused with 507 and the reason, leave nothing behind, and work again once space is freed', async () => {
    const kept = await alice.store.createSpread(alice.blind('before'), alice.decoys(10));
    fillDisk();

    const save = await alice.send('POST', '/api/spreads', { blind: alice.blind('too much'), decoys: alice.decoys(2000) });
    expect(save.status).toBe(507);
    expect(save.json).toEqual({ error: { code: 'storage-full', message: "The server's storage is full" } });

    const upload = await alice.send('POST', '/api/snapshots/image1', tinyJpeg(1024 * 1024), { 'content-type': 'image/jpeg' });
    expect(upload.status).toBe(507);
    expect(JSON.stringify(upload.json)).not.toMatch(/SQLITE|ENOSPC/);
    expect(strays()).toEqual([]);

    // Nothing half-written: the list holds the one spread saved before, whole.
    const list = await alice.store.listSpreads(alice.uid);
    expect(list.map((d) => d.data.name)).toEqual(['before']);
    expect(await alice.store.fetchDecoys(kept)).toHaveLength(10);

    rmSync(filler);
    // The same 2000 decoys and 1 MiB picture that were refused above now succeed, so it was the
    // missing space that stopped them and not their size.
    const later = await alice.store.createSpread(alice.blind('after'), alice.decoys(2000));
    expect(await alice.store.fetchDecoys(later)).toHaveLength(2000);
    expect(await alice.snapshots.upload('image1', tinyJpeg(1024 * 1024))).toMatch(/\/api\/snapshots\//);
  });
});
