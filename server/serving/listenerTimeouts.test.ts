// Slow and silent clients on every kind of connection the server takes: plain HTTP/1.1 on loopback, and on the
// TLS listener HTTP/1.1, HTTP/2 and plain http sent to the TLS port. Each is closed by the server within its
// timeouts, set to a second here; a client gives up by itself only long after.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { readSettings } from '../settings';
import { startReedcraft, type Started } from './startup';
import { selfSignedCertificate } from './tls';

const TIMEOUTS = { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', IDLE_TIMEOUT_SECONDS: '30' };
/** Far past every timeout above: a connection still open then was left open by the server. */
const GIVE_UP_MS = 12_000;

type Kind = 'plain HTTP/1.1' | 'HTTP/1.1 over TLS' | 'HTTP/2 over TLS' | 'plain http on the TLS port';

const dirs: string[] = [];
let plain: Started;
let secure: Started;
let ca = '';

async function start(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-timeouts-'));
  dirs.push(dataDir);
  const settings = readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...TIMEOUTS, ...env });
  return startReedcraft(settings, { machine: { hostname: 'marsh-pc', interfaces: {} }, output: { write: () => true }, staticDir: join(dataDir, 'no-app') });
}

beforeAll(async () => {
  const certDir = mkdtempSync(join(tmpdir(), 'reedcraft-timeouts-cert-'));
  dirs.push(certDir);
  const made = await selfSignedCertificate(certDir, { dns: ['localhost'], ips: ['127.0.0.1'] });
  ca = made.cert;
  plain = await start({});
  secure = await start({ TLS_CERT: made.certFile, TLS_KEY: join(certDir, 'tls', 'self-signed-key.pem') });
});
afterAll(async () => {
  await plain.app.close();
  await secure.app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const portOf = (started: Started): number => (started.app.server.address() as AddressInfo).port;

/** Opens a connection of the kind; resolves once it is ready to speak HTTP (after the handshake, for TLS). */
function open(kind: Kind): Promise<Socket> {
  return new Promise((resolve) => {
    if (kind === 'plain HTTP/1.1' || kind === 'plain http on the TLS port') {
      const socket = tcpConnect({ host: '127.0.0.1', port: portOf(kind === 'plain HTTP/1.1' ? plain : secure) });
      socket.on('connect', () => resolve(socket));
      socket.on('error', () => undefined);
      return;
    }
    const socket = tlsConnect(
      { host: '127.0.0.1', port: portOf(secure), ca, servername: 'localhost', ALPNProtocols: [kind === 'HTTP/2 over TLS' ? 'h2' : 'http/1.1'] },
      () => resolve(socket),
    );
    socket.on('error', () => undefined);
  });
}

/** How the connection ended: by the server, or by the client giving up. */
function ending(socket: Socket): Promise<'closed by the server' | 'still open'> {
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => {
      resolve('still open');
      socket.destroy();
    }, GIVE_UP_MS);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve('closed by the server');
    });
    socket.resume();
  });
}

/** An HTTP/2 frame: 24-bit length, type, flags, stream id. */
function frame(type: number, flags: number, stream: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head.writeUIntBE(payload.length, 0, 3);
  head.writeUInt8(type, 3);
  head.writeUInt8(flags, 4);
  head.writeUInt32BE(stream, 5);
  return Buffer.concat([head, payload]);
}

/** One header field in HPACK as a literal, not indexed, with a new name. */
function literal(name: string, value: string): Buffer {
  return Buffer.concat([Buffer.from([0x00, name.length]), Buffer.from(name), Buffer.from([value.length]), Buffer.from(value)]);
}

const HEADERS = 0x1;
const CONTINUATION = 0x9;
const SETTINGS = 0x4;
const END_STREAM = 0x1;

/** Starts a request whose headers never end, then adds one more header line now and then. */
function dripHeaders(kind: Kind, socket: Socket): void {
  let drip: NodeJS.Timeout;
  if (kind === 'HTTP/2 over TLS') {
    socket.write('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
    socket.write(frame(SETTINGS, 0, 0, Buffer.alloc(0)));
    // GET / over https (indexed fields 2, 4 and 7), then a HEADERS frame's worth that is never ended.
    socket.write(frame(HEADERS, END_STREAM, 1, Buffer.concat([Buffer.from([0x82, 0x84, 0x87]), literal(':authority', 'localhost')])));
    // Slower than the lines below: the HTTP/2 library itself cuts off a header block after a few frames.
    drip = setInterval(() => socket.write(frame(CONTINUATION, 0, 1, literal('x-slow', 'a'))), 2000);
  } else {
    socket.write('GET /config HTTP/1.1\r\nHost: localhost\r\n');
    drip = setInterval(() => socket.write('X-Slow: a\r\n'), 300);
  }
  socket.on('close', () => clearInterval(drip));
}

const KINDS: Kind[] = ['plain HTTP/1.1', 'HTTP/1.1 over TLS', 'HTTP/2 over TLS', 'plain http on the TLS port'];

describe('a client on every kind of connection', () => {
  test.each(KINDS)('%s: a socket that says nothing is closed', async (kind) => {
    const socket = await open(kind);
    expect(await ending(socket)).toBe('closed by the server');
  });

  test.each(KINDS)('%s: headers sent a line at a time are cut off at the headers timeout', async (kind) => {
    const socket = await open(kind);
    const ended = ending(socket);
    dripHeaders(kind, socket);
    expect(await ended).toBe('closed by the server');
  });

  test.each<Kind>(['plain HTTP/1.1', 'HTTP/1.1 over TLS'])('%s: a body sent a byte at a time is cut off at the request timeout', async (kind) => {
    const socket = await open(kind);
    const ended = ending(socket);
    let received = '';
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    socket.write('POST /api/auth/sign-in HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n');
    const drip = setInterval(() => socket.write(' '), 100);
    socket.on('close', () => clearInterval(drip));
    expect(await ended).toBe('closed by the server');
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('a body sent a byte at a time over HTTP/2', () => {
  test.each([
    ['announced in Content-Length', { 'content-length': '1000' }],
    ['of no announced length', {}],
  ])('%s is cut off at the request timeout', async (_what, length) => {
    const { connect } = await import('node:http2');
    const session = connect(`https://localhost:${String(portOf(secure))}`, { ca, servername: 'localhost', host: '127.0.0.1' } as never);
    session.on('error', () => undefined);
    try {
      const ended = await new Promise<string>((resolve) => {
        const stream = session.request({ ':method': 'POST', ':path': '/api/auth/sign-in', 'content-type': 'application/json', ...length });
        const drip = setInterval(() => stream.write(' '), 100);
        const giveUp = setTimeout(() => resolve('still open'), GIVE_UP_MS);
        stream.on('error', () => undefined);
        stream.on('close', () => {
          clearInterval(drip);
          clearTimeout(giveUp);
          resolve('closed by the server');
        });
        stream.resume();
      });
      expect(ended).toBe('closed by the server');
    } finally {
      session.destroy();
    }
  });
});
