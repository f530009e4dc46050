// An address typed without its https:// reaches the TLS port as plain http, which a TLS server would answer with
// nothing a browser can show. One port takes both: a connection whose first byte opens a TLS handshake goes to
// the TLS server as before, any other is told, over http, to come back at the same address over https.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';

/** The first byte of every TLS record that opens a handshake. */
const TLS_HANDSHAKE = 0x16;
// A host name or address with an optional port: anything else in Host is never looked at further.
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

export interface RedirectOptions {
  publicUrl: string | null;
  /** The names and addresses the certificate covers, as X509Certificate.subjectAltName lists them. */
  names: readonly string[];
  /** Where to send a client whose Host names none of them: the address the server told it serves at. */
  fallback: () => string | null;
  /** A connection must have its answer within this long. */
  timeoutMs: number;
}

/** A host name as a URL writes it: lower case, an IPv6 address in brackets and compressed. */
function hostname(text: string): string | null {
  try {
    return new URL(`https://${text}`).hostname;
  } catch {
    return null;
  }
}

/** Host names the certificate covers; a "*." name covers one label under it. */
function coveredBy(names: readonly string[]): (host: string) => boolean {
  const exact = new Set<string>();
  const wildcards: string[] = [];
  for (const entry of names) {
    const [kind = '', value = ''] = entry.split(/:(.*)/s);
    if (kind === 'DNS' && value.startsWith('*.')) wildcards.push(value.slice(1).toLowerCase());
    else if (kind === 'DNS') exact.add(value.toLowerCase());
    else if (kind === 'IP Address') {
      const name = hostname(value.includes(':') ? `[${value}]` : value);
      if (name !== null) exact.add(name);
    }
  }
  return (host) => exact.has(host) || wildcards.some((suffix) => host.endsWith(suffix) && !host.slice(0, -suffix.length).includes('.'));
}

/**
 * The https origin to send a plain request to: PUBLIC_URL when it is https; else the address the client used,
 * but only where it is one of this server's own names at its own port; else the address the server serves at.
 * A Host this server does not answer to is never copied into a redirect.
 */
function redirect(options: RedirectOptions, port: () => number) {
  const covered = coveredBy(options.names);
  const ownOrigin = (host: string): string | null => {
    if (!HOST.test(host)) return null;
    let url: URL;
    try {
      url = new URL(`https://${host}`);
    } catch {
      return null;
    }
    if ((url.port === '' ? 443 : Number(url.port)) !== port() || !covered(url.hostname)) return null;
    return url.origin;
  };
  return (request: IncomingMessage, response: ServerResponse): void => {
    const path = request.url?.startsWith('/') ? request.url : '/';
    const origin = options.publicUrl?.startsWith('https:')
      ? options.publicUrl
      : (ownOrigin(request.headers.host ?? '') ?? options.fallback());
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
 * A connection that says nothing at all for the timeout is closed before either server takes it, and a plain
 * request must be in whole within it too.
 */
export function redirectPlainHttp(server: TlsServer, options: RedirectOptions): void {
  const { timeoutMs } = options;
  const plain = createServer({ keepAlive: false }, redirect(options, () => (server.address() as AddressInfo | null)?.port ?? 0));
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
