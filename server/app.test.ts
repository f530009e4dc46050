import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../tools/precompress';
import { startTestServer, type TestServer } from './testing/testServer';

// A script big enough to be worth compressing, as the build writes it.
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `decoy-${String(i)}`))};\n`;

describe('the app server', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'reedcraft-dist-'));
    mkdirSync(join(dist, 'build'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<title>Reedcraft</title><script type="module" src="/build/index-B3gXWXv6.js"></script>${' '.repeat(2000)}`);
    writeFileSync(join(dist, 'build', 'index-B3gXWXv6.js'), SCRIPT);
    writeFileSync(join(dist, 'build', 'index-qvkd0SPb.css'), `body{margin:0}${'.a{color:red}'.repeat(200)}`);
    writeFileSync(join(dist, 'build', 'manifest-3gBtUBwE.webmanifest'), JSON.stringify({ name: 'Reedcraft', pad: 'x'.repeat(2000) }));
    writeFileSync(join(dist, 'build', 'icon-Ci0uTyhr.png'), Buffer.alloc(4000, 7));
    writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
    writeFileSync(join(dist, 'serviceWorker.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
    writeFileSync(join(dist, 'assets', 'crosshair.png'), Buffer.alloc(4000, 9));
    writeFileSync(join(dist, 'assets', 'manifest.webmanifest'), '{"name":"Reedcraft"}');
    precompressFolder(dist);
    server = await startTestServer({ TILE_URL_TEMPLATE: 'http://{s}.localhost:9/vt/lyrs=s,h&x={x}&y={y}&z={z}' }, dist);
  });
  afterAll(() => server.close());

  test('GET /config names the backend and the tile source', async () => {
    const response = await fetch(`${server.url}/config`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      backend: 'local',
      tiles: { template: 'http://{s}.localhost:9/vt/lyrs=s,h&x={x}&y={y}&z={z}', subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] },
      huntDay: { forecast: true, forecastSource: 'api.open-meteo.com', minutesBeforeSunrise: 30, minutesAfterSunset: 0 },
      offline: { tileCacheMaxTiles: 3000, keepOffline: true },
      saveWaitSeconds: 15,
    });
  });

  test('serves the built app, and the app for deep links', async () => {
    for (const path of ['/', '/spreads/anything']) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Reedcraft</title>');
    }
  });

  test('robots.txt is a real one, not the app', async () => {
    const response = await fetch(`${server.url}/robots.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    expect(text).not.toContain('<title>');
    expect(text.split('\n')).toEqual(expect.arrayContaining(['User-agent: *', 'Disallow: /api/', 'Disallow: /shared/']));
  });

  test('an unknown API route is a JSON 404, not the app', async () => {
    const response = await fetch(`${server.url}/api/nothing`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  test('a build file that is not there is a 404, not the page in place of a script', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/build/index-Zz9Zz9Zz.js' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
  });

  test('the build writes brotli and gzip copies of its text files only', () => {
    for (const file of ['index.html', 'build/index-B3gXWXv6.js', 'build/index-qvkd0SPb.css', 'build/manifest-3gBtUBwE.webmanifest', 'sw.js']) {
      expect(existsSync(join(dist, `${file}.br`)), file).toBe(true);
      expect(existsSync(join(dist, `${file}.gz`)), file).toBe(true);
    }
    // Pictures are compressed already; a tiny file is not worth it.
    for (const file of ['build/icon-Ci0uTyhr.png', 'assets/crosshair.png', 'assets/manifest.webmanifest']) {
      expect(existsSync(join(dist, `${file}.br`)), file).toBe(false);
      expect(existsSync(join(dist, `${file}.gz`)), file).toBe(false);
    }
  });

  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: (b: Buffer) => brotliDecompressSync(b) },
    { accept: 'gzip, deflate', encoding: 'gzip', decode: (b: Buffer) => gunzipSync(b) },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('a script asked for with Accept-Encoding $accept comes as $encoding', async ({ accept, encoding, decode }) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/build/index-B3gXWXv6.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  test.each([
    ['/build/index-B3gXWXv6.js', 'public, max-age=31536000, immutable'],
    ['/build/index-qvkd0SPb.css', 'public, max-age=31536000, immutable'],
    ['/build/icon-Ci0uTyhr.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/spreads/anything', 'no-cache'],
    ['/build/manifest-3gBtUBwE.webmanifest', 'no-cache'],
    ['/assets/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/serviceWorker.js', 'no-cache'],
    // The packaged pictures keep their names across releases.
    ['/assets/crosshair.png', 'no-cache'],
  ])('%s is sent with Cache-Control: %s, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(response.statusCode, `${url} (${accept})`).toBe(200);
      expect(response.headers['cache-control'], `${url} (${accept})`).toBe(cacheControl);
    }
  });
});
