// The "Hunts" screen: every hunt logged, newest first, with the totals per spread and wind, per spread and per
// wind that tell which spread brings birds in which wind; and the hunts as a CSV file.
import { checkHunt, huntsCsv, huntTotals, newestFirst, totalText, type Hunt } from '../domain/hunts';
import type { HuntStore } from '../ports';
import { Observable } from '../ui/observable';

export type HuntsStatus = 'loading' | 'ready' | 'failed';

export const HUNTS_LOAD_FAILED = 'Your hunts could not be loaded. Check the link and try again.';
export const NO_HUNTS = 'No hunts logged yet. Open a saved spread and choose "Log a hunt" in the menu.';

export interface ListedHunt extends Hunt {
  readonly id: string;
}

export class HuntsState extends Observable {
  status: HuntsStatus = 'loading';
  hunts: readonly ListedHunt[] = [];

  constructor(
    private readonly store: HuntStore,
    private readonly userId: string,
  ) {
    super();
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
