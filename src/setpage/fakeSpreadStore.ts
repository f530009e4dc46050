import type { SpreadStore, StoredDocument } from '../ports';

/** A store for unit tests: records calls, and the test decides when each watch answers. */
export class FakeSpreadStore implements SpreadStore {
  readonly watches: { userId: string; onResult: (docs: StoredDocument[]) => void; onError: (e: Error) => void; stopped: boolean }[] = [];
  readonly deleted: string[] = [];
  deleteFailure: Error | null = null;

  createSpread(): Promise<string> {
    return Promise.reject(new Error('not used by the list'));
  }
  replaceSpread(): Promise<void> {
    return Promise.reject(new Error('not used by the list'));
  }
  deleteSpread(id: string): Promise<void> {
    this.deleted.push(id);
    return this.deleteFailure ? Promise.reject(this.deleteFailure) : Promise.resolve();
  }
  fetchSpread(): Promise<StoredDocument | null> {
    return Promise.resolve(null);
  }
  fetchDecoys(): Promise<StoredDocument[]> {
    return Promise.resolve([]);
  }
  watchSpreads(userId: string, onResult: (docs: StoredDocument[]) => void, onError: (e: Error) => void): () => void {
    const watch = { userId, onResult, onError, stopped: false };
    this.watches.push(watch);
    return () => {
      watch.stopped = true;
    };
  }

  /** The most recent watch. */
  get watch(): FakeSpreadStore['watches'][number] {
    const last = this.watches.at(-1);
    if (!last) throw new Error('nothing is watching');
    return last;
  }
}
