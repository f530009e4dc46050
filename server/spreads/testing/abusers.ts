// Clients that misuse the server, and the memory they make it hold, for the tests of what the server keeps
// under abuse. The server runs in the test's own process, so its memory is this process's.
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { rawRequest, type RawExchange } from '../../testing/rawHttp';
import type { Hunter, SpreadsTestServer } from './driver';

export const FOUR_MIB = 4 * 1024 * 1024;

/** Heap and buffers of this process as they are, garbage included (cheap enough to sample often). */
export function heldBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

let collector: (() => void) | undefined;

/**
 * Heap and buffers of this process after a full garbage collection: what is held, not when the collector last
 * ran.
 */
export function heldBytesCollected(): number {
  if (collector === undefined) {
    setFlagsFromString('--expose-gc');
    collector = runInNewContext('gc') as () => void;
  }
  collector();
  return heldBytes();
}

/** A connection without a session that sends all but one byte of a 4 MiB spread and waits to be sent away. */
export function strangerWithBigBody(server: SpreadsTestServer): Promise<RawExchange> {
  return rawRequest({
    url: server.url,
    method: 'POST',
    path: '/api/spreads',
    headers: { 'content-type': 'application/json' },
    bodyLength: FOUR_MIB,
    sendBytes: FOUR_MIB - 1,
    giveUpMs: 15_000,
  });
}

/** A GET of `path` as `hunter`, made by hand over a socket that is never read from. */
export function neverReadingRequest(
  server: SpreadsTestServer,
  hunter: Hunter,
  path: string,
  accept = '*/*',
): Promise<{ socket: Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const closed = new Promise<void>((r) => socket.on('close', () => r()));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${hunter.cookieHeader()}\r\nAccept: ${accept}\r\n\r\n`);
      socket.pause();
      resolve({ socket, closed });
    });
  });
}

/** A live list opened by hand over a socket that is never read from. */
export function neverReadingStream(server: SpreadsTestServer, hunter: Hunter): Promise<{ socket: Socket; closed: Promise<void> }> {
  return neverReadingRequest(server, hunter, `/api/spreads/live?user=${hunter.uid}`, 'text/event-stream');
}
