// The one in-memory SpreadStore of the unit tests. It keeps what is written, as the real stores do (and is held
// to the same contract, in fakeSpreadStore.contract.test.ts), and lets a test take over where it needs to:
// writes that wait until the test commits or fails them, canned read answers, live lists the test answers by
// hand, and a delete that fails.
import type { BlindUpdate } from '../domain/records';
import { SaveRefusedError, SPREAD_LIMITS } from '../domain/saveRefusals';
import type { BlindDocument, CreateOptions, DecoyDocument, ReplaceOptions, SpreadStore, StoredDocument } from '../ports';
import { deferred, type Deferred } from './async';


export type StoreCall =
  | { op: 'create'; blind: BlindDocument; decoys: Omit<DecoyDocument, 'blindid'>[]; options?: CreateOptions; answer: Deferred<string> }
  | { op: 'replace'; id: string; update: BlindUpdate; decoys: DecoyDocument[]; options?: ReplaceOptions; answer: Deferred<void> }
  | { op: 'delete'; id: string }
  | { op: 'fetchSpread'; id: string }
  | { op: 'fetchDecoys'; id: string };

type Write = Extract<StoreCall, { op: 'create' | 'replace' }>;

export interface Watch {
  userId: string;
  onResult: (docs: StoredDocument[]) => void;
  onError: (error: Error) => void;
  stopped: boolean;
}

export interface FakeSpreadStoreOptions {
  /** Writes commit at once; otherwise each waits for `commitLast` or `failLast`. Default false. */
  autoAnswer?: boolean;
  /** Watches hear the user's list at once and after every change; otherwise the test answers them. Default false. */
  liveWatches?: boolean;
}

export class FakeSpreadStore implements SpreadStore {
  readonly calls: StoreCall[] = [];
  readonly watches: Watch[] = [];
  /** The ids of the spreads deleted, in order, whether or not the delete succeeded. */
  readonly deleted: string[] = [];
  autoAnswer: boolean;
  liveWatches: boolean;
  /** Canned answers of the reads, for documents no save would write; undefined reads what is stored. */
  spread: StoredDocument | null | undefined = undefined;
  decoys: StoredDocument[] | undefined = undefined;
  readFailure: Error | null = null;
  deleteFailure: Error | null = null;
  private readonly blinds = new Map<string, BlindDocument>();
  /** Spreads deleted here: saving one again is refused, as on the real stores. */
  private readonly gone = new Set<string>();
  private readonly decoyDocs = new Map<string, DecoyDocument>();
  /** What a real store remembers: the version of each spread it last read or wrote, 1 at the first save. */
  private readonly versions = new Map<string, number>();
  private ids = 0;
  private decoyIds = 0;
  /** How each held write is committed, by its call. */
  private readonly commits = new Map<Write, (id?: string) => void>();

  constructor(options: FakeSpreadStoreOptions = {}) {
    this.autoAnswer = options.autoAnswer ?? false;
    this.liveWatches = options.liveWatches ?? false;
  }

  createSpread(blind: BlindDocument, decoys: Omit<DecoyDocument, 'blindid'>[], options?: CreateOptions): Promise<string> {
    const answer = deferred<string>();
    const call: Write = { op: 'create', blind, decoys, ...(options ? { options } : {}), answer };
    this.calls.push(call);
    const refusal = tooLong(blind.name) ?? tooMany(decoys.length);
    if (refusal) {
      answer.reject(refusal);
      return answer.promise;
    }
    this.hold(call, (id = `spread-${String(++this.ids)}`) => {
      // Like the real stores, every save stamps when it was made.
      this.blinds.set(id, { ...blind, saved: new Date().toISOString() });
      this.versions.set(id, 1);
      for (const decoy of decoys) this.addDecoy({ ...decoy, blindid: id });
      this.changed();
      answer.resolve(id);
    });
    return answer.promise;
  }

  replaceSpread(id: string, update: BlindUpdate, decoys: DecoyDocument[], options?: ReplaceOptions): Promise<void> {
    const answer = deferred<void>();
    const call: Write = { op: 'replace', id, update, decoys, ...(options ? { options } : {}), answer };
    this.calls.push(call);
    const refusal = tooMany(decoys.length);
    if (refusal) {
      answer.reject(refusal);
      return answer.promise;
    }
    this.hold(call, () => {
      if (this.gone.has(id)) {
        answer.reject(new SaveRefusedError('spread-deleted', `the spread ${id} no longer exists`));
        return;
      }
      // A spread this store never saw is taken as stored before the test began (its reads may be canned).
      const blind = this.blinds.get(id) ?? { name: '', user: '', ...update, hole: undefined };
      // A hole of null takes the key away; an update without the key leaves the stored hole.
      const { hole, ...rest } = update;
      const next: BlindDocument = { ...blind, ...rest, saved: new Date().toISOString() };
      if (next.hole === undefined) delete next.hole;
      if (hole === null) delete next.hole;
      else if (hole !== undefined) next.hole = hole;
      this.blinds.set(id, next);
      this.versions.set(id, (options?.basedOn ?? this.versions.get(id) ?? 0) + 1);
      this.removeDecoysOf(id);
      for (const decoy of decoys) this.addDecoy({ ...decoy });
      this.changed();
      answer.resolve();
    });
    return answer.promise;
  }

  async deleteSpread(id: string): Promise<void> {
    this.calls.push({ op: 'delete', id });
    this.deleted.push(id);
    await Promise.resolve();
    if (this.deleteFailure) throw this.deleteFailure;
    this.blinds.delete(id);
    this.gone.add(id);
    this.removeDecoysOf(id);
    this.changed();
  }

  fetchSpread(id: string): Promise<StoredDocument | null> {
    this.calls.push({ op: 'fetchSpread', id });
    return this.answerRead(() => {
      const doc = this.spread !== undefined ? this.spread : this.storedDoc(id);
      if (typeof doc?.version === 'number') this.versions.set(id, doc.version);
      return doc;
    });
  }

  versionOf(id: string): number | undefined {
    return this.versions.get(id);
  }

  private storedDoc(id: string): StoredDocument | null {
    const blind = this.blinds.get(id);
    const version = this.versions.get(id);
    return blind ? { id, data: { ...blind }, ...(version === undefined ? {} : { version }) } : null;
  }

  fetchDecoys(id: string): Promise<StoredDocument[]> {
    this.calls.push({ op: 'fetchDecoys', id });
    return this.answerRead(() => this.decoys ?? [...this.decoyDocs].filter(([, d]) => d.blindid === id).map(([key, d]) => ({ id: key, data: { ...d } })));
  }

  watchSpreads(userId: string, onResult: (docs: StoredDocument[]) => void, onError: (error: Error) => void): () => void {
    const watch: Watch = { userId, onResult, onError, stopped: false };
    this.watches.push(watch);
    if (this.liveWatches) queueMicrotask(() => this.answer(watch));
    return () => {
      watch.stopped = true;
    };
  }

  /** The most recent watch. */
  get watch(): Watch {
    const last = this.watches.at(-1);
    if (!last) throw new Error('nothing is watching');
    return last;
  }

  /** The writes so far, in order. */
  get writes(): Write[] {
    return this.calls.filter((c): c is Write => c.op === 'create' || c.op === 'replace');
  }

  /** The latest write, which the test then answers. */
  get lastWrite(): Write {
    const last = this.writes.at(-1);
    if (!last) throw new Error('nothing has been written');
    return last;
  }

  /** Commits the latest write; a create gets `id` as the new spread's id. */
  commitLast(id = 'spread-new'): void {
    const commit = this.commits.get(this.lastWrite);
    if (!commit) throw new Error('the latest write has been answered already');
    this.commits.delete(this.lastWrite);
    commit(id);
  }

  failLast(error: Error): void {
    const last = this.lastWrite;
    this.commits.delete(last);
    last.answer.reject(error);
  }

  private hold(call: Write, commit: (id?: string) => void): void {
    if (this.autoAnswer) commit();
    else this.commits.set(call, commit);
  }

  /** Read answers come a little later, with what the test has set up by then, as from a real store. */
  private async answerRead<T>(value: () => T): Promise<T> {
    await Promise.resolve();
    if (this.readFailure) throw this.readFailure;
    return value();
  }

  private addDecoy(decoy: DecoyDocument): void {
    this.decoyDocs.set(`decoy-${String(++this.decoyIds)}`, decoy);
  }

  private removeDecoysOf(id: string): void {
    for (const [key, decoy] of [...this.decoyDocs]) if (decoy.blindid === id) this.decoyDocs.delete(key);
  }

  private changed(): void {
    if (!this.liveWatches) return;
    for (const watch of this.watches) this.answer(watch);
  }

  /** The user's spreads ordered by name, compared by their characters as the stores order them. */
  private answer(watch: Watch): void {
    if (watch.stopped) return;
    const docs = [...this.blinds]
      .filter(([, blind]) => blind.user === watch.userId)
      .map(([id, blind]) => ({ id, data: { ...blind } }))
      .sort((a, b) => (a.data.name < b.data.name ? -1 : a.data.name > b.data.name ? 1 : 0));
    watch.onResult(docs);
  }
}

function tooMany(count: number): Error | null {
  const most = SPREAD_LIMITS.decoysPerSpread;
  return count > most ? new SaveRefusedError('too-many-decoys', `decoys must hold at most ${String(most)} decoys, got ${String(count)}`) : null;
}

function tooLong(name: string): Error | null {
  const most = SPREAD_LIMITS.nameLength;
  const length = [...name].length;
  return length > most ? new SaveRefusedError('name-too-long', `the name must be at most ${String(most)} characters, got ${String(length)}`) : null;
}
