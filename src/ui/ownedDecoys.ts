// The decoys the signed-in hunter owns, as the screens that plan with them read them: loaded once per user
// from the account, and told at once when "My decoys" saves new counts.
import { checkInventory, EMPTY_INVENTORY, type DecoyInventory } from '../domain/decoyInventory';
import type { InventoryStore } from '../ports';
import { Observable } from './observable';

export class OwnedDecoys extends Observable {
  private user: string | null = null;
  private counts: DecoyInventory | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly store: InventoryStore) {
    super();
  }

  /** What the user owns; null until it is loaded, or for another user than the one loaded. */
  of(userId: string): DecoyInventory | null {
    return this.user === userId ? this.counts : null;
  }

  /** Loads the user's counts unless they are loaded or loading; stored counts that fail the check count as none. */
  load(userId: string): Promise<void> {
    if (userId === '') return Promise.resolve();
    if (this.user === userId && (this.counts !== null || this.loading !== null)) return this.loading ?? Promise.resolve();
    this.user = userId;
    this.counts = null;
    const loading = this.store.fetchInventory(userId).then(
      (stored) => {
        if (this.user !== userId) return;
        const check = stored === null ? null : checkInventory(stored);
        this.counts = check?.ok ? check.inventory : EMPTY_INVENTORY;
        this.loading = null;
        this.notify();
      },
      () => {
        // No answer: asked again the next time a screen wants the counts.
        if (this.user === userId) this.loading = null;
      },
    );
    this.loading = loading;
    return loading;
  }

  /** The counts just saved for the user. */
  saved(userId: string, inventory: DecoyInventory): void {
    this.user = userId;
    this.counts = inventory;
    this.loading = null;
    this.notify();
  }
}
