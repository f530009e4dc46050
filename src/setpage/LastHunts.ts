// The last hunt of each saved spread, for the cards of the list: the hunter's hunts read once when the list
// opens and again after a hunt is logged, from a card or from a spread opened from the list.
import { checkHunt, lastHuntBySpread, type Hunt } from '../domain/hunts';
import type { DebugLog, HuntStore } from '../ports';
import { Observable } from '../ui/observable';

export class LastHunts extends Observable {
  private last = new Map<string, Hunt>();
  private reading = 0;

  constructor(
    private readonly store: HuntStore,
    private readonly uid: string,
    private readonly log: DebugLog,
  ) {
    super();
  }

  of(spreadId: string): Hunt | null {
    return this.last.get(spreadId) ?? null;
  }

  /** Reads the hunts afresh; what was shown stays when they cannot be read. */
  async load(): Promise<void> {
    const reading = ++this.reading;
    try {
      const docs = await this.store.listHunts(this.uid);
      // An answer overtaken by a later read, or one for a list already closed, is dropped.
      if (reading !== this.reading) return;
      const hunts = docs.flatMap((doc) => {
        const check = checkHunt(doc.data);
        return check.ok ? [check.hunt] : [];
      });
      this.last = lastHuntBySpread(hunts);
      this.notify();
    } catch (error) {
      this.log(`could not read the hunts for the cards: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Drops the answer of a read under way; a later `load` reads again (React's strict mode mounts twice). */
  dispose(): void {
    this.reading++;
  }
}
