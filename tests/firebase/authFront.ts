// A loopback front of the Authentication emulator that plays the hosted service's behaviour the emulator leaves
// out: it refuses to delete an account whose sign-in is old until the user signs in afresh, and it can hold an
// answer back, so that two calls sent together come back in the other order. Everything else passes through.
import { createServer } from 'node:http';

export interface AuthFront {
  url: string;
  /** Sign-ins made so far count as old: a deletion is refused until a password sign-in passes. */
  ageSignIns(): void;
  /**
   * The next answer to `operation` (such as "accounts:update") is held until the answer to a later request has
   * gone out, or for a short while when no other request comes.
   */
  holdNextAnswer(operation: string): void;
  /** The operations of the requests that passed, in the order the service received them. */
  readonly received: string[];
  close(): Promise<void>;
}

const HOLD_AT_MOST_MS = 300;
const HEADERS = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };

export async function startAuthFront(emulatorUrl: string): Promise<AuthFront> {
  let signInsOld = false;
  const held = new Set<string>();
  let release: (() => void) | null = null;
  const received: string[] = [];

  const server = createServer((request, response) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const operation = /accounts:[A-Za-z]+/.exec(request.url ?? '')?.[0] ?? '';
      if (operation === 'accounts:delete' && signInsOld) {
        response.writeHead(400, HEADERS);
        response.end(JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', errors: [] } }));
        return;
      }
      received.push(operation);
      const answer = await fetch(`${emulatorUrl}${request.url ?? ''}`, {
        method: request.method ?? 'GET',
        headers: { 'content-type': request.headers['content-type'] ?? 'application/json' },
        ...(chunks.length > 0 ? { body: Buffer.concat(chunks) } : {}),
      });
      const body = Buffer.from(await answer.arrayBuffer());
      if (operation === 'accounts:signInWithPassword' && answer.ok) signInsOld = false;
      if (held.delete(operation)) {
        // A client that waits for this answer before it sends the next call must still get it.
        await new Promise<void>((resolve) => {
          release = resolve;
          setTimeout(resolve, HOLD_AT_MOST_MS);
        });
        release = null;
      } else if (release) {
        // This answer goes first; the held one follows it.
        const releaseHeld = release;
        release = null;
        response.on('finish', releaseHeld);
      }
      response.writeHead(answer.status, HEADERS);
      response.end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    ageSignIns: () => {
      signInsOld = true;
    },
    holdNextAnswer: (operation) => {
      held.add(operation);
    },
    received,
    close: () =>
      new Promise<void>((resolve) => {
        release?.();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
