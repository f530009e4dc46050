// The spread on the map screen, kept on the phone after each change, so a reload, a crash or a tab the phone
// ended brings it back; it goes once the spread is saved or the user discards it.
import { isValidLatitude, isValidLongitude, type GeoPoint } from '../domain/geo';
import { offlineDb } from './offlineDb';

export interface SpreadDraft {
  /** The stored spread's id, or "" for one never saved. */
  blindid: string;
  blind: GeoPoint | null;
  wind: string;
  decoys: { type: string; location: GeoPoint }[];
  /** The landing hole, or null for none (and in drafts kept before it was known). */
  hole: GeoPoint | null;
  /** The address of the spread's last snapshot, so a save of it keeps its picture until a new one is taken. */
  pic: string;
  keptAt: number;
}

export interface DraftStore {
  load(): Promise<unknown>;
  save(draft: SpreadDraft): Promise<void>;
  clear(): Promise<void>;
}

export const DRAFT_RESTORED = 'Your unsaved spread is back.';
export const DISCARD_DRAFT = 'Discard';

function isPoint(value: unknown): value is GeoPoint {
  const p = value as GeoPoint | null;
  return !!p && typeof p === 'object' && isValidLatitude(p.latitude) && isValidLongitude(p.longitude);
}

/** The draft as read back, or null for anything that is not one (an older form, a damaged record). */
export function parseDraft(value: unknown): SpreadDraft | null {
  const v = value as Partial<SpreadDraft> | null;
  if (!v || typeof v !== 'object') return null;
  if (typeof v.blindid !== 'string' || typeof v.wind !== 'string' || typeof v.pic !== 'string') return null;
  if (v.blind !== null && !isPoint(v.blind)) return null;
  if (!Array.isArray(v.decoys) || !v.decoys.every((d) => d && typeof d.type === 'string' && isPoint(d.location))) return null;
  return {
    blindid: v.blindid,
    blind: v.blind === null ? null : { latitude: v.blind.latitude, longitude: v.blind.longitude },
    wind: v.wind,
    decoys: v.decoys.map((d) => ({ type: d.type, location: { latitude: d.location.latitude, longitude: d.location.longitude } })),
    hole: isPoint(v.hole) ? { latitude: v.hole.latitude, longitude: v.hole.longitude } : null,
    pic: v.pic,
    keptAt: typeof v.keptAt === 'number' ? v.keptAt : 0,
  };
}

/**
 * Writes one after another, the latest winning: a change made while a write runs is written next, and
 * changes in between it are skipped, so the stored draft is always the newest and never an older one.
 */
export class DraftKeeper {
  private pending: { draft: SpreadDraft | null } | null = null;
  private writing: Promise<void> | null = null;

  constructor(private readonly store: DraftStore) {}

  async load(): Promise<SpreadDraft | null> {
    try {
      return parseDraft(await this.store.load());
    } catch {
      return null;
    }
  }

  keep(draft: SpreadDraft): void {
    this.pending = { draft };
    this.write();
  }

  clear(): void {
    this.pending = { draft: null };
    this.write();
  }

  /** Resolves once every change asked for so far is written. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private write(): void {
    if (this.writing) return;
    this.writing = (async () => {
      while (this.pending) {
        const { draft } = this.pending;
        this.pending = null;
        try {
          if (draft) await this.store.save(draft);
          else await this.store.clear();
        } catch (error) {
          // A phone out of storage keeps working; the draft simply is not kept.
          console.warn('The draft of the spread could not be kept:', error);
        }
      }
      this.writing = null;
    })();
  }
}

const DRAFT_KEY = 'draft';

/** The draft in the offline database. */
export const dbDraftStore: DraftStore = {
  async load() {
    return (await (await offlineDb()).get('records', DRAFT_KEY))?.value ?? null;
  },
  async save(draft) {
    await (await offlineDb()).put('records', { key: DRAFT_KEY, value: draft });
  },
  async clear() {
    await (await offlineDb()).delete('records', DRAFT_KEY);
  },
};
