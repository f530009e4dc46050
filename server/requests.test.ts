// Bodies the server cannot take as sent, and the headers every answer carries.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './spreads/testing/driver';
import { startTestServer, type TestServer } from './testing/testServer';

let server: SpreadsTestServer;
let alice: Hunter;

beforeAll(async () => {
  server = await startSpreadsServer();
  alice = await server.signUp('alice@example.com');
});
afterAll(() => server.close());

const deep = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
const spreadBody = (name: string): string =>
  JSON.stringify({ blind: { name, location: { latitude: 1, longitude: 2 }, user: alice.uid, pic: '', wind: 'N' }, decoys: [] });

describe('a body that is not a well-formed JSON document', () => {
  test.each<[string, string, () => string | Uint8Array, RegExp]>([
    ['nested 5000 deep', '/api/spreads', () => `{"blind":${deep(5000)},"decoys":[]}`, /nests deeper than 32 levels/],
    ['nested 5000 deep in an account request', '/api/auth/display-name', () => deep(5000), /nests deeper than 32 levels/],
    ['cut short', '/api/spreads', () => '{"blind":{"name":"x"', /^Malformed JSON body: /],
    ['a name holding a lone surrogate', '/api/spreads', () => spreadBody('Marsh \ud83e'), /body\.blind\.name holds a lone surrogate/],
    ['a lone low surrogate as an escape', '/api/auth/display-name', () => '{"displayName":"a\\udc00b"}', /body\.displayName holds a lone surrogate/],
    ['a lone high surrogate escaped in capitals, in a key', '/api/spreads', () => '{"blind":{"x\\uD83E":1},"decoys":[]}', /body\.blind \(a key\) holds a lone surrogate/],
    [
      'bytes that are not UTF-8',
      '/api/spreads',
      () => Buffer.concat([Buffer.from('{"blind":{"name":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}}')]),
      /not valid UTF-8/,
    ],
    ['a poisoned prototype', '/api/auth/display-name', () => '{"displayName":"a","__proto__":{"x":1}}', /"__proto__"/],
  ])('%s: 400 with a short message, nothing stored', async (_what, path, body, message) => {
    const answer = await alice.send('POST', path, body());
    expect(answer.status).toBe(400);
    const error = (answer.json as { error: { code: string; message: string } }).error;
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
    expect(error.message.length).toBeLessThan(300);
    expect((await alice.store.listSpreads(alice.uid)).length).toBe(0);
  });

  test.each([
    ['a correctly paired surrogate (an emoji)', () => spreadBody('Marsh 🦆'), 'Marsh 🦆'],
    ['an emoji sent as two escapes', () => spreadBody('Marsh 🦆').replace('🦆', '\\ud83e\\udd86'), 'Marsh 🦆'],
    ['a backslash before what looks like an escape', () => spreadBody('Marsh \\uD83E'), 'Marsh \\uD83E'],
  ])('a name with %s is stored as sent', async (_what, body, name) => {
    const answer = await alice.send('POST', '/api/spreads', body());
    expect(answer.status).toBe(201);
    const id = (answer.json as { id: string }).id;
    expect((await alice.store.fetchSpread(id))?.data.name).toBe(name);
  });
});

describe('headers on every answer', () => {
  let site: TestServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'reedcraft-dist-'));
    writeFileSync(join(dist, 'index.html'), '<title>Reedcraft</title>');
    site = await startTestServer({ TILE_URL_TEMPLATE: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.jpg', TILE_SUBDOMAINS: 'a,b' }, dist);
  });
  afterAll(() => site.close());

  test('a live list, written past the framework, carries the same security headers as every answer', async () => {
    const stop = new AbortController();
    const stream = await alice.http(`${server.url}/api/spreads/live?user=${alice.uid}`, { signal: stop.signal });
    const answer = await fetch(`${server.url}/config`);
    try {
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'referrer-policy', 'x-content-type-options']) {
        expect(stream.headers.get(name)).toBe(answer.headers.get(name));
        expect(stream.headers.get(name)).not.toBeNull();
      }
    } finally {
      stop.abort();
    }
  });

  test('JSON answers and refusals are never sniffed as something else', async () => {
    for (const response of [await fetch(`${site.url}/config`), await fetch(`${site.url}/api/spreads?user=x`)]) {
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  test('the app page gets a content security policy that admits the tile server and MapLibre workers, and no framing', async () => {
    const response = await fetch(`${site.url}/`);
    const policy = Object.fromEntries(
      (response.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://a.tiles.example:8443', 'https://b.tiles.example:8443']);
    expect(policy['img-src']).toEqual(expect.arrayContaining(['blob:', 'data:', 'https://a.tiles.example:8443']));
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });
});
