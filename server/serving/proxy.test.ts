// Behind a reverse proxy, and over TLS: what the server believes of forwarded headers, the addresses it hands
// out, the session cookie and the sign-in limit. Requests come from 127.0.0.1, which is or is not the listed proxy.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { request } from 'node:http';
import { connect, type ClientHttp2Session } from 'node:http2';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../testing/testServer';
import { tinyJpeg } from '../spreads/testing/jpeg';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import { selfSignedCertificate } from './tls';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with exactly these headers, Host included, as a proxy or a forger would send it. */
function send(server: TestServer, method: string, path: string, headers: Record<string, string>, body?: Uint8Array | string): Promise<Answer> {
  const { port } = new URL(server.url);
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };
let accounts = 0;
function signUp(server: TestServer, headers: Record<string, string>): Promise<Answer> {
  accounts++;
  return send(server, 'POST', '/api/auth/sign-up', { ...json, ...headers }, JSON.stringify({ email: `proxied${String(accounts)}@example.com`, password: 'pintail-drake' }));
}

function cookieOf(answer: Answer): string {
  const line = answer.headers['set-cookie'];
  return (Array.isArray(line) ? line[0] : line) ?? '';
}

const FORWARDED = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'decoys.example.org' };

describe.each([
  ['from the listed proxy', '127.0.0.1', true],
  ['from a sender that is not a listed proxy', '10.0.0.1', false],
])('forwarded headers %s', (_case, trustProxy, believed) => {
  let server: TestServer;
  let firstCookie = '';
  beforeAll(async () => {
    // The accounts module reads its limits from the environment as it registers.
    const before = process.env.AUTH_ADDRESS_LIMIT;
    process.env.AUTH_ADDRESS_LIMIT = '3';
    try {
      server = await startTestServer({ TRUST_PROXY: trustProxy });
    } finally {
      if (before === undefined) delete process.env.AUTH_ADDRESS_LIMIT;
      else process.env.AUTH_ADDRESS_LIMIT = before;
    }
  });
  afterAll(() => server.close());

  test(`${believed ? 'make' : 'do not make'} the session cookie Secure`, async () => {
    const answer = await signUp(server, FORWARDED);
    expect(answer.status).toBe(200);
    firstCookie = cookieOf(answer);
    expect(firstCookie.split('; ').includes('Secure')).toBe(believed);
  });

  test(`sign-in attempts are counted per ${believed ? 'client behind the proxy' : 'connection'}`, async () => {
    const client = (n: number) => ({ 'x-forwarded-for': `198.51.100.${String(n)}` });
    const statuses: number[] = [];
    for (const n of [1, 1, 1, 1, 2]) statuses.push((await signUp(server, client(n))).status);
    // Past its limit of 3 the first client is refused and a second client behind the same proxy is not; where
    // the forwarded address is not believed, everyone counts as the proxy, which had one attempt already.
    expect(statuses).toEqual(believed ? [200, 200, 200, 429, 200] : [200, 200, 429, 429, 429]);
  });

  test("a picture address never takes the request's Host or forwarded host", async () => {
    const cookie = firstCookie.split(';')[0] ?? '';
    const answer = await send(
      server,
      'POST',
      '/api/snapshots/image1-proxied',
      { 'content-type': 'image/jpeg', cookie, host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      tinyJpeg(),
    );
    expect(answer.status).toBe(201);
    const { url } = JSON.parse(answer.body) as { url: string };
    expect(url).toMatch(/^\/api\/snapshots\/[A-Za-z0-9]{20}\?token=[A-Za-z0-9_-]{43}$/);
    // The spread keeps it, and it is the picture.
    const uid = (JSON.parse((await send(server, 'GET', '/api/auth/user', { cookie })).body) as { user: { uid: string } }).user.uid;
    const spread = { blind: { name: 'proxied', location: { latitude: 38.9, longitude: -76.2 }, user: uid, pic: url, wind: 'NW' }, decoys: [] };
    expect((await send(server, 'POST', '/api/spreads', { ...json, cookie }, JSON.stringify(spread))).status).toBe(201);
    const picture = await send(server, 'GET', url, {});
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });
});

describe('PUBLIC_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ PUBLIC_URL: 'https://decoys.example.org' });
  });
  afterAll(() => server.close());

  test('fixes the picture addresses and, being https, makes the cookie Secure behind any proxy', async () => {
    const answer = await signUp(server, { host: 'evil.example' });
    expect(cookieOf(answer).split('; ')).toContain('Secure');
    const cookie = cookieOf(answer).split(';')[0] ?? '';
    const upload = await send(server, 'POST', '/api/snapshots/image1-public', { 'content-type': 'image/jpeg', cookie, host: 'evil.example' }, tinyJpeg());
    expect((JSON.parse(upload.body) as { url: string }).url).toMatch(/^https:\/\/decoys\.example\.org\/api\/snapshots\//);
  });
});

describe('over HTTP/2 with TLS', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-h2-'));
  let app: Awaited<ReturnType<typeof buildServer>>;
  let session: ClientHttp2Session;

  beforeAll(async () => {
    const tls = await selfSignedCertificate(join(dataDir, 'cert'), { dns: ['localhost'], ips: ['127.0.0.1'] });
    app = await buildServer(readSettings({ DATA_DIR: dataDir }), { tls });
    await app.listen({ port: 0, host: '127.0.0.1' });
    session = connect(`https://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`, { ca: tls.cert, servername: 'localhost' });
  });
  afterAll(async () => {
    session.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  function h2(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
    return new Promise((done, fail) => {
      const stream = session.request({ ':method': method, ':path': path, ...headers });
      let status = 0;
      let responseHeaders: Answer['headers'] = {};
      let text = '';
      stream.on('response', (h) => {
        status = Number(h[':status']);
        responseHeaders = h as Answer['headers'];
      });
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => done({ status, headers: responseHeaders, body: text }));
      stream.on('error', fail);
      stream.end(body);
    });
  }

  test('a Secure session cookie, and live lists of several screens on one connection', async () => {
    const answer = await h2('POST', '/api/auth/sign-up', json, JSON.stringify({ email: 'h2@example.com', password: 'gadwall-hen' }));
    expect(answer.status).toBe(200);
    expect(cookieOf(answer).split('; ')).toContain('Secure');
    const cookie = cookieOf(answer).split(';')[0] ?? '';
    const uid = (JSON.parse(answer.body) as { user: { uid: string } }).user.uid;

    // More open lists than HTTP/1.1 would give one site connections, all on this one connection.
    const lists = Array.from({ length: 8 }, () => {
      const stream = session.request({ ':path': `/api/spreads/live?user=${uid}`, cookie });
      stream.setEncoding('utf8');
      let text = '';
      const seen = (name: string) =>
        new Promise<void>((done) => {
          const look = (): void => {
            if (text.includes(name)) done();
            else stream.once('data', look);
          };
          look();
        });
      stream.on('data', (chunk: string) => (text += chunk));
      return { stream, seen };
    });
    await Promise.all(lists.map((list) => list.seen('event: spreads')));
    const spread = { blind: { name: 'over h2', location: { latitude: 38.9, longitude: -76.2 }, user: uid, pic: '', wind: 'N' }, decoys: [] };
    expect((await h2('POST', '/api/spreads', { ...json, cookie }, JSON.stringify(spread))).status).toBe(201);
    await Promise.all(lists.map((list) => list.seen('over h2')));
    expect((await h2('GET', '/config')).status).toBe(200);
    for (const list of lists) list.stream.close();
  });
});
