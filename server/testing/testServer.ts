import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { readSettings } from '../settings';

export interface TestServer {
  app: FastifyInstance;
  /** Base address of the real server listening on an ephemeral loopback port. */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A real server on an ephemeral port over a fresh, temporary data folder. */
export async function startTestServer(env: Record<string, string> = {}, staticDir?: string): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-test-'));
  const settings = readSettings({ PORT: '0', DATA_DIR: dataDir, ...env });
  const app = await buildServer(settings, staticDir === undefined ? {} : { staticDir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
