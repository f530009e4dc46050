// "My decoys": a count per species of the picker, loaded from the account and saved back to it.
import { checkInventory, EMPTY_INVENTORY, ownedOf, withOwned, type DecoyInventory } from '../domain/decoyInventory';
import { PICKER_SPECIES } from '../domain/catalogue';
import type { InventoryStore } from '../ports';
import { Observable } from '../ui/observable';

export type InventoryStatus = 'loading' | 'ready' | 'saving' | 'saved' | 'load-failed' | 'save-failed';

export const INVENTORY_SAVED = 'Saved to your account.';
export const INVENTORY_SAVE_FAILED = 'Not saved: the server could not be reached. Try again.';
export const INVENTORY_LOAD_FAILED = 'Your decoys could not be loaded. Check the link and try again.';

export class DecoyInventoryState extends Observable {
  status: InventoryStatus = 'loading';
  private counts: DecoyInventory = EMPTY_INVENTORY;

  constructor(
    private readonly store: InventoryStore,
    private readonly userId: string,
    private readonly onSaved: (inventory: DecoyInventory) => void = () => undefined,
  ) {
    super();
  }

  readonly species: readonly string[] = PICKER_SPECIES;

  countOf(species: string): number {
    return ownedOf(this.counts, species);
  }

  get total(): number {
    return Object.values(this.counts).reduce((sum, n) => sum + n, 0);
  }

  async load(): Promise<void> {
    this.status = 'loading';
    this.notify();
    try {
      const stored = await this.store.fetchInventory(this.userId);
      const check = stored === null ? null : checkInventory(stored);
      this.counts = check?.ok ? check.inventory : EMPTY_INVENTORY;
      this.status = 'ready';
    } catch {
      this.status = 'load-failed';
    }
    this.notify();
  }

  step(species: string, by: number): void {
    this.setCount(species, this.countOf(species) + by);
  }

  /** A count as typed; text that is no whole number leaves the count as it was. */
  type(species: string, text: string): void {
    if (text.trim() === '') this.setCount(species, 0);
    else if (/^\d+$/.test(text.trim())) this.setCount(species, Number(text.trim()));
  }

  private setCount(species: string, count: number): void {
    if (this.status === 'loading' || this.status === 'load-failed') return;
    this.counts = withOwned(this.counts, species, count);
    if (this.status !== 'saving') this.status = 'ready';
    this.notify();
  }

  async save(): Promise<void> {
    if (this.status === 'loading' || this.status === 'load-failed' || this.status === 'saving') return;
    const counts = this.counts;
    this.status = 'saving';
    this.notify();
    try {
      await this.store.saveInventory(this.userId, counts);
      this.onSaved(counts);
      this.status = this.counts === counts ? 'saved' : 'ready';
    } catch {
      this.status = 'save-failed';
    }
    this.notify();
  }

  get message(): string | null {
    if (this.status === 'saved') return INVENTORY_SAVED;
    if (this.status === 'save-failed') return INVENTORY_SAVE_FAILED;
    if (this.status === 'load-failed') return INVENTORY_LOAD_FAILED;
    return null;
  }
}
