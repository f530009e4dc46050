// An address typed without its https:// reaches the TLS port as plain http, which a TLS server would answer with
// nothing a browser can show. One port takes both: a connection whose first byte opens a TLS handshake goes to
// the TLS server as before, any other is told, over http, to come back at the same address over https.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';

/** The first byte of every TLS record that opens a handshake. */
const TLS_HANDSHAKE = 0x16;
// A host name or address with an optional port: anything else in Host is not repeated in a Location.
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

function redirect(publicUrl: string | null) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const host = request.headers.host ?? '';
    const path = request.url?.startsWith('/') ? request.url : '/';
    const origin = publicUrl?.startsWith('https:') ? publicUrl : HOST.test(host) ? `https://${host}` : null;
    if (origin === null) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      response.end('This server speaks https only.\n');
      return;
    }
    response.writeHead(308, { location: `${origin}${path}`, 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    response.end(`This server speaks https: ${origin}${path}\n`);
  };
}

/**
 * Makes `server` answer plain http on its own port with a redirect to https; TLS connections go on as before.
 * A connection that says nothing at all for `timeoutMs` is closed before either server takes it, and a plain
 * request must be in whole within it too.
 */
export function redirectPlainHttp(server: TlsServer, publicUrl: string | null, timeoutMs: number): void {
  const plain = createServer({ keepAlive: false }, redirect(publicUrl));
  const takeTls = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const dropped = (): void => {
      socket.destroy();
    };
    socket.once('error', dropped);
    socket.setTimeout(timeoutMs, dropped);
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      // Closed before it said anything.
      if (first === null) {
        dropped();
        return;
      }
      socket.unshift(first);
      socket.setTimeout(0);
      socket.removeListener('error', dropped);
      if (first[0] === TLS_HANDSHAKE) {
        for (const listener of takeTls) listener.call(server, socket);
      } else {
        // The plain server is never listened on, so Node's own check of its timeouts never runs: a plain
        // request is asked for one short answer, and its connection has the timeout to get it in all.
        const deadline = setTimeout(dropped, timeoutMs);
        socket.once('close', () => clearTimeout(deadline));
        plain.emit('connection', socket);
      }
    });
  });
}
