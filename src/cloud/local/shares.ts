// Private links on our own server.
import type { SharedSpreadEntry, ShareService } from '../../ports';
import type { ShareMade } from '../../wire';
import { HttpClient, type ApiAnswer } from './http';
import { StoreError } from './spreads';

/**
 * Turns a refusal into a StoreError and otherwise hands out the body, unchecked. A refusal without
 * a message uses its code as the text.
 */
function body(answer: ApiAnswer): unknown {
  if (!answer.ok) throw new StoreError(answer.refusal.status, answer.refusal.code, answer.refusal.message ?? answer.refusal.code);
  return answer.body;
}

export class LocalShareService implements ShareService {
  constructor(
    private readonly http: HttpClient = new HttpClient(),
    /** The app's own address, which the links are made under. */
    private readonly origin: string = typeof window === 'undefined' ? '' : window.location.origin,
  ) {}

  async makeLink(spreadId: string, expiresInDays: number | null): Promise<{ url: string; expiresAt: number | null }> {
    const made = body(await this.http.send('POST', '/api/shares', { spreadId, expiresInDays })) as ShareMade;
    return { url: `${this.origin}${made.path}`, expiresAt: made.expiresAt };
  }

  async listShared(): Promise<SharedSpreadEntry[]> {
    const answer = body(await this.http.get('/api/shares')) as { shared?: SharedSpreadEntry[] };
    // An answer without a `shared` array reads as nothing shared; a refusal has already thrown in
    // `body`.
    return Array.isArray(answer.shared) ? answer.shared : [];
  }

  async stopSharing(spreadId: string): Promise<void> {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
    const answer = await this.http.send('DELETE', `/api/shares/${encodeURIComponent(spreadId)}`);
    // A spread with no links left is what was asked for.
    if (!answer.ok && answer.refusal.status === 404) return;
    // Called only for its throw on the remaining refusals; the body of a success is dropped.
    body(answer);
  }

  async openShared(token: string): Promise<unknown> {
    const answer = await this.http.get(`/api/shared/${encodeURIComponent(token)}`);
    // Here 404 is a result, null, which the caller can tell from a failure. Other refusals, such
    // as 401, still reject through `body`.
    if (!answer.ok && answer.refusal.status === 404) return null;
    return body(answer);
  }
}
