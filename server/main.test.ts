import { describe, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const tsx = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
const main = resolve(import.meta.dirname, 'main.ts');

describe('server start-up with a bad setting', () => {
  test.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, got "abc"'],
    [{ TILE_URL_TEMPLATE: 'https://tiles.example/{z}/{x}.png' }, 'TILE_URL_TEMPLATE must contain {x}, {y} and {z}'],
    [{ AUTH_SESSION_DAYS: 'a week' }, 'AUTH_SESSION_DAYS must be a whole number above 0, got "a week"'],
    [{ TLS_CERT: 'no-such-cert.pem', TLS_KEY: 'no-such-key.pem' }, 'TLS_CERT names a file that cannot be read: '],
    [{ TLS_CERT: 'package.json', TLS_KEY: 'package.json' }, 'TLS_CERT ('],
    [{ TLS_KEY: 'key.pem' }, 'TLS_KEY is set but TLS_CERT is not'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY must be a comma-separated list'],
    [{ PUBLIC_URL: 'decoys.example.org' }, 'PUBLIC_URL must be an absolute address'],
  ])('%o stops it with a message naming the setting', (env, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-main-'));
    try {
      const result = spawnSync(tsx, [main], {
        env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: dataDir, ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`Reedcraft cannot start: ${message}`);
      expect(result.stdout).not.toContain('is serving');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
