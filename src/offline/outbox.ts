// Saves made with no link wait here, on the phone (IndexedDB), and are sent in the order they were made once
// the link is back, each exactly once: every spread carries the id the phone made for it before the first
// attempt, so a create whose answer was lost is a no-op when it is sent again. A second save of a waiting
// spread replaces the waiting one. What the server refuses is told to the user and kept, never dropped.
import { SpreadConflictError, type BlindDocument, type BlindUpdate, type DecoyDocument, type SnapshotStore, type SpreadStore } from '../ports';
import type { DecoyFields } from '../domain/records';
import { refusalReason, saveFailureNotice } from '../domain/saveRefusals';
import { ServerUnavailableError } from '../cloud/local/http';
import { offlineDb } from './offlineDb';
import { newSpreadId } from '../domain/spreadIds';

export interface OutboxEntry {
  /** The spread's id: made on the phone for a new spread, the stored one's otherwise. */
  id: string;
  /** Order of the first save that put it here; a later save of the same spread keeps it. */
  seq: number;
  userId: string;
  /** True while the spread is not on the server yet: it is sent as a create. */
  create: boolean;
  /** The spread document of a create (name, owner and all); for a replace only what a replace changes. */
  blind: BlindDocument | null;
  update: BlindUpdate;
  decoys: DecoyFields[];
  /**
   * The version of the stored spread a replace started from, sent with it so that a save another device made
   * meanwhile is not overwritten; none for a create, or where the phone knew no version.
   */
  basedOn?: number;
  /**
   * Sent with every try of this save, also after the app was closed and opened again: a try stored although
   * its answer was lost is then known to the server as this save's own. Entries kept before it came have none.
   */
  writeToken?: string;
  /** The spread's name where the phone knew it, for a replace (a create has it in `blind`). */
  name?: string;
  /** Why the server refused it, in words, or null while it waits. */
  refused: string | null;
  /** Which refusal it was; entries refused before this was kept have none and count as 'other'. */
  refusedFor?: RefusalKind;
  savedAt: number;
}

export interface OutboxPicture {
  jpeg: Uint8Array;
  /** The address the server gave once it took the picture. */
  url: string | null;
}

export interface OutboxState {
  next: number;
  entries: OutboxEntry[];
  pictures: Record<string, OutboxPicture>;
}

export interface OutboxStorage {
  read(): Promise<OutboxState | null>;
  write(state: OutboxState): Promise<void>;
}

/**
 * Why the server would not take a waiting save: another device changed or deleted the spread first, the
 * session had ended, or something else the server said (`refused` holds its words).
 */
export type RefusalKind = 'changed' | 'deleted' | 'signed-out' | 'other';

export type OutboxEvent =
  | { kind: 'uploaded'; id: string; name: string }
  | { kind: 'refused'; id: string; name: string; message: string; refusedFor: RefusalKind };

/** What the list says of a save the server refused. */
export function notUploadedText(refusedFor: RefusalKind | undefined, message: string | null): string {
  switch (refusedFor) {
    case 'changed':
      return 'Not uploaded: changed on another device';
    case 'deleted':
      return 'Not uploaded: deleted on another device';
    case 'signed-out':
      return 'Not uploaded: signed out';
    default:
      return `Not uploaded: ${message ?? 'the server refused it.'}`;
  }
}

/** What a replace of the spread `blind` describes would change: everything but its name and owner. */
function updateOf(blind: BlindDocument): BlindUpdate {
  return { location: blind.location, pic: blind.pic, wind: blind.wind, ...(blind.hole ? { hole: blind.hole } : {}) };
}

/** The name a waiting save is told by. */
export function entryName(entry: OutboxEntry): string {
  return entry.blind?.name ?? entry.name ?? '';
}

function refusalKindOf(error: unknown): RefusalKind {
  if (error instanceof SpreadConflictError) return error.kind;
  const reason = refusalReason(error);
  if (reason === 'spread-deleted') return 'deleted';
  if (reason === 'signed-out') return 'signed-out';
  return 'other';
}

/** The refusal in words, as the alert says it after the spread's name. */
const REFUSAL_WORDS: Record<Exclude<RefusalKind, 'other'>, string> = {
  changed: 'it was changed on another device since this phone read it.',
  deleted: 'it was deleted on another device.',
  'signed-out': 'you were signed out. Sign in to upload it.',
};

/** A snapshot that waits in the outbox stands in the spread under this address until it is uploaded. */
const PICTURE_PREFIX = 'reedcraft-outbox:';

export function waitingPicture(objectName: string): string {
  return `${PICTURE_PREFIX}${objectName}`;
}

export function isWaitingPicture(pic: string): boolean {
  return pic.startsWith(PICTURE_PREFIX);
}

/**
 * No answer came: the link is down or the server is not there. A server that answered, even with a failure
 * of its own (5xx), was reached; that save is told as failed, not kept as if the phone were offline.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof ServerUnavailableError && error.cause instanceof TypeError;
}

const EMPTY: OutboxState = { next: 1, entries: [], pictures: {} };

export function uploadedText(name: string): string {
  return name === '' ? 'The spread saved on this phone has uploaded.' : `“${name}” saved on this phone has uploaded.`;
}

/** The alert of a refused save; where the list offers choices for it, it says where to find them. */
export function refusedText(name: string, message: string, refusedFor: RefusalKind = 'other'): string {
  const what = name === '' ? 'The spread saved on this phone' : `“${name}” saved on this phone`;
  const then = refusedFor === 'other' ? 'It stays on this phone.' : 'It stays on this phone; My Spreads shows what you can do.';
  return `${what} was not uploaded: ${message} ${then}`;
}

const REFUSAL_TEXTS = { signedOut: 'Sign in again to upload it.', tryAgain: 'the server refused it.' };

/** The spreads and pictures a store needs to send what waits; the spread id option is the idempotent create's. */
export interface OutboxTargets {
  spreads: SpreadStore;
  snapshots: SnapshotStore;
}

export class Outbox {
  private state: OutboxState | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: OutboxEvent) => void>();

  constructor(
    private readonly storage: OutboxStorage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The entries as last read; empty until `load` has read them. */
  entries(): readonly OutboxEntry[] {
    return this.state?.entries ?? [];
  }

  entryOf(id: string): OutboxEntry | undefined {
    return this.entries().find((e) => e.id === id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onEvent(listener: (event: OutboxEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => {
      this.eventListeners.delete(listener);
    };
  }

  load(): Promise<void> {
    return this.change(() => undefined);
  }

  /**
   * A save of a spread whose earlier save still waits (or was refused): the waiting entry takes the new content
   * and waits again, keeping its place in the order, its kind, its version and its token. A create's document is
   * taken whole; a replace's changes are carried into a waiting create's document.
   */
  private saveAgain(waiting: OutboxEntry, content: { update: BlindUpdate; decoys: DecoyFields[]; blind?: BlindDocument; name?: string | undefined }): void {
    const { update, blind, name } = content;
    waiting.update = { ...update };
    if (blind) {
      waiting.blind = { ...blind };
    } else if (waiting.blind) {
      waiting.blind = { ...waiting.blind, location: update.location, pic: update.pic, wind: update.wind };
      if (update.hole === null) delete waiting.blind.hole;
      else if (update.hole) waiting.blind.hole = update.hole;
    }
    waiting.decoys = content.decoys;
    if (name !== undefined && !waiting.blind) waiting.name = name;
    waiting.refused = null;
    delete waiting.refusedFor;
    waiting.savedAt = this.now();
  }

  /** A first save of a new spread. */
  addCreate(userId: string, id: string, blind: BlindDocument, decoys: DecoyFields[], writeToken: string = newSpreadId()): Promise<void> {
    const update = updateOf(blind);
    return this.change((state) => {
      const waiting = state.entries.find((e) => e.id === id);
      if (waiting) {
        this.saveAgain(waiting, { update, decoys, blind });
        return;
      }
      state.entries.push({
        id,
        seq: state.next++,
        userId,
        create: true,
        blind: { ...blind },
        update: { ...update },
        decoys,
        writeToken,
        refused: null,
        savedAt: this.now(),
      });
    });
  }

  /** A later save of a spread: one that still waits takes the new content and keeps its place and its kind. */
  addReplace(
    userId: string,
    id: string,
    update: BlindUpdate,
    decoys: DecoyDocument[],
    basedOn?: number,
    name?: string,
    writeToken: string = newSpreadId(),
  ): Promise<void> {
    const fields: DecoyFields[] = decoys.map(({ blindid: _blindid, ...rest }) => rest);
    return this.change((state) => {
      const waiting = state.entries.find((e) => e.id === id);
      if (waiting) {
        this.saveAgain(waiting, { update, decoys: fields, name });
        return;
      }
      state.entries.push({
        id,
        seq: state.next++,
        userId,
        create: false,
        blind: null,
        ...(name === undefined ? {} : { name }),
        update: { ...update },
        decoys: fields,
        // A save of a spread that already waits keeps the version the first one started from: the spread on
        // the server is still that one.
        ...(basedOn === undefined ? {} : { basedOn }),
        writeToken,
        refused: null,
        savedAt: this.now(),
      });
    });
  }

  /** A snapshot the server could not be given now; the spread names it by `waitingPicture(objectName)`. */
  addPicture(objectName: string, jpeg: Uint8Array): Promise<void> {
    return this.change((state) => {
      state.pictures[objectName] = { jpeg: jpeg.slice(), url: null };
    });
  }

  /** The address a spread's picture has on the server: a waiting one's once uploaded, else as it is. */
  uploadedPicture(pic: string): string {
    if (!isWaitingPicture(pic)) return pic;
    return this.state?.pictures[pic.slice(PICTURE_PREFIX.length)]?.url ?? pic;
  }

  /** Saves refused because the session had ended wait again, to be sent now that `userId` is signed in. */
  retrySignedOut(userId: string): Promise<void> {
    if (!this.entries().some((e) => e.userId === userId && e.refusedFor === 'signed-out')) return Promise.resolve();
    return this.change((state) => {
      for (const entry of state.entries) {
        if (entry.userId !== userId || entry.refusedFor !== 'signed-out') continue;
        entry.refused = null;
        delete entry.refusedFor;
      }
    });
  }

  /**
   * A refused save kept as a spread of its own: a create under `newId` and `name`, with the content the phone
   * kept, waiting to be sent; the refused entry goes. `user` names the owner of a replace's new spread.
   */
  keepAsNew(id: string, newId: string, name: string, user: string): Promise<void> {
    return this.change((state) => {
      const refused = state.entries.find((e) => e.id === id && e.refused !== null);
      if (!refused) throw new Error(`no refused save of ${JSON.stringify(id)} waits on this phone`);
      const { location, pic, wind, hole } = refused.update;
      const blind: BlindDocument = { name, location, user: refused.blind?.user ?? user, pic, wind, ...(hole ? { hole } : {}) };
      state.entries = state.entries.filter((e) => e !== refused);
      state.entries.push({
        id: newId,
        seq: state.next++,
        userId: refused.userId,
        create: true,
        blind,
        update: { location, pic, wind, ...(hole ? { hole } : {}) },
        decoys: refused.decoys.map((d) => ({ ...d, setname: name })),
        writeToken: newSpreadId(),
        refused: null,
        savedAt: this.now(),
      });
    });
  }

  /** A spread deleted while it waited: nothing of it is sent. */
  remove(id: string): Promise<void> {
    return this.change((state) => {
      state.entries = state.entries.filter((e) => e.id !== id);
    });
  }

  /**
   * Sends what waits, in order, the entries of `userId` only; stops at the first that cannot reach the server
   * (the rest wait for the next try). Runs once at a time; a call while it runs waits for that run.
   */
  send(userId: string, targets: OutboxTargets): Promise<void> {
    this.sending ??= this.sendAll(userId, targets).finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(userId: string, targets: OutboxTargets): Promise<void> {
    await this.load();
    for (;;) {
      const entry = this.entries().find((e) => e.userId === userId && e.refused === null);
      if (!entry) return;
      const name = entryName(entry);
      try {
        await this.sendOne(entry, targets);
      } catch (error) {
        if (isUnreachable(error)) return;
        const refusedFor = refusalKindOf(error);
        const message = refusedFor === 'other' ? saveFailureNotice(error, REFUSAL_TEXTS) : REFUSAL_WORDS[refusedFor];
        await this.change((state) => {
          const waiting = state.entries.find((e) => e.id === entry.id && e.savedAt === entry.savedAt);
          if (!waiting) return;
          waiting.refused = message;
          waiting.refusedFor = refusedFor;
        });
        this.emit({ kind: 'refused', id: entry.id, name, message, refusedFor });
        continue;
      }
      this.emit({ kind: 'uploaded', id: entry.id, name });
    }
  }

  private async sendOne(entry: OutboxEntry, targets: OutboxTargets): Promise<void> {
    const pic = await this.uploadPicture(entry.update.pic, targets.snapshots);
    const decoys = entry.decoys;
    const token = entry.writeToken === undefined ? {} : { writeToken: entry.writeToken };
    if (entry.create && entry.blind) {
      await targets.spreads.createSpread({ ...entry.blind, pic }, decoys, { id: entry.id, ...token });
    } else {
      const options = entry.basedOn === undefined ? token : { basedOn: entry.basedOn, ...token };
      await targets.spreads.replaceSpread(entry.id, { ...entry.update, pic }, decoys.map((d) => ({ ...d, blindid: entry.id })), options);
    }
    // Sent: it goes, unless a newer save of the spread came in meanwhile, which then waits as a replace.
    await this.change((state) => {
      const now = state.entries.find((e) => e.id === entry.id);
      if (!now) return;
      if (now.savedAt === entry.savedAt) state.entries = state.entries.filter((e) => e !== now);
      else {
        now.create = false;
        now.blind = null;
        // The newer save now starts from what was just sent.
        const version = targets.spreads.versionOf?.(entry.id);
        if (version === undefined) delete now.basedOn;
        else now.basedOn = version;
      }
    });
  }

  private async uploadPicture(pic: string, snapshots: SnapshotStore): Promise<string> {
    if (!isWaitingPicture(pic)) return pic;
    const objectName = pic.slice(PICTURE_PREFIX.length);
    const waiting = this.state?.pictures[objectName];
    if (!waiting) return '';
    if (waiting.url !== null) return waiting.url;
    const url = await snapshots.upload(objectName, waiting.jpeg);
    await this.change((state) => {
      const picture = state.pictures[objectName];
      if (picture) picture.url = url;
    });
    return url;
  }

  /** Read-modify-write of the stored outbox, one at a time, so two saves in quick succession both stay. */
  private change(edit: (state: OutboxState) => void): Promise<void> {
    const run = this.queue.then(async () => {
      const stored = (await this.storage.read()) ?? structuredClone(EMPTY);
      edit(stored);
      // An uploaded picture no entry names any more keeps only its address, which the screen's later saves
      // still look up; its bytes go.
      const named = new Set(stored.entries.map((e) => e.update.pic).filter(isWaitingPicture).map((p) => p.slice(PICTURE_PREFIX.length)));
      for (const [name, picture] of Object.entries(stored.pictures)) {
        if (!named.has(name) && picture.url !== null) picture.jpeg = new Uint8Array(0);
      }
      await this.storage.write(stored);
      this.state = stored;
      for (const listener of [...this.listeners]) listener();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }
}

const OUTBOX_KEY = 'outbox';

export const dbOutboxStorage: OutboxStorage = {
  async read() {
    const value = (await (await offlineDb()).get('records', OUTBOX_KEY))?.value as OutboxState | undefined;
    return value ?? null;
  },
  async write(state) {
    await (await offlineDb()).put('records', { key: OUTBOX_KEY, value: state });
  },
};
