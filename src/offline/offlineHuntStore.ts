// Hunts logged, hunts deleted and decoys counted with no link wait on the phone and are sent once it is back,
// in the order they were made. Each hunt carries the id the phone made for it before the first try, so one sent again after
// a lost answer is stored once. What was last read is kept, so "Hunts" and the planners work offline too.
import { ServerUnavailableError } from '../cloud/local/http';
import type { HuntDocumentData, HuntStore, InventoryStore, StoredDocument } from '../ports';
import type { Connectivity } from './connectivity';
import { offlineDb } from './offlineDb';

export interface WaitingHunts {
  /** `tried`: a try of it went unanswered, so the server may hold it already. */
  hunts: { id: string; hunt: HuntDocumentData; tried?: boolean }[];
  /** The last counts saved by each user while they waited. */
  inventories: Record<string, Record<string, number>>;
  /** What was last read for each user. */
  readHunts: Record<string, StoredDocument[]>;
  readInventories: Record<string, unknown>;
  /** Hunts the server refused when they were sent, kept with why: never dropped. */
  refused?: { id: string; hunt: HuntDocumentData; reason: string }[];
  /** Ids of stored hunts deleted on this phone while there was no link; absent in what was kept before. */
  deletes?: string[];
}

export interface WaitingHuntsStorage {
  read(): Promise<WaitingHunts | null>;
  write(state: WaitingHunts): Promise<void>;
}

const empty = (): WaitingHunts => ({ hunts: [], inventories: {}, readHunts: {}, readInventories: {} });

/** No answer at all: the server or the database could not be reached. A refusal is something else. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ServerUnavailableError || (error as { code?: unknown } | null)?.code === 'unavailable';
}

/** Refused as signed out: sent again once the hunter has signed in again. */
function isSignedOut(error: unknown): boolean {
  const { status, code } = (error ?? {}) as { status?: unknown; code?: unknown };
  return status === 401 || code === 'unauthenticated' || code === 'permission-denied';
}

export class OfflineHuntStore implements HuntStore, InventoryStore {
  private state: WaitingHunts = empty();
  private sending: Promise<void> | null = null;
  /** The hunt whose upload is under way, which a delete of it waits for. */
  private uploading: string | null = null;

  constructor(
    private readonly inner: HuntStore & InventoryStore,
    private readonly storage: WaitingHuntsStorage,
    private readonly link: Pick<Connectivity, 'online' | 'subscribe' | 'set'>,
  ) {}

  /** Reads what waits and sends it now if there is a link, and whenever the link comes back. */
  async start(): Promise<void> {
    this.state = { ...empty(), ...((await this.storage.read()) ?? {}) };
    this.link.subscribe((online) => {
      if (online) void this.send();
    });
    // Not waited for: start-up goes on while what waits is sent.
    if (this.link.online()) void this.send();
  }

  /** Hunts logged on this phone and not yet stored. */
  get waiting(): number {
    return this.state.hunts.length + Object.keys(this.state.inventories).length + (this.state.deletes ?? []).length;
  }

  private async keep(): Promise<void> {
    await this.storage.write(this.state);
  }

  async addHunt(id: string, hunt: HuntDocumentData): Promise<void> {
    let tried = false;
    if (this.link.online()) {
      try {
        await this.inner.addHunt(id, hunt);
        return;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.link.set(false);
        tried = true;
      }
    }
    this.state.hunts = [...this.state.hunts.filter((waiting) => waiting.id !== id), { id, hunt, ...(tried ? { tried } : {}) }];
    await this.keep();
  }

  async listHunts(userId: string): Promise<StoredDocument[]> {
    let read = this.state.readHunts[userId] ?? [];
    if (this.link.online()) {
      try {
        read = await this.inner.listHunts(userId);
        this.state.readHunts = { ...this.state.readHunts, [userId]: read };
        await this.keep();
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.link.set(false);
      }
    }
    const waiting = this.state.hunts.filter(({ hunt }) => hunt.user === userId);
    const hidden = new Set([...waiting.map(({ id }) => id), ...(this.state.deletes ?? [])]);
    return [...read.filter((doc) => !hidden.has(doc.id)), ...waiting.map(({ id, hunt }) => ({ id, data: { ...hunt } }))];
  }

  /**
   * A hunt that never left the phone is simply dropped; a stored one is deleted now, or with no link the delete
   * waits on the phone and the hunt is listed no more. A hunt being uploaded is deleted once its upload is
   * answered, so the upload cannot bring it back after the delete.
   */
  async deleteHunt(id: string): Promise<void> {
    if (this.uploading === id) await this.sending;
    const waiting = this.state.hunts.find((entry) => entry.id === id);
    if (waiting) {
      this.state.hunts = this.state.hunts.filter((entry) => entry.id !== id);
      if (!waiting.tried) {
        await this.keep();
        return;
      }
      // A try whose answer was lost may have stored it: the server is asked to delete it too, in turn.
      this.state.deletes = [...(this.state.deletes ?? []).filter((entry) => entry !== id), id];
      await this.keep();
      if (this.link.online()) void this.send();
      return;
    }
    if (this.link.online()) {
      try {
        await this.inner.deleteHunt(id);
        this.forgetRead(id);
        await this.keep();
        return;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.link.set(false);
      }
    }
    this.state.deletes = [...(this.state.deletes ?? []).filter((waiting) => waiting !== id), id];
    this.forgetRead(id);
    await this.keep();
  }

  private forgetRead(id: string): void {
    this.state.readHunts = Object.fromEntries(Object.entries(this.state.readHunts).map(([user, docs]) => [user, docs.filter((doc) => doc.id !== id)]));
  }

  async fetchInventory(userId: string): Promise<unknown> {
    const waiting = this.state.inventories[userId];
    if (waiting !== undefined) return { ...waiting };
    if (this.link.online()) {
      try {
        const counts = await this.inner.fetchInventory(userId);
        this.state.readInventories = { ...this.state.readInventories, [userId]: counts };
        await this.keep();
        return counts;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.link.set(false);
      }
    }
    return this.state.readInventories[userId] ?? null;
  }

  async saveInventory(userId: string, counts: Readonly<Record<string, number>>): Promise<void> {
    if (this.link.online()) {
      try {
        await this.inner.saveInventory(userId, counts);
        this.state.readInventories = { ...this.state.readInventories, [userId]: { ...counts } };
        await this.keep();
        return;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
        this.link.set(false);
      }
    }
    this.state.inventories = { ...this.state.inventories, [userId]: { ...counts } };
    await this.keep();
  }

  /** Sends what waits, oldest first; stops at the first try that finds no link, to go on when it is back. */
  send(): Promise<void> {
    this.sending ??= this.sendWaiting().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendWaiting(): Promise<void> {
    for (const [userId, counts] of Object.entries(this.state.inventories)) {
      const outcome = await this.tried(() => this.inner.saveInventory(userId, counts));
      if (outcome === 'unanswered' || outcome === 'wait') return;
      const { [userId]: _sent, ...rest } = this.state.inventories;
      this.state.inventories = rest;
      await this.keep();
    }
    while (this.state.hunts.length > 0) {
      const [first] = this.state.hunts;
      if (first === undefined) break;
      this.uploading = first.id;
      const outcome = await this.tried(() => this.inner.addHunt(first.id, first.hunt)).finally(() => {
        this.uploading = null;
      });
      if (outcome === 'unanswered') {
        first.tried = true;
        await this.keep();
      }
      if (outcome === 'unanswered' || outcome === 'wait') return;
      this.state.hunts = this.state.hunts.filter((waiting) => waiting.id !== first.id);
      if (outcome !== 'sent') this.state.refused = [...(this.state.refused ?? []), { ...first, reason: outcome.refused }];
      await this.keep();
    }
    // After the uploads: a delete may be of a hunt uploaded just before it.
    for (const id of [...(this.state.deletes ?? [])]) {
      const outcome = await this.tried(() => this.inner.deleteHunt(id));
      if (outcome === 'unanswered' || outcome === 'wait') return;
      // A delete refused for another reason finds no hunt of this hunter to delete: nothing is kept of it.
      this.state.deletes = (this.state.deletes ?? []).filter((waiting) => waiting !== id);
      await this.keep();
    }
  }

  /**
   * "unanswered" when the try found no link (the write may have landed all the same) and "wait" when the hunter
   * signed out: either is sent again later. Another refusal (a hunt the account has no room for) would be refused
   * again: the hunt is set aside with why, never dropped.
   */
  private async tried(write: () => Promise<void>): Promise<'sent' | 'unanswered' | 'wait' | { refused: string }> {
    try {
      await write();
      return 'sent';
    } catch (error) {
      if (isUnreachable(error)) return 'unanswered';
      if (isSignedOut(error)) return 'wait';
      return { refused: error instanceof Error ? error.message : String(error) };
    }
  }
}

const WAITING_HUNTS_KEY = 'waitingHunts';

export const dbWaitingHunts: WaitingHuntsStorage = {
  async read() {
    const value = (await (await offlineDb()).get('records', WAITING_HUNTS_KEY))?.value as WaitingHunts | undefined;
    return value ?? null;
  },
  async write(state) {
    await (await offlineDb()).put('records', { key: WAITING_HUNTS_KEY, value: state });
  },
};
