import type { StoredDocument } from '../../src/ports';

export type ListListener = (docs: StoredDocument[]) => void;

/**
 * Who is watching whose list. A change of a user's spreads reads the list once and hands the complete
 * result to every watcher of that user, so each sees the same ordered list the database now holds.
 */
export class LiveSpreads {
  private readonly watchers = new Map<string, Set<ListListener>>();

  constructor(private readonly readList: (userId: string) => StoredDocument[]) {}

  /** Delivers the current list at once, then after every change; returns the function that stops it. */
  watch(userId: string, listener: ListListener): () => void {
    let set = this.watchers.get(userId);
    if (set === undefined) {
      set = new Set();
      this.watchers.set(userId, set);
    }
    set.add(listener);
    listener(this.readList(userId));
    return () => {
      const current = this.watchers.get(userId);
      current?.delete(listener);
      if (current?.size === 0) this.watchers.delete(userId);
    };
  }

  /** Called after a change of the user's spreads has been committed. */
  changed(userId: string): void {
    const set = this.watchers.get(userId);
    if (set === undefined) return;
    const docs = this.readList(userId);
    for (const listener of [...set]) listener(docs);
  }

  watcherCount(userId: string): number {
    return this.watchers.get(userId)?.size ?? 0;
  }
}
