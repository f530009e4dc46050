// Plain http sent to the TLS port is sent on to https at an address of this server's own: PUBLIC_URL, or the
// name the client used where the certificate covers it, or the address the server serves at. A Host header the
// server does not answer to never makes its way into a redirect.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { readSettings } from '../settings';
import { startReedcraft, type Started } from './startup';
import { selfSignedCertificate, selfSignedPaths } from './tls';

const dirs: string[] = [];
let tls: { TLS_CERT: string; TLS_KEY: string };
let own: Started;
let published: Started;

async function start(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-redirect-'));
  dirs.push(dataDir);
  const settings = readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...tls, ...env });
  return startReedcraft(settings, { machine: { hostname: 'marsh-pc', interfaces: {} }, output: { write: () => true }, staticDir: join(dataDir, 'no-app') });
}

beforeAll(async () => {
  const certDir = mkdtempSync(join(tmpdir(), 'reedcraft-redirect-cert-'));
  dirs.push(certDir);
  await selfSignedCertificate(certDir, { dns: ['localhost', 'marsh-pc.local'], ips: ['127.0.0.1'] });
  const { certFile, keyFile } = selfSignedPaths(certDir);
  tls = { TLS_CERT: certFile, TLS_KEY: keyFile };
  own = await start({});
  published = await start({ PUBLIC_URL: 'https://decoys.example.org' });
});
afterAll(async () => {
  await own.app.close();
  await published.app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const portOf = (started: Started): number => (started.app.server.address() as AddressInfo).port;

/** A plain http GET to the TLS port on loopback with the Host header given; the status and Location. */
function plainGet(started: Started, host: string): Promise<[number, string | undefined]> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: portOf(started), path: '/spreads?from=phone', headers: { host } }, (res) => {
      res.resume();
      res.on('end', () => resolve([res.statusCode ?? 0, res.headers.location]));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('plain http on the TLS port', () => {
  test.each([
    ['a name the certificate covers, at its port', (port: number) => `marsh-pc.local:${String(port)}`, (port: number) => `https://marsh-pc.local:${String(port)}/spreads?from=phone`],
    ['an address it covers', (port: number) => `127.0.0.1:${String(port)}`, (port: number) => `https://127.0.0.1:${String(port)}/spreads?from=phone`],
    ['a name of somebody else', () => 'evil.example', (port: number) => `https://localhost:${String(port)}/spreads?from=phone`],
    ['a covered name at another port', () => 'localhost:1', (port: number) => `https://localhost:${String(port)}/spreads?from=phone`],
    ['no usable Host at all', () => 'a b', (port: number) => `https://localhost:${String(port)}/spreads?from=phone`],
  ])('with %s is sent to an address of its own', async (_what, host, location) => {
    const port = portOf(own);
    expect(await plainGet(own, host(port))).toEqual([308, location(port)]);
  });

  test('is sent to PUBLIC_URL whatever its Host says', async () => {
    for (const host of ['evil.example', `localhost:${String(portOf(published))}`]) {
      expect(await plainGet(published, host)).toEqual([308, 'https://decoys.example.org/spreads?from=phone']);
    }
  });
});
