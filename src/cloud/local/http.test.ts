/*
 * Runs HttpClient against a real HTTP server on the loopback interface to pin down what it does
 * with a redirect. The server records each request in `reached`, answers paths under /moved/ with
 * a 307 to the same path under /api/, and answers everything else with stored JSON. The tests can
 * so check both the client's result and whether a second request arrived.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpClient, ServerUnavailableError } from './http';

// A server that sends every call under /moved/ on to /api/ at once, the way a proxy in front of the app might.
let server: Server;
let baseUrl = '';
const reached: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // The body has to be drained: 'end' does not fire on an unread request, and no answer would be
    // sent.
    request.resume();
    request.on('end', () => {
      reached.push(`${request.method ?? ''} ${request.url ?? ''}`);
      if (request.url?.startsWith('/moved/')) {
        // A 307 keeps method and body, so a followed POST would show up in `reached` as "POST
        // /api/spreads".
        response.writeHead(307, { location: request.url.replace('/moved/', '/api/') }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"stored"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('an answer that is a redirect', () => {
  test.each([
    ['a change', (http: HttpClient) => http.send('POST', '/moved/spreads', { name: 'x' })],
    ['a read', (http: HttpClient) => http.get('/moved/spreads')],
  ])('to %s is no answer of the server: it fails as unreachable and is not followed', async (_what, call) => {
    reached.length = 0;
    const http = new HttpClient({ baseUrl });
    await expect(call(http)).rejects.toBeInstanceOf(ServerUnavailableError);
    expect(reached.filter((line) => line.includes('/api/'))).toEqual([]);
  });

  test('while the same calls answered directly go through', async () => {
    const http = new HttpClient({ baseUrl });
    await expect(http.send('POST', '/api/spreads', { name: 'x' })).resolves.toMatchObject({ ok: true, body: { id: 'stored' } });
  });
});
