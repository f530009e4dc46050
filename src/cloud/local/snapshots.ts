import type { SnapshotStore } from '../../ports';
import { ServerUnavailableError } from './http';
import { StoreError } from './spreads';

/**
 * Snapshot pictures on our own server; the answer is a download address that works without a session. The
 * JSON client cannot carry a picture, so this one call speaks HTTP itself, with the same kinds of failure.
 */
export class LocalSnapshotStore implements SnapshotStore {
  private readonly baseUrl: string;
  private readonly fetcher: typeof fetch;

  constructor(options: { baseUrl?: string; fetch?: typeof fetch } = {}) {
    this.baseUrl = options.baseUrl ?? '';
    const given = options.fetch;
    this.fetcher = given ? (input, init) => given(input, init) : (input, init) => globalThis.fetch(input, init);
  }

  async upload(objectName: string, jpeg: Uint8Array): Promise<string> {
    if (typeof objectName !== 'string' || objectName === '') {
      throw new Error(`object name must be a non-empty text, got ${JSON.stringify(objectName)}`);
    }
    const what = `upload of snapshot ${objectName}`;
    let response: Response;
    try {
      response = await this.fetcher(`${this.baseUrl}/api/snapshots/${encodeURIComponent(objectName)}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { accept: 'application/json', 'content-type': 'image/jpeg' },
        // A copy over a plain ArrayBuffer, which is what a request body may hold.
        body: jpeg.slice(),
      });
    } catch (error) {
      throw new ServerUnavailableError(`${what} could not reach the server`, { cause: error });
    }
    const answer = (await response.json().catch(() => null)) as { url?: unknown; error?: { code?: unknown; message?: unknown } } | null;
    if (response.ok && typeof answer?.url === 'string') return answer.url;
    const error = answer?.error;
    if (response.status >= 400 && response.status < 500 && typeof error?.code === 'string') {
      throw new StoreError(response.status, error.code, typeof error.message === 'string' ? error.message : `${what} answered ${String(response.status)}`);
    }
    throw new ServerUnavailableError(`${what} failed with ${String(response.status)}`);
  }
}
