// Private links in Cloud Firestore. A link is a random 192-bit token; its document in "shares" is named by the
// token's SHA-256, so only someone who has the link can name it, and it holds what the link shows (the spread as
// it was when the link was made) and nothing of its owner. The owner and the spread are in "shareOwners" under
// the same name, which only the owner reads. The rules allow a get of one "shares" document and never a list;
// a document stopped or past its expiry is refused exactly as one never made. The stored spreads keep their form.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  GeoPoint as FirestoreGeoPoint,
  query,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import type { SharedSpreadEntry, ShareService, SpreadStore } from '../../ports';
import { readDecoyDocument, readSpreadDocument } from '../../domain/records';
import { toPlainData } from './FirestoreSpreadStore';

export const SHARES = 'shares';
export const SHARE_OWNERS = 'shareOwners';
const DAY_MS = 24 * 60 * 60 * 1000;

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The name of a link's documents: the SHA-256 of its token, in hex. */
export async function shareDocumentId(token: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function newToken(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(24)));
}

function geo(point: { latitude: number; longitude: number }): FirestoreGeoPoint {
  return new FirestoreGeoPoint(point.latitude, point.longitude);
}

function isRefused(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'permission-denied' || (error as { code?: unknown }).code === 'not-found';
}

export class FirestoreShareService implements ShareService {
  constructor(
    private readonly firestore: () => Firestore,
    private readonly currentUid: () => string | null,
    /** Reads the owner's spread as the app stores it, to copy into the link. */
    private readonly spreads: Pick<SpreadStore, 'fetchSpread' | 'fetchDecoys'>,
    private readonly origin: string = typeof window === 'undefined' ? '' : window.location.origin,
    private readonly now: () => number = Date.now,
  ) {}

  private uid(): string {
    const uid = this.currentUid();
    if (uid === null || uid === '') throw new Error('Sign in to share a spread');
    return uid;
  }

  async makeLink(spreadId: string, expiresInDays: number | null): Promise<{ url: string; expiresAt: number | null }> {
    const owner = this.uid();
    if (expiresInDays !== null && (!Number.isInteger(expiresInDays) || expiresInDays < 1)) {
      throw new Error(`expiresInDays must be a whole number above 0 or null, got ${String(expiresInDays)}`);
    }
    const stored = await this.spreads.fetchSpread(spreadId);
    if (stored === null) throw new Error(`no spread ${spreadId}`);
    const spread = readSpreadDocument(stored.data);
    const decoys = (await this.spreads.fetchDecoys(spreadId)).flatMap((d) => {
      const decoy = readDecoyDocument(d.data);
      return decoy ? [{ type: decoy.type, location: geo(decoy.location) }] : [];
    });
    const token = newToken();
    const id = await shareDocumentId(token);
    const expiresAt = expiresInDays === null ? null : this.now() + expiresInDays * DAY_MS;
    const expiry = expiresAt === null ? null : Timestamp.fromMillis(expiresAt);
    const db = this.firestore();
    const batch = writeBatch(db);
    batch.set(doc(db, SHARE_OWNERS, id), { owner, spreadId, createdAt: Timestamp.fromMillis(this.now()), expiresAt: expiry });
    batch.set(doc(db, SHARES, id), {
      name: spread.name,
      blind: geo(spread.location),
      wind: spread.wind,
      hole: spread.hole ? geo(spread.hole) : null,
      pic: spread.pic,
      decoys,
      expiresAt: expiry,
    });
    // Offline the batch is kept and sent later; the link is the user's now.
    void batch.commit().catch(() => undefined);
    return { url: `${this.origin}/shared/${token}`, expiresAt };
  }

  private async ownLinks(owner: string, spreadId?: string): Promise<{ id: string; spreadId: string; expiresAt: number | null }[]> {
    const db = this.firestore();
    const filters = [where('owner', '==', owner)];
    if (spreadId !== undefined) filters.push(where('spreadId', '==', spreadId));
    const result = await getDocs(query(collection(db, SHARE_OWNERS), ...filters));
    return result.docs.map((d) => {
      const data = d.data();
      const expiresAt = data['expiresAt'] instanceof Timestamp ? data['expiresAt'].toMillis() : null;
      return { id: d.id, spreadId: String(data['spreadId']), expiresAt };
    });
  }

  async listShared(): Promise<SharedSpreadEntry[]> {
    const now = this.now();
    const bySpread = new Map<string, SharedSpreadEntry>();
    for (const link of await this.ownLinks(this.uid())) {
      if (link.expiresAt !== null && link.expiresAt <= now) continue;
      const entry = bySpread.get(link.spreadId);
      if (!entry) bySpread.set(link.spreadId, { spreadId: link.spreadId, links: 1, expiresAt: link.expiresAt });
      else {
        entry.links++;
        entry.expiresAt = entry.expiresAt === null || link.expiresAt === null ? null : Math.max(entry.expiresAt, link.expiresAt);
      }
    }
    return [...bySpread.values()];
  }

  async stopSharing(spreadId: string): Promise<void> {
    const links = await this.ownLinks(this.uid(), spreadId);
    if (links.length === 0) return;
    const db = this.firestore();
    const batch = writeBatch(db);
    for (const link of links) {
      batch.delete(doc(db, SHARES, link.id));
      batch.delete(doc(db, SHARE_OWNERS, link.id));
    }
    await batch.commit();
  }

  async openShared(token: string): Promise<unknown> {
    if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return null;
    let data: Record<string, unknown> | undefined;
    try {
      const snapshot = await getDoc(doc(this.firestore(), SHARES, await shareDocumentId(token)));
      data = snapshot.exists() ? snapshot.data() : undefined;
    } catch (error) {
      // The rules refuse a link never made, stopped or expired alike.
      if (isRefused(error)) return null;
      throw error;
    }
    if (!data) return null;
    const expiresAt = data['expiresAt'];
    if (expiresAt instanceof Timestamp && expiresAt.toMillis() <= this.now()) return null;
    const { expiresAt: _expiry, ...shown } = data;
    return toPlainData(shown);
  }
}
