// Saved spreads on our own server: each store call is one request, and the server makes it one transaction.
// The live list comes over Server-Sent Events as the complete ordered result after every change.
import {
  SpreadConflictError,
  type BlindDocument,
  type BlindUpdate,
  type CreateOptions,
  type DecoyDocument,
  type ReplaceOptions,
  type SpreadStore,
  type StoredDocument,
} from '../../ports';
import type { SaveRefusalReason } from '../../domain/saveRefusals';
import { HttpClient, type ChangeMethod } from './http';
import { newSpreadId } from '../../domain/spreadIds';

/**
 * A call the server refused (4xx) with its status, code and message, or an answer that is not what was asked
 * for (status 0). An unreachable or failing server rejects with the HTTP client's ServerUnavailableError.
 */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * Which refusal of a save it was, from the server's answer; null for answers a later try may get past (a
 * conflict with another save, too many requests) and for answers that are no refusal at all.
 */
function reasonOf(error: StoreError, replacing: boolean): SaveRefusalReason | null {
  const { status, message } = error;
  if (status === 401) return 'signed-out';
  if ((status === 404 && replacing) || (status === 409 && error.code === 'spread-deleted')) return 'spread-deleted';
  if (status === 400 && message.startsWith('blind.name must be at most')) return 'name-too-long';
  if (status === 400 && /^decoys must hold at most \d+ decoys/.test(message)) return 'too-many-decoys';
  if (status === 403 && error.code === 'quota-exceeded') return 'over-quota';
  if (status === 408 || status === 409 || status === 429 || status < 400 || status >= 500) return null;
  return 'refused';
}

/** A refused save: a StoreError with the server's status and code, told apart by its reason. */
export class RefusedSaveError extends StoreError {
  constructor(
    readonly reason: SaveRefusalReason,
    refusal: StoreError,
  ) {
    super(refusal.status, refusal.code, refusal.message);
    this.name = 'RefusedSaveError';
  }
}

/** A save's refusal with its reason, so the screen can say what is wrong; other failures as they are. */
async function refusalsTold<T>(save: Promise<T>, replacing: boolean): Promise<T> {
  try {
    return await save;
  } catch (error) {
    const reason = error instanceof StoreError ? reasonOf(error, replacing) : null;
    if (reason === null) throw error;
    throw new RefusedSaveError(reason, error as StoreError);
  }
}

/** The server's refusals of a write that another device's change came before, as the app knows them. */
function conflictOf(error: unknown, id: string): unknown {
  // A deletion elsewhere stays the refusal "spread-deleted", with the server's status and code.
  if (error instanceof StoreError && error.status === 409 && error.code === 'spread-changed') {
    return new SpreadConflictError('changed', id, error.message);
  }
  return error;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The part of the browser's EventSource that the live list uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface LocalSpreadStoreOptions {
  /** Address of the server; "" for the one that served the app. */
  baseUrl?: string;
  fetch?: typeof fetch;
  eventSource?: EventSourceFactory;
  timers?: Timers;
  /** The server sends a heartbeat every 15 s; a stream silent for longer than this is taken as dead. */
  silenceTimeoutMs?: number;
  /** Waits before asking again after the server refused or lost the stream, the last one repeated. */
  retryDelaysMs?: readonly number[];
}

const EVENT_SOURCE_CLOSED = 2;

const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  },
};

function requireId(name: string, value: string): void {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${name} must be a non-empty text, got ${JSON.stringify(value)}`);
  }
}

function isStoredDocument(value: unknown): value is StoredDocument {
  if (typeof value !== 'object' || value === null) return false;
  const { id, data } = value as { id?: unknown; data?: unknown };
  return typeof id === 'string' && typeof data === 'object' && data !== null && !Array.isArray(data);
}

export function parseDocuments(value: unknown, what: string): StoredDocument[] {
  if (!Array.isArray(value) || !value.every(isStoredDocument)) {
    throw new StoreError(0, 'bad-answer', `The server's ${what} is not a list of documents`);
  }
  return value;
}

export class LocalSpreadStore implements SpreadStore {
  private readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly fetcher: typeof fetch;
  /** The version of each spread this device last read or wrote, which its next replace is based on. */
  private readonly versions = new Map<string, number>();
  /** The replace of each spread still waiting for an answer: the version it started from and its token. */
  private readonly pendingWrites = new Map<string, { basedOn: number; token: string }>();
  /** The token of each create still waiting for an answer, by the id the caller made for the spread. */
  private readonly pendingCreates = new Map<string, string>();
  private readonly eventSource: EventSourceFactory;
  private readonly timers: Timers;
  private readonly silenceTimeoutMs: number;
  private readonly retryDelaysMs: readonly number[];

  constructor(options: LocalSpreadStoreOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.http = new HttpClient(options.fetch ? { baseUrl: this.baseUrl, fetch: options.fetch } : { baseUrl: this.baseUrl });
    // A browser's fetch must be called on the window, never as a detached method.
    const given = options.fetch;
    this.fetcher = given ? (input, init) => given(input, init) : (input, init) => globalThis.fetch(input, init);
    this.eventSource =
      options.eventSource ?? ((url) => new EventSource(url, { withCredentials: true }) as unknown as EventSourceLike);
    this.timers = options.timers ?? browserTimers;
    this.silenceTimeoutMs = options.silenceTimeoutMs ?? 45_000;
    this.retryDelaysMs = options.retryDelaysMs ?? [1000, 2000, 5000, 10_000, 30_000];
  }

  private async request(method: 'GET' | ChangeMethod, path: string, body?: object): Promise<unknown> {
    const answer = method === 'GET' ? await this.http.get(path) : await this.http.send(method, path, body);
    if (!answer.ok) {
      const { status, code, message } = answer.refusal;
      throw new StoreError(status, code, message ?? `${method} ${path} answered ${String(status)}`);
    }
    return answer.body;
  }

  /** What the server answered to a write: the spread's id and, from servers that count them, its version. */
  private written(answer: unknown, what: string): string {
    const { id, version } = (answer ?? {}) as { id?: unknown; version?: unknown };
    if (typeof id !== 'string') throw new StoreError(0, 'bad-answer', `The server did not name the ${what}`);
    if (typeof version === 'number') this.versions.set(id, version);
    return id;
  }

  async createSpread(blind: BlindDocument, decoys: Omit<DecoyDocument, 'blindid'>[], options: CreateOptions = {}): Promise<string> {
    const { id } = options;
    // One token for every try of a create under the same id until one is answered: a try stored although its
    // answer was lost is then this device's own, even after later tries carrying newer edits were stored too.
    let token: string | undefined;
    if (id !== undefined) {
      token = options.writeToken ?? this.pendingCreates.get(id) ?? newSpreadId();
      this.pendingCreates.set(id, token);
    }
    const body = id === undefined ? { blind, decoys } : { blind, decoys, id, writeToken: token };
    try {
      const written = this.written(await refusalsTold(this.request('POST', '/api/spreads', body), false), 'new spread');
      if (id !== undefined) this.pendingCreates.delete(id);
      return written;
    } catch (error) {
      throw conflictOf(error, options.id ?? '');
    }
  }

  async replaceSpread(
    id: string,
    update: BlindUpdate,
    decoys: DecoyDocument[],
    options: ReplaceOptions = {},
  ): Promise<void> {
    requireId('spread id', id);
    const basedOn = options.basedOn ?? this.versions.get(id);
    // One token for every try from the same version until one is answered: a try whose answer was lost but
    // which was stored is then known as this device's own, not another's change.
    let pending = this.pendingWrites.get(id);
    if (basedOn === undefined || pending?.basedOn !== basedOn || (options.writeToken !== undefined && pending.token !== options.writeToken)) {
      pending = basedOn === undefined ? undefined : { basedOn, token: options.writeToken ?? newSpreadId() };
      if (pending) this.pendingWrites.set(id, pending);
      else this.pendingWrites.delete(id);
    }
    const body = pending === undefined ? { update, decoys } : { update, decoys, basedOn: pending.basedOn, writeToken: pending.token };
    try {
      this.written(await refusalsTold(this.request('PUT', `/api/spreads/${encodeURIComponent(id)}`, body), true), 'spread');
      this.pendingWrites.delete(id);
    } catch (error) {
      throw conflictOf(error, id);
    }
  }

  versionOf(id: string): number | undefined {
    return this.versions.get(id);
  }

  async deleteSpread(id: string): Promise<void> {
    requireId('spread id', id);
    await this.request('DELETE', `/api/spreads/${encodeURIComponent(id)}`);
    this.versions.delete(id);
  }

  async fetchSpread(id: string): Promise<StoredDocument | null> {
    requireId('spread id', id);
    try {
      const doc = await this.request('GET', `/api/spreads/${encodeURIComponent(id)}`);
      if (!isStoredDocument(doc)) throw new StoreError(0, 'bad-answer', 'The server sent no spread document');
      // The version this device has now seen: a later save from it is based on this one.
      if (typeof doc.version === 'number') this.versions.set(id, doc.version);
      return doc;
    } catch (error) {
      // Gone, or never ours: both read as a spread that does not exist.
      if (error instanceof StoreError && error.status === 404) return null;
      throw error;
    }
  }

  async fetchDecoys(id: string): Promise<StoredDocument[]> {
    requireId('spread id', id);
    try {
      const answer = (await this.request('GET', `/api/spreads/${encodeURIComponent(id)}/decoys`)) as { decoys?: unknown } | null;
      return parseDocuments(answer?.decoys, 'decoy list');
    } catch (error) {
      // A deleted spread has no decoys left.
      if (error instanceof StoreError && error.status === 404) return [];
      throw error;
    }
  }

  /** The user's list, once; also what the live list asks when its stream is refused, to learn why. */
  async listSpreads(userId: string): Promise<StoredDocument[]> {
    requireId('user id', userId);
    const answer = (await this.request('GET', `/api/spreads?user=${encodeURIComponent(userId)}`)) as { spreads?: unknown } | null;
    return parseDocuments(answer?.spreads, 'spread list');
  }

  private async retryAfterMs(path: string): Promise<number | null> {
    const response = await this.fetcher(`${this.baseUrl}${path}`, { method: 'HEAD', credentials: 'same-origin', cache: 'no-store' });
    if (response.status !== 429 && response.status !== 503) return null;
    const seconds = Number(response.headers.get('retry-after'));
    return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 3600) * 1000 : null;
  }

  watchSpreads(userId: string, onResult: (docs: StoredDocument[]) => void, onError: (error: Error) => void): () => void {
    requireId('user id', userId);
    const live = new LiveList(
      {
        open: () => this.eventSource(`${this.baseUrl}/api/spreads/live?user=${encodeURIComponent(userId)}`),
        listOnce: () => this.listSpreads(userId),
        retryAfterMs: () => this.retryAfterMs(`/api/spreads/live?user=${encodeURIComponent(userId)}`),
        timers: this.timers,
        silenceTimeoutMs: this.silenceTimeoutMs,
        retryDelaysMs: this.retryDelaysMs,
      },
      onResult,
      onError,
    );
    return live.start();
  }
}

interface LiveListConfig {
  open: () => EventSourceLike;
  listOnce: () => Promise<StoredDocument[]>;
  /** How long the server asked a refused stream to wait (Retry-After), or null when it did not say. */
  retryAfterMs: () => Promise<number | null>;
  timers: Timers;
  silenceTimeoutMs: number;
  retryDelaysMs: readonly number[];
}

/**
 * One watch of a user's list. The browser reconnects a dropped stream by itself; this adds what it does not
 * do: a stream that goes silent past the heartbeat is replaced, and one the server refused (the browser then
 * gives up) is asked again after a wait, with the server's reason reported to `onError` in between.
 */
class LiveList {
  private source: EventSourceLike | null = null;
  private silenceTimer: unknown = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private stopped = false;
  private readonly timers: Timers;

  constructor(
    private readonly config: LiveListConfig,
    private readonly onResult: (docs: StoredDocument[]) => void,
    private readonly onError: (error: Error) => void,
  ) {
    this.timers = config.timers;
  }

  start(): () => void {
    this.connect();
    return () => this.stop();
  }

  private connect(): void {
    if (this.stopped) return;
    const source = this.config.open();
    this.source = source;
    source.onopen = () => this.heard(source);
    source.addEventListener('heartbeat', () => this.heard(source));
    source.addEventListener('spreads', (event) => {
      if (!this.heard(source)) return;
      let docs: StoredDocument[];
      try {
        docs = parseDocuments(JSON.parse(event.data), 'live list');
      } catch (error) {
        this.onError(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.failures = 0;
      this.onResult(docs);
    });
    source.onerror = () => {
      if (this.source !== source || this.stopped) return;
      if (source.readyState === EVENT_SOURCE_CLOSED) this.refused();
    };
    this.armSilence(source);
  }

  /** Something came on the current stream; false when it is from a stream already replaced. */
  private heard(source: EventSourceLike): boolean {
    if (this.source !== source || this.stopped) return false;
    this.armSilence(source);
    return true;
  }

  private armSilence(source: EventSourceLike): void {
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = null;
      if (this.source !== source || this.stopped) return;
      this.drop();
      this.connect();
    }, this.config.silenceTimeoutMs);
  }

  private drop(): void {
    this.source?.close();
    this.source = null;
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private refused(): void {
    this.drop();
    // The stream says nothing of why; the same list asked once says it (or answers, when it was passing),
    // and a HEAD of the stream says how long a full server or account wants the next try put off.
    const waitAsked = this.config.retryAfterMs().catch(() => null);
    this.config.listOnce().then(
      async (docs) => {
        if (this.stopped) return;
        this.onResult(docs);
        this.retry(await waitAsked);
      },
      async (error: unknown) => {
        if (this.stopped) return;
        this.onError(error instanceof Error ? error : new Error(String(error)));
        this.retry(await waitAsked);
      },
    );
  }

  private retry(atLeastMs: number | null): void {
    if (this.stopped) return;
    const delays = this.config.retryDelaysMs;
    const delay = Math.max(delays[Math.min(this.failures, delays.length - 1)] ?? 30_000, atLeastMs ?? 0);
    this.failures++;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private stop(): void {
    this.stopped = true;
    this.drop();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
