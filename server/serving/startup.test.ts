// `npm start` on a machine that serves phones on its network: HOST=0.0.0.0, the server started as a process of
// its own. Every request goes to 127.0.0.1; the machine's network addresses are only read from what it prints.
import { afterEach, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { readSettings } from '../settings';
import { renewIfDue, startReedcraft } from './startup';
import { selfSignedPaths } from './tls';

const root = resolve(import.meta.dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

interface Running {
  child: ChildProcess;
  output(): string;
  port: number;
}

const running: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const child of running.splice(0)) await stop(child);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'reedcraft-start-'));
  dirs.push(dir);
  return dir;
}

/** Starts the server and waits until it says where it serves; the port is read from its loopback address. */
async function start(env: Record<string, string>, ready: RegExp): Promise<Running> {
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '0.0.0.0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((done, fail) => {
    const timer = setInterval(() => {
      if (ready.test(output)) {
        clearInterval(timer);
        done();
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      fail(new Error(`the server ended with ${String(code)}: ${output}`));
    });
  });
  const port = Number(/https?:\/\/localhost:(\d+)/.exec(output)?.[1]);
  return { child, output: () => output, port };
}

function startupLine(output: string): { msg: string; addresses: string[]; certificate: { file: string; source: string } } {
  const line = output.split('\n').find((text) => text.includes('Reedcraft is serving at'));
  return JSON.parse(line ?? '{}') as ReturnType<typeof startupLine>;
}

/** One HTTP/2 request over TLS to 127.0.0.1, checked against `ca` under the name localhost. */
function http2Get(port: number, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const session = connect(`https://127.0.0.1:${String(port)}`, { ca, servername: 'localhost' });
    session.on('error', fail);
    const stream = session.request({ ':path': path });
    let body = '';
    let status = 0;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      session.close();
      done({ status, body });
    });
    stream.on('error', fail);
  });
}

/** The same over HTTP/1.1, for clients that speak nothing newer. */
function http1Get(port: number, path: string, ca: string): Promise<{ status: number; version: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, ca, servername: 'localhost' }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, version: res.httpVersion }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('started beyond loopback', () => {
  test('makes its certificate once, serves HTTP/2 over TLS with HTTP/1.1 beside it, and keeps the certificate for the next start', async () => {
    const dir = dataDir();
    const first = await start({ DATA_DIR: dir }, /Reedcraft is serving at/);
    const told = startupLine(first.output());
    expect(told.addresses.length).toBeGreaterThan(0);
    for (const address of told.addresses) expect(address).toMatch(/^https:\/\//);
    expect(told.addresses).toContain(`https://localhost:${String(first.port)}`);
    expect(told.certificate.source).toBe('made');

    const { certFile } = selfSignedPaths(dir);
    const cert = readFileSync(certFile, 'utf8');
    const answer = await http2Get(first.port, '/config', cert);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ backend: 'local' });
    expect(await http1Get(first.port, '/config', cert)).toEqual({ status: 200, version: '1.1' });
    // An address typed without https:// comes to the same port as plain http, and is sent on to https.
    const typed = await fetch(`http://127.0.0.1:${String(first.port)}/spreads?from=phone`, { redirect: 'manual' });
    expect([typed.status, typed.headers.get('location')]).toEqual([308, `https://127.0.0.1:${String(first.port)}/spreads?from=phone`]);
    await stop(first.child);

    const second = await start({ DATA_DIR: dir }, /Reedcraft is serving at/);
    expect(startupLine(second.output()).certificate.source).toBe('reused');
    expect(readFileSync(certFile, 'utf8')).toBe(cert);
    expect((await http2Get(second.port, '/config', cert)).status).toBe(200);
  });

  test('in a terminal: where to open it, a QR code and the certificate note, then warnings only', async () => {
    const dir = dataDir();
    const running = await start({ DATA_DIR: dir, LOG_FORMAT: 'human' }, /Scan the code|no network address/);
    const cert = readFileSync(selfSignedPaths(dir).certFile, 'utf8');
    await http2Get(running.port, '/config', cert);
    await http2Get(running.port, '/api/nothing', cert);
    await new Promise((done) => setTimeout(done, 200));
    const output = running.output();
    expect(output).toMatch(/^Reedcraft is serving at https:\/\/\S+ \(backend: local\)$/m);
    expect(output).toContain(`On this machine: https://localhost:${String(running.port)}`);
    if (output.includes('On a phone on the same network')) {
      // Half blocks: two rows of the code in each line of text.
      expect(output).toMatch(/[▄▀█]{7}/);
      expect(output).toContain('The phone\'s browser warns once that the connection is not private');
    }
    // No JSON, and no line per request.
    expect(output).not.toContain('{"level"');
    expect(output).not.toContain('/api/nothing');
  });
});

describe('a server that runs for months', () => {
  test('serves a new certificate once its own is due, without a restart', async () => {
    const dir = dataDir();
    const machine = { hostname: 'marsh-pc', interfaces: {} };
    const settings = readSettings({ PORT: '0', HOST: '0.0.0.0', DATA_DIR: dir, LOG_LEVEL: 'silent' });
    const started = await startReedcraft(settings, { machine, output: { write: () => true } });
    try {
      const first = started.tls;
      if (!first) throw new Error('no certificate');
      const port = (started.app.server.address() as AddressInfo).port;
      const served = (): Promise<string> =>
        new Promise((done, fail) => {
          const socket = tlsConnect({ host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false }, () => {
            done(socket.getPeerX509Certificate()?.fingerprint256 ?? '');
            socket.end();
          });
          socket.on('error', fail);
        });
      const DAY = 24 * 60 * 60 * 1000;
      expect(await served()).toBe(new X509Certificate(first.cert).fingerprint256);
      expect(await renewIfDue(started.app, first, settings, machine, new Date(Date.now() + 100 * DAY))).toBe(first);

      const next = await renewIfDue(started.app, first, settings, machine, new Date(Date.now() + 340 * DAY));
      expect(next.source).toBe('renewed');
      expect(await served()).toBe(new X509Certificate(next.cert).fingerprint256);
      expect(readFileSync(selfSignedPaths(dir).certFile, 'utf8')).toBe(next.cert);
    } finally {
      await started.app.close();
    }
  });
});
