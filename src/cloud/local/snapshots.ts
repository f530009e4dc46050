import type { SnapshotStore } from '../../ports';
import { StoreError } from './spreads';

/** Snapshot pictures on our own server; the answer is a download address that works without a session. */
export class LocalSnapshotStore implements SnapshotStore {
  private readonly baseUrl: string;
  private readonly fetcher: typeof fetch;

  constructor(options: { baseUrl?: string; fetch?: typeof fetch } = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async upload(objectName: string, jpeg: Uint8Array): Promise<string> {
    if (typeof objectName !== 'string' || objectName === '') {
      throw new Error(`object name must be a non-empty text, got ${JSON.stringify(objectName)}`);
    }
    const path = `/api/snapshots/${encodeURIComponent(objectName)}`;
    let response: Response;
    try {
      response = await this.fetcher(`${this.baseUrl}${path}`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'image/jpeg' },
        // A copy over a plain ArrayBuffer, which is what a request body may hold.
        body: jpeg.slice(),
      });
    } catch (error) {
      throw new StoreError(0, 'unavailable', `upload of ${objectName} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    const answer = (await response.json().catch(() => null)) as { url?: unknown; error?: { code?: unknown; message?: unknown } } | null;
    if (!response.ok) {
      throw new StoreError(
        response.status,
        typeof answer?.error?.code === 'string' ? answer.error.code : 'error',
        typeof answer?.error?.message === 'string' ? answer.error.message : `upload answered ${String(response.status)}`,
      );
    }
    if (typeof answer?.url !== 'string') throw new StoreError(0, 'bad-answer', 'The server sent no download address');
    return answer.url;
  }
}
