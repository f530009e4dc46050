// Decoys owned and hunts logged on our own server: each call is one request.
import type { HuntDocumentData, HuntStore, InventoryStore, StoredDocument } from '../../ports';
import { HttpClient, type ApiAnswer } from './http';
import { StoreError } from './spreads';

function bodyOf(answer: ApiAnswer, what: string): unknown {
  if (!answer.ok) {
    const { status, code, message } = answer.refusal;
    throw new StoreError(status, code, message ?? `${what} answered ${String(status)}`);
  }
  return answer.body;
}

function isStoredDocument(value: unknown): value is StoredDocument {
  const doc = value as { id?: unknown; data?: unknown } | null;
  return typeof doc === 'object' && doc !== null && typeof doc.id === 'string' && typeof doc.data === 'object' && doc.data !== null;
}

export class LocalHuntStore implements HuntStore, InventoryStore {
  private readonly http: HttpClient;

  constructor(options: { baseUrl?: string; fetch?: typeof fetch } = {}) {
    this.http = new HttpClient(options);
  }

  async fetchInventory(): Promise<unknown> {
    const body = bodyOf(await this.http.get('/api/inventory'), 'the decoys owned') as { counts?: unknown } | null;
    if (typeof body !== 'object' || body === null || !('counts' in body)) throw new StoreError(0, 'bad-answer', 'The server sent no counts');
    return body.counts;
  }

  async saveInventory(_userId: string, counts: Readonly<Record<string, number>>): Promise<void> {
    bodyOf(await this.http.send('PUT', '/api/inventory', { counts }), 'saving the decoys owned');
  }

  async addHunt(id: string, hunt: HuntDocumentData): Promise<void> {
    bodyOf(await this.http.send('PUT', `/api/hunts/${encodeURIComponent(id)}`, { hunt }), 'logging the hunt');
  }

  async listHunts(): Promise<StoredDocument[]> {
    const body = bodyOf(await this.http.get('/api/hunts'), 'the hunts') as { hunts?: unknown } | null;
    const hunts = body?.hunts;
    if (!Array.isArray(hunts) || !hunts.every(isStoredDocument)) throw new StoreError(0, 'bad-answer', "The server's hunts are not a list of documents");
    return hunts;
  }

  async deleteHunt(id: string): Promise<void> {
    const answer = await this.http.send('DELETE', `/api/hunts/${encodeURIComponent(id)}`);
    // A hunt already gone is what the delete wanted.
    if (!answer.ok && answer.refusal.status === 404) return;
    bodyOf(answer, 'deleting the hunt');
  }
}
