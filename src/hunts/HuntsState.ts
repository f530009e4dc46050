// The "Hunts" screen: every hunt logged, newest first, with the totals per spread and wind, per spread and per
// wind that tell which spread brings birds in which wind; and the hunts as a CSV file.
import { checkHunt, huntsCsv, huntTotals, newestFirst, totalText, type Hunt } from '../domain/hunts';
import type { HuntStore } from '../ports';
import { Observable } from '../ui/observable';

export type HuntsStatus = 'loading' | 'ready' | 'failed';

export const HUNTS_LOAD_FAILED = 'Your hunts could not be loaded. Check the link and try again.';
export const NO_HUNTS = 'No hunts logged yet. Choose "Log a hunt" in the menu of a saved spread\'s card, or of the spread opened on the map.';
export const HUNT_DELETE_FAILED = 'The hunt could not be deleted. Try again.';

export interface ListedHunt extends Hunt {
  readonly id: string;
}

export class HuntsState extends Observable {
  status: HuntsStatus = 'loading';
  hunts: readonly ListedHunt[] = [];
  /** Why the last delete did not happen; null when it did or none was tried. */
  problem: string | null = null;
  private readonly deleting = new Set<string>();

  constructor(
    private readonly store: HuntStore,
    private readonly userId: string,
    /** Asks whether to delete the hunt; true to delete it. */
    private readonly confirmDelete: (hunt: ListedHunt) => Promise<boolean> = () => Promise.resolve(true),
  ) {
    super();
  }

  isDeleting(id: string): boolean {
    return this.deleting.has(id);
  }

  /** Deletes a hunt once the hunter has said yes; the list and its totals lose it when the store has. */
  async askDelete(id: string): Promise<void> {
    const hunt = this.hunts.find((listed) => listed.id === id);
    if (hunt === undefined || this.deleting.has(id)) return;
    if (!(await this.confirmDelete(hunt))) return;
    this.deleting.add(id);
    this.problem = null;
    this.notify();
    try {
      await this.store.deleteHunt(id);
      this.hunts = this.hunts.filter((listed) => listed.id !== id);
    } catch {
      this.problem = HUNT_DELETE_FAILED;
    }
    this.deleting.delete(id);
    this.notify();
  }

  async load(): Promise<void> {
    this.status = 'loading';
    this.notify();
    try {
      const docs = await this.store.listHunts(this.userId);
      // A stored hunt that fails the check is left out rather than shown wrong.
      this.hunts = newestFirst(
        docs.flatMap((doc) => {
          const check = checkHunt(doc.data);
          return check.ok ? [{ ...check.hunt, id: doc.id }] : [];
        }),
      );
      this.status = 'ready';
    } catch {
      this.status = 'failed';
    }
    this.notify();
  }

  get bySpreadAndWind(): string[] {
    return huntTotals(this.hunts, 'spread-and-wind').map(totalText);
  }

  get bySpread(): string[] {
    return huntTotals(this.hunts, 'spread').map(totalText);
  }

  get byWind(): string[] {
    return huntTotals(this.hunts, 'wind').map(totalText);
  }

  csv(): string {
    return huntsCsv(this.hunts);
  }
}
