// What a client without a session, or one that sends slowly, can make the server hold: nothing past the
// request line and headers for the one, and nothing past the request timeout for the other.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSpreadsServer, type Hunter, type SpreadsTestServer } from './testing/driver';
import { rawRequest } from '../testing/rawHttp';
import { FOUR_MIB, heldBytes, strangerWithBigBody } from './testing/abusers';

let server: SpreadsTestServer;
let alice: Hunter;

beforeAll(async () => {
  server = await startSpreadsServer({ REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '2' });
  alice = await server.signUp('alice@example.com');
});
afterAll(() => server.close());

describe('a request without a session', () => {
  test.each([
    ['a spread', 'POST', '/api/spreads', 'application/json'],
    ['a replacement', 'PUT', '/api/spreads/AAAAAAAAAAAAAAAAAAAA', 'application/json'],
    ['a picture', 'POST', '/api/snapshots/image1', 'image/jpeg'],
  ])('sending %s is refused at once and the connection closed, before the body is read', async (_what, method, path, type) => {
    const exchange = await rawRequest({
      url: server.url,
      method,
      path,
      headers: { 'content-type': type },
      bodyLength: FOUR_MIB,
      sendBytes: FOUR_MIB - 1,
      // Paced, so the body takes seconds to send: on loopback the kernel's buffers would otherwise take all of it
      // at once, read or not, and a refusal could not be told from a body taken in.
      chunkBytes: 16 * 1024,
      pauseMs: 10,
      giveUpMs: 10_000,
    });
    expect(exchange.received).toMatch(/^HTTP\/1\.1 401 /);
    expect(exchange.received).toContain('Sign in to use saved spreads');
    expect(exchange.closedByServer).toBe(true);
    expect(exchange.bodyBytesSent).toBeLessThan(FOUR_MIB - 1);
  });

  test('200 strangers each sending all but one byte of 4 MiB leave the server within a small bound', async () => {
    // A server of its own with timeouts far past the test's length: on a busy machine 200 connections at once can
    // take longer than two seconds to be read, and a 408 then is the timeout, not the refusal this is about.
    const crowded = await startSpreadsServer({ REQUEST_TIMEOUT_SECONDS: '120', HEADERS_TIMEOUT_SECONDS: '120' });
    try {
      await crowdOfStrangers(crowded);
    } finally {
      await crowded.close();
    }
  });
});

/** 200 connections without a session at once, each sending all but one byte of 4 MiB. */
async function crowdOfStrangers(crowded: SpreadsTestServer): Promise<void> {
  const bob = await crowded.signUp('bob@example.com');
  const before = heldBytes();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heldBytes());
  }, 20);
  const exchanges = await Promise.all(Array.from({ length: 200 }, () => strangerWithBigBody(crowded)));
  clearInterval(sampler);
  // Every connection is ended by the server. Closing on a body not yet read may reset the connection before
  // the client has read the refusal, so not every client gets to see the 401 itself.
  expect(exchanges.filter((e) => !e.closedByServer)).toEqual([]);
  expect(exchanges.filter((e) => e.received !== '' && !e.received.startsWith('HTTP/1.1 401 '))).toEqual([]);
  // Taking in the bodies would hold some 800 MiB; the bound leaves room for the sockets and the clients here.
  expect(peak - before).toBeLessThan(96 * 1024 * 1024);
  // The server goes on serving its users.
  expect((await bob.send('GET', `/api/spreads?user=${bob.uid}`)).status).toBe(200);
}

describe('a slow sender', () => {
  test('a body sent a byte at a time is cut off at the request timeout', async () => {
    const exchange = await rawRequest({
      url: server.url,
      method: 'POST',
      path: '/api/spreads',
      headers: { 'content-type': 'application/json', cookie: alice.cookieHeader() },
      bodyLength: 10_000,
      chunkBytes: 1,
      pauseMs: 100,
      giveUpMs: 15_000,
    });
    expect(exchange.closedByServer).toBe(true);
    expect(exchange.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(exchange.bodyBytesSent).toBeLessThan(10_000);
  });

  test('headers that never end are cut off at the headers timeout', async () => {
    const { connect } = await import('node:net');
    const { hostname, port } = new URL(server.url);
    const closed = await new Promise<string>((resolve) => {
      const socket = connect({ host: hostname, port: Number(port) });
      let received = '';
      const drip = setInterval(() => socket.write('X-Slow: a\r\n'), 200);
      const giveUp = setTimeout(() => socket.destroy(), 15_000);
      socket.on('connect', () => socket.write('GET /config HTTP/1.1\r\nHost: x\r\n'));
      socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(giveUp);
        resolve(received);
      });
    });
    expect(closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('a slow sender over HTTP/2', () => {
  test('a body sent a byte at a time is cut off at the request timeout there too', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { connect: connectH2 } = await import('node:http2');
    const { buildServer } = await import('../app');
    const { readSettings } = await import('../settings');
    const { selfSignedCertificate } = await import('../serving/tls');
    const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-h2-slow-'));
    const tls = await selfSignedCertificate(join(dataDir, 'cert'), { dns: ['localhost'], ips: ['127.0.0.1'] });
    const app = await buildServer(readSettings({ DATA_DIR: dataDir, REQUEST_TIMEOUT_SECONDS: '1' }), { tls });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const session = connectH2(address, { ca: tls.cert, servername: 'localhost' });
    session.on('error', () => undefined);
    try {
      const ended = await new Promise<string>((resolve) => {
        const stream = session.request({ ':method': 'POST', ':path': '/api/auth/sign-up', 'content-type': 'application/json', 'content-length': '1000' });
        const drip = setInterval(() => stream.write(' '), 100);
        const giveUp = setTimeout(() => resolve('still open'), 15_000);
        stream.on('error', () => undefined);
        stream.on('close', () => {
          clearInterval(drip);
          clearTimeout(giveUp);
          resolve(`closed with code ${String(stream.rstCode)}`);
        });
        stream.resume();
      });
      expect(ended).toMatch(/^closed/);
    } finally {
      session.destroy();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
