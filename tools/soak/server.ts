// The server under load, in a process of its own so that its memory is its own: built over a fresh data
// folder, on an ephemeral loopback port, reporting its port and then its memory and the size of the database's
// log to the parent.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';

const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-soak-'));
// 100 users sign up from one loopback address within a second, far more than people at one address would.
const settings = readSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, AUTH_ADDRESS_LIMIT: '100000' });
const app = await buildServer(settings, { staticDir: join(dataDir, 'no-app') });
const url = await app.listen({ port: 0, host: '127.0.0.1' });

const walFile = join(dataDir, 'reedcraft.sqlite-wal');
const walBytes = (): number => {
  try {
    return statSync(walFile).size;
  } catch {
    return 0;
  }
};
const report = (): void => {
  process.send?.({ kind: 'memory', rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed, wal: walBytes() });
};
process.send?.({ kind: 'ready', url });
const sampler = setInterval(report, 100);
process.on('message', (message: { kind?: string }) => {
  if (message.kind !== 'stop') return;
  clearInterval(sampler);
  report();
  void app.close().then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
