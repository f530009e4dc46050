import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testing/testServer';

describe('the app server', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'reedcraft-dist-'));
    writeFileSync(join(dist, 'index.html'), '<title>Reedcraft</title>');
    server = await startTestServer({ TILE_URL_TEMPLATE: 'http://{s}.localhost:9/vt/lyrs=s,h&x={x}&y={y}&z={z}' }, dist);
  });
  afterAll(() => server.close());

  test('GET /config names the backend and the tile source', async () => {
    const response = await fetch(`${server.url}/config`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      backend: 'local',
      tiles: { template: 'http://{s}.localhost:9/vt/lyrs=s,h&x={x}&y={y}&z={z}', subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] },
      huntDay: { forecast: true, minutesBeforeSunrise: 30, minutesAfterSunset: 0 },
    });
  });

  test('serves the built app, and the app for deep links', async () => {
    for (const path of ['/', '/spreads/anything']) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Reedcraft</title>');
    }
  });

  test('an unknown API route is a JSON 404, not the app', async () => {
    const response = await fetch(`${server.url}/api/nothing`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });
});
