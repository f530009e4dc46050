// The spread stores as the screens see them on a phone that loses its link: saves with no link go into the
// outbox (the save is told "Saved on this phone"), the list and the spreads read last are kept and shown with
// no link, the list marks what waits, and the outbox is sent when the link returns and at start.
import type { BlindDocument, BlindUpdate, CreateOptions, DecoyDocument, ReplaceOptions, SnapshotStore, SpreadStore, StoredDocument } from '../ports';
import type { DecoyFields } from '../domain/records';
import { SavedOnPhoneError } from '../domain/saveRefusals';
import type { Connectivity } from './connectivity';
import { offlineDb } from './offlineDb';
import { newSpreadId } from '../domain/spreadIds';
import { isUnreachable, isWaitingPicture, notUploadedText, waitingPicture, type Outbox, type OutboxEntry } from './outbox';

/** What was read last from the server, with when. */
export interface ReadCopies {
  get(key: string): Promise<{ value: unknown; at: number } | null>;
  put(key: string, value: unknown, at: number): Promise<void>;
}

export const dbReadCopies: ReadCopies = {
  async get(key) {
    const record = (await (await offlineDb()).get('records', `copy:${key}`))?.value as { value: unknown; at: number } | undefined;
    return record ?? null;
  },
  async put(key, value, at) {
    await (await offlineDb()).put('records', { key: `copy:${key}`, value: { value, at } });
  },
};

export interface OfflineStorePorts {
  outbox: Outbox;
  copies: ReadCopies;
  link: Connectivity;
  /** The signed-in user, whose saves the outbox sends. */
  userId: () => string;
  /** Makes the id of a new spread when the caller gave none. */
  newId: () => string;
  now: () => number;
}

function entryDocument(entry: OutboxEntry, stored: StoredDocument | null): StoredDocument {
  const base = entry.blind ?? stored?.data ?? (entry.name === undefined ? {} : { name: entry.name });
  const doc: StoredDocument = { id: entry.id, data: { ...base, ...entry.update }, pending: true };
  if (entry.refused !== null) doc.notUploaded = { refusedFor: entry.refusedFor ?? 'other', text: notUploadedText(entry.refusedFor, entry.refused) };
  return doc;
}

function byName(a: StoredDocument, b: StoredDocument): number {
  const x = String(a.data.name ?? '');
  const y = String(b.data.name ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** When the user's list was last heard from the server. */
export class LastSynced {
  private readonly times = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  of(userId: string): number | null {
    return this.times.get(userId) ?? null;
  }

  set(userId: string, at: number): void {
    if ((this.times.get(userId) ?? -1) >= at) return;
    this.times.set(userId, at);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export class OfflineSpreadStore implements SpreadStore {
  readonly lastSynced = new LastSynced();
  /** The versions of the spreads opened from the copies kept on the phone, with no link. */
  private readonly copyVersions = new Map<string, number>();
  /** The names of the spreads read here, so a save of one that waits on the phone can be told by its name. */
  private readonly names = new Map<string, string>();
  /**
   * The write token of each save not yet answered, by spread (with the version a replace is based on): a save
   * whose tries got no answer goes on into the outbox under the same token, so the server knows a try of it
   * that was stored after all as this save's own.
   */
  private readonly tokens = new Map<string, { basedOn: number | 'create' | undefined; token: string }>();

  constructor(
    private readonly inner: SpreadStore,
    private readonly ports: OfflineStorePorts,
  ) {}

  async createSpread(blind: BlindDocument, decoys: DecoyFields[], options: CreateOptions = {}): Promise<string> {
    const id = options.id ?? this.ports.newId();
    this.names.set(id, blind.name);
    const writeToken = options.writeToken ?? this.tokenOf(id, 'create');
    const sent = { ...blind, pic: this.ports.outbox.uploadedPicture(blind.pic) };
    if (this.ports.link.online() && !isWaitingPicture(sent.pic)) {
      try {
        const stored = await this.inner.createSpread(sent, decoys, { id, writeToken });
        this.tokens.delete(id);
        return stored;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
      }
    }
    await this.ports.outbox.addCreate(this.ports.userId(), id, sent, decoys, writeToken);
    this.tokens.delete(id);
    throw new SavedOnPhoneError(id);
  }

  async replaceSpread(id: string, update: BlindUpdate, decoys: DecoyDocument[], options: ReplaceOptions = {}): Promise<void> {
    const sent = { ...update, pic: this.ports.outbox.uploadedPicture(update.pic) };
    // The version the save starts from is kept with it when it waits: sent later, even after the app was closed
    // and opened again, it is still refused when another device saved the spread meanwhile.
    const basedOn = options.basedOn ?? this.versionOf(id);
    // A spread that still waits is saved behind it, so the server sees them in order.
    const waiting = this.ports.outbox.entryOf(id);
    const writeToken = options.writeToken ?? this.tokenOf(id, basedOn);
    if (this.ports.link.online() && !waiting && !isWaitingPicture(sent.pic)) {
      try {
        await this.inner.replaceSpread(id, sent, decoys, { ...options, writeToken, ...(basedOn === undefined ? {} : { basedOn }) });
        this.tokens.delete(id);
        return;
      } catch (error) {
        if (!isUnreachable(error)) throw error;
      }
    }
    await this.ports.outbox.addReplace(this.ports.userId(), id, sent, decoys, basedOn, this.names.get(id), writeToken);
    this.tokens.delete(id);
    throw new SavedOnPhoneError(id);
  }

  /**
   * "Open theirs" for a save the server refused: the phone's save goes, and the spread as the server holds
   * it is read (null when it is gone).
   */
  async discardRefused(id: string): Promise<StoredDocument | null> {
    const entry = this.ports.outbox.entryOf(id);
    if (entry && entry.refused !== null) await this.ports.outbox.remove(id);
    return this.fetchSpread(id);
  }

  /** "Keep mine as new" for a save the server refused: it waits as a new spread named `name`; its id. */
  async keepRefusedAsNew(id: string, name: string): Promise<string> {
    if (name.trim() === '') throw new Error('a spread kept as new needs a name, got an empty one');
    const newId = this.ports.newId();
    await this.ports.outbox.keepAsNew(id, newId, name, this.ports.userId());
    return newId;
  }

  versionOf(id: string): number | undefined {
    return this.inner.versionOf?.(id) ?? this.copyVersions.get(id);
  }

  /** The token of the save of `id` from `basedOn` not yet answered, or a new one. */
  private tokenOf(id: string, basedOn: number | 'create' | undefined): string {
    const pending = this.tokens.get(id);
    if (pending !== undefined && pending.basedOn === basedOn) return pending.token;
    const token = newSpreadId();
    this.tokens.set(id, { basedOn, token });
    return token;
  }

  async deleteSpread(id: string): Promise<void> {
    const waiting = this.ports.outbox.entryOf(id);
    if (waiting?.create) {
      await this.ports.outbox.remove(id);
      // Its create may have reached the server with its answer lost: a delete of nothing there is no failure.
      await this.inner.deleteSpread(id).catch(() => undefined);
      return;
    }
    await this.inner.deleteSpread(id);
    await this.ports.outbox.remove(id);
  }

  async fetchSpread(id: string): Promise<StoredDocument | null> {
    const waiting = this.ports.outbox.entryOf(id);
    if (waiting?.create) return entryDocument(waiting, null);
    let doc: StoredDocument | null;
    try {
      doc = await this.inner.fetchSpread(id);
      this.remember(doc);
      void this.ports.copies.put(`spread:${id}`, doc, this.ports.now()).catch(() => undefined);
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const copy = await this.ports.copies.get(`spread:${id}`);
      if (!copy) throw error;
      doc = copy.value as StoredDocument | null;
      this.remember(doc);
      if (typeof doc?.version === 'number') this.copyVersions.set(id, doc.version);
    }
    return waiting ? entryDocument(waiting, doc) : doc;
  }

  private remember(doc: StoredDocument | null): void {
    if (doc && typeof doc.data.name === 'string') this.names.set(doc.id, doc.data.name);
  }

  async fetchDecoys(id: string): Promise<StoredDocument[]> {
    const waiting = this.ports.outbox.entryOf(id);
    if (waiting) return waiting.decoys.map((d, i) => ({ id: `${id}-waiting-${String(i)}`, data: { ...d, blindid: id } }));
    try {
      const docs = await this.inner.fetchDecoys(id);
      void this.ports.copies.put(`decoys:${id}`, docs, this.ports.now()).catch(() => undefined);
      return docs;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const copy = await this.ports.copies.get(`decoys:${id}`);
      if (!copy) throw error;
      return copy.value as StoredDocument[];
    }
  }

  /** The server's list (or the copy kept of it while none has come), with what waits on the phone marked. */
  watchSpreads(userId: string, onResult: (docs: StoredDocument[]) => void, onError: (error: Error) => void): () => void {
    let server: StoredDocument[] | null = null;
    let stopped = false;
    const sent = new Map<string, StoredDocument>();
    const emit = (): void => {
      if (stopped) return;
      const waiting = this.ports.outbox.entries().filter((e) => e.userId === userId);
      // With nothing heard from the server and no copy of the list, what waits on the phone is still shown.
      if (server === null && waiting.length === 0) return;
      const byId = new Map(waiting.map((e) => [e.id, e]));
      const listed = (server ?? []).map((doc) => {
        const entry = byId.get(doc.id);
        byId.delete(doc.id);
        return entry ? entryDocument(entry, doc) : doc;
      });
      // What waits and the server does not list: new spreads, and saves of spreads no list has shown here.
      const added = [...byId.values()].map((e) => entryDocument(e, null));
      // A spread just sent stays on show until the server's list brings it, so it does not blink out between.
      const listedIds = new Set((server ?? []).map((doc) => doc.id));
      const between = [...sent.values()].filter((doc) => !listedIds.has(doc.id) && !byId.has(doc.id));
      sent.clear();
      for (const doc of [...added, ...between]) sent.set(doc.id, { id: doc.id, data: doc.data });
      onResult([...listed, ...added, ...between].sort(byName));
    };
    void this.ports.copies.get(`list:${userId}`).then(
      (copy) => {
        if (server !== null) return;
        if (copy) {
          server = copy.value as StoredDocument[];
          for (const doc of server) this.remember(doc);
          this.lastSynced.set(userId, copy.at);
        }
        emit();
      },
      () => undefined,
    );
    const unwatch = this.inner.watchSpreads(
      userId,
      (docs) => {
        server = docs.map(({ pending: _pending, ...doc }) => doc);
        for (const doc of server) this.remember(doc);
        const at = this.ports.now();
        this.lastSynced.set(userId, at);
        void this.ports.copies.put(`list:${userId}`, server, at).catch(() => undefined);
        emit();
      },
      (error) => {
        // With no link, or no session (which the cards of saves refused for it say), the list is what the
        // phone knows, the copy and what waits, whenever it knows any.
        if (isUnreachable(error) || (error as { status?: unknown }).status === 401) {
          if (server !== null || this.ports.outbox.entries().some((e) => e.userId === userId)) {
            emit();
            return;
          }
        }
        onError(error);
      },
    );
    const unsubscribe = this.ports.outbox.subscribe(emit);
    return () => {
      stopped = true;
      unwatch();
      unsubscribe();
    };
  }
}

/** A snapshot that cannot be uploaded now waits in the outbox; the spread names it until it is sent. */
export class OfflineSnapshotStore implements SnapshotStore {
  constructor(
    private readonly inner: SnapshotStore,
    private readonly outbox: Outbox,
    private readonly link: Connectivity,
  ) {}

  async upload(objectName: string, jpeg: Uint8Array): Promise<string> {
    if (this.link.online()) {
      try {
        return await this.inner.upload(objectName, jpeg);
      } catch (error) {
        if (!isUnreachable(error)) throw error;
      }
    }
    await this.outbox.addPicture(objectName, jpeg);
    return waitingPicture(objectName);
  }
}
