/*
 * Checks over a real TLS connection that the session cookie carries the Secure attribute, both
 * when it is set and when it is cleared. Setup has openssl make a one-day certificate, starts the
 * accounts routes behind it on a local port, and leaves the port and certificate in shared
 * variables for the requests. The tests are skipped where openssl cannot be run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from '../db';
import { readSettings } from '../settings';
import { accountsPlugin } from './index';
import { readAccountSettings } from './settings';

function hasOpenssl(): boolean {
  try {
    // Throws when the program is missing or exits with an error; either way the answer is false.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** POSTs JSON over HTTPS to a server with a throw-away certificate; resolves to the Set-Cookie lines. */
function postOverHttps(port: number, path: string, body: object, ca: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', ca, servername: 'localhost', headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body is discarded, but it has to be consumed or `end` would not fire.
        res.resume();
        res.on('end', () => resolve(res.headers['set-cookie'] ?? []));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

// The accounts routes behind a TLS listener of their own: the real plugin, database and sockets, only the
// listener differs from the app's.
describe.skipIf(!hasOpenssl())('over HTTPS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'reedcraft-tls-'));
  let app: FastifyInstance;
  let port = 0;
  let cert: Buffer;

  beforeAll(async () => {
    // `-nodes` leaves the key unencrypted, so the server can load it without a passphrase.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    cert = readFileSync(join(dir, 'cert.pem'));
    app = Fastify({ https: { key: readFileSync(join(dir, 'key.pem')), cert } });
    const settings = readSettings({ DATA_DIR: join(dir, 'data') });
    app.decorate('context', { settings, db: openDatabase(settings.dataDir) });
    await app.register(accountsPlugin, { settings: readAccountSettings({}) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });

  afterAll(async () => {
    await app.close();
    app.context.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the session cookie is Secure, and so is the cookie that ends it', async () => {
    const [opened = ''] = await postOverHttps(port, '/api/auth/sign-up', { email: 'tls@example.com', password: 'secret1' }, cert);
    expect(opened.split('; ')).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Lax', 'Path=/', 'Secure']));
    // No cookie is sent here: sign-out clears the cookie even without a session, and `{}`
    // satisfies the JSON body rule.
    const [ended = ''] = await postOverHttps(port, '/api/auth/sign-out', {}, cert);
    expect(ended.split('; ')).toEqual(expect.arrayContaining(['Max-Age=0', 'Secure']));
  });
});
