/**
 * Base of the screens' state classes: subscribers are told after each change, and the version number is what
 * React compares to know that something changed. `subscribe` and `getVersion` are bound, so they can be handed
 * to `useSyncExternalStore` as they are.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every subscriber, for a state that is being disposed of. */
  protected forgetListeners(): void {
    this.listeners.clear();
  }
}
