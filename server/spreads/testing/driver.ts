// Talks to a real server the way the app does: each hunter is a signed-up account with its own cookies,
// and speaks through the app's own store clients.
import { startTestServer, type TestServer } from '../../testing/testServer';
import { cookieJarFetch } from '../../accounts/testing/cookieJarFetch';
import { LocalSpreadStore } from '../../../src/cloud/local/spreads';
import { LocalSnapshotStore } from '../../../src/cloud/local/snapshots';
import type { BlindDocument, DecoyDocument, StoredGeoPoint } from '../../../src/wire';
import { fetchEventSource, openEvents, type EventQueue } from './sse';

export interface Answer {
  status: number;
  json: unknown;
  headers: Headers;
}

export class Hunter {
  readonly store: LocalSpreadStore;
  readonly snapshots: LocalSnapshotStore;

  constructor(
    readonly uid: string,
    readonly http: typeof fetch,
    readonly baseUrl: string,
    private readonly cookies: ReadonlyMap<string, string> = new Map(),
  ) {
    this.store = new LocalSpreadStore({ baseUrl, fetch: http, eventSource: fetchEventSource(http) });
    this.snapshots = new LocalSnapshotStore({ baseUrl, fetch: http });
  }

  /** A raw request, for what the store client would never send. */
  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      init.body = typeof body === 'string' || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body);
      if (!('content-type' in headers)) (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    const response = await this.http(`${this.baseUrl}${path}`, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: response.status, json, headers: response.headers };
  }

  /** The Cookie header this hunter's browser would send, for requests made below fetch. */
  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  liveList(user = this.uid): Promise<EventQueue> {
    return openEvents(this.http, `${this.baseUrl}/api/spreads/live?user=${encodeURIComponent(user)}`);
  }

  blind(name: string, location: StoredGeoPoint = { latitude: 44.5, longitude: -88.1 }): BlindDocument {
    return { name, location, user: this.uid, pic: '', wind: 'NW' };
  }

  decoy(type: string, location: StoredGeoPoint, blindLocation: StoredGeoPoint = { latitude: 44.5, longitude: -88.1 }) {
    return { type, location, blindlocation: blindLocation, userid: this.uid, setname: 'first' } satisfies Omit<DecoyDocument, 'blindid'>;
  }

  /** n decoys spaced along a line north of the blind. */
  decoys(n: number, type = 'Mallard'): Omit<DecoyDocument, 'blindid'>[] {
    return Array.from({ length: n }, (_, i) => this.decoy(type, { latitude: 44.5 + i * 1e-5, longitude: -88.1 }));
  }
}

export interface SpreadsTestServer extends TestServer {
  signUp(email: string): Promise<Hunter>;
  /** A client with no session at all. */
  stranger(): Hunter;
}

/** `env` sets the server's settings, e.g. smaller limits for a test of them. */
export async function startSpreadsServer(env: Record<string, string> = {}): Promise<SpreadsTestServer> {
  const server = await startTestServer(env);
  return {
    ...server,
    async signUp(email: string): Promise<Hunter> {
      const jar = cookieJarFetch(server.url);
      const response = await jar.fetch(`${server.url}/api/auth/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'correct horse battery' }),
      });
      const answer = (await response.json()) as { user?: { uid?: string } };
      if (response.status !== 200 || typeof answer.user?.uid !== 'string') {
        throw new Error(`sign-up of ${email} answered ${String(response.status)}: ${JSON.stringify(answer)}`);
      }
      return new Hunter(answer.user.uid, jar.fetch, server.url, jar.cookies);
    },
    stranger(): Hunter {
      const jar = cookieJarFetch(server.url);
      return new Hunter('', jar.fetch, server.url, jar.cookies);
    },
  };
}
