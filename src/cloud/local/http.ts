// The app's HTTP client for our own server: JSON both ways, the session cookie sent with every call.

/** A refusal the server answered with `{error: {code, message}}` and a 4xx status. */
export interface ApiRefusal {
  status: number;
  code: string;
  message: string | null;
}

export type ApiAnswer = { ok: true; status: number; body: unknown } | { ok: false; refusal: ApiRefusal };

/**
 * The server could not be reached, failed (5xx), or answered with something that is not our JSON. Distinct
 * from a refusal: callers let it reject, so the screens' "other failure" path runs.
 */
export class ServerUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServerUnavailableError';
  }
}

export type ChangeMethod = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpClientOptions {
  /** Prefix of every path; '' (the default) for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

function refusalOf(status: number, body: unknown): ApiRefusal | null {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (!error || typeof error.code !== 'string') return null;
  return { status, code: error.code, message: typeof error.message === 'string' ? error.message : null };
}

export class HttpClient {
  private readonly baseUrl: string;
  private readonly fetcher: typeof fetch;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    // A browser's fetch must be called on the window, never as a detached method.
    const given = options.fetch;
    this.fetcher = given ? (input, init) => given(input, init) : (input, init) => globalThis.fetch(input, init);
  }

  get(path: string): Promise<ApiAnswer> {
    // Reads are always asked of the server itself; a change is never taken from a cache anyway.
    return this.call('GET', path, { method: 'GET', headers: { accept: 'application/json' }, cache: 'no-store' });
  }

  /**
   * Sends a change. It always carries a JSON body (`{}` when there is nothing to say): the server refuses
   * changes without one, which is what keeps a cross-site form from making them.
   */
  send(method: ChangeMethod, path: string, body: object = {}): Promise<ApiAnswer> {
    return this.call(method, path, {
      method,
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private async call(method: string, path: string, init: RequestInit): Promise<ApiAnswer> {
    if (!path.startsWith('/')) throw new Error(`API path must start with "/", got "${path}"`);
    const what = `${method} ${path}`;
    let response: Response;
    try {
      // The API answers every call itself and never redirects one, so a fetch need not keep the body to send it
      // again elsewhere; an answer that is a redirect is no answer of ours.
      response = await this.fetcher(`${this.baseUrl}${path}`, { ...init, credentials: 'same-origin', redirect: 'error' });
    } catch (error) {
      throw new ServerUnavailableError(`${what} could not reach the server`, { cause: error });
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw new ServerUnavailableError(`${what} answered ${String(response.status)} without a JSON body`, { cause: error });
    }
    if (response.ok) return { ok: true, status: response.status, body };
    const refusal = response.status < 500 ? refusalOf(response.status, body) : null;
    if (!refusal) throw new ServerUnavailableError(`${what} failed with ${String(response.status)}`);
    return { ok: false, refusal };
  }
}
