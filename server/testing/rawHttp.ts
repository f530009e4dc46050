// HTTP spoken by hand over a socket, for tests of what a browser never does: a body sent slowly, a body that
// is announced but never finished, a client that stops reading.
import { connect, type Socket } from 'node:net';

export interface RawExchange {
  /** Everything the server sent, as text. */
  received: string;
  /** Body bytes the client managed to send before the server answered or closed. */
  bodyBytesSent: number;
  /** True when the server ended the connection (rather than the client). */
  closedByServer: boolean;
}

export interface RawRequest {
  url: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  /** Announced in Content-Length; the client sends `sendBytes` of it (all of it by default). */
  bodyLength: number;
  sendBytes?: number;
  /** Bytes per write, and a pause between writes (for slow senders). */
  chunkBytes?: number;
  pauseMs?: number;
  /** The client gives up after this long and closes the socket itself. */
  giveUpMs: number;
}

/** Sends the request by hand and reports what came back when the connection ends. */
export function rawRequest(request: RawRequest): Promise<RawExchange> {
  const { hostname, port } = new URL(request.url);
  const socket: Socket = connect({ host: hostname, port: Number(port) });
  const sendBytes = request.sendBytes ?? request.bodyLength;
  const chunk = Buffer.alloc(request.chunkBytes ?? 64 * 1024, 0x20);
  let received = '';
  let bodyBytesSent = 0;
  let closedByServer = true;
  let answered = false;
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => {
      closedByServer = false;
      socket.destroy();
    }, request.giveUpMs);
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => {
      received += text;
      answered = true;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ received, bodyBytesSent, closedByServer });
    });
    socket.on('connect', () => {
      const head = [
        `${request.method} ${request.path} HTTP/1.1`,
        `Host: ${hostname}:${port}`,
        `Content-Length: ${String(request.bodyLength)}`,
        ...Object.entries(request.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
        '',
        '',
      ].join('\r\n');
      socket.write(head);
      void (async () => {
        while (bodyBytesSent < sendBytes && !answered && !socket.destroyed) {
          const piece = chunk.subarray(0, Math.min(chunk.length, sendBytes - bodyBytesSent));
          const flushed = socket.write(piece);
          bodyBytesSent += piece.length;
          if (!flushed) await new Promise((r) => socket.once('drain', r).once('close', r));
          if (request.pauseMs) await new Promise((r) => setTimeout(r, request.pauseMs));
        }
      })();
    });
  });
}
