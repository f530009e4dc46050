import { Observable } from './observable';
import type { ReactNode } from 'react';

/** One entry of the navigation stack: a full screen, or a dialog drawn over the screen below it. */
export interface StackEntry {
  readonly id: number;
  readonly kind: 'screen' | 'dialog';
  readonly render: () => ReactNode;
}

interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
  readonly state: unknown;
}

interface WindowLike {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The app's one navigation stack above the home screen. Every push adds a browser-history entry, so the
 * system back action (Android back, browser back) closes the top screen or dialog; closing from the app
 * steps history back in turn so the two never drift apart.
 */
export class Navigator extends Observable {
  private entries: StackEntry[] = [];
  private nextId = 1;
  private results = new Map<number, (value: unknown) => void>();
  /** Pops that the app did itself and whose popstate events must not pop again. */
  private pendingBacks = 0;
  /**
   * Entries pushed while such a pop's step back had not landed yet: the browser would take the step back from
   * their own history entry, so theirs is added once it has landed.
   */
  private unpushed: { readonly id: number; readonly address: string | undefined }[] = [];
  private readonly onPopState = (): void => {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) this.pushWaiting();
      return;
    }
    this.removeTop(undefined);
  };

  constructor(
    private readonly history: HistoryLike | null = typeof window === 'undefined' ? null : window.history,
    private readonly win: WindowLike | null = typeof window === 'undefined' ? null : window,
  ) {
    super();
    this.win?.addEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    this.win?.removeEventListener('popstate', this.onPopState);
    this.forgetListeners();
  }

  getEntries(): readonly StackEntry[] {
    return this.entries;
  }

  /**
   * Pushes a screen or dialog; the promise resolves with the value it is closed with (undefined on back). With
   * an `address` (a path of this app) the page shows it while the entry is open, and entries above keep it;
   * without one an entry keeps the address beneath it. Back brings the one before it again.
   */
  push<T = undefined>(render: () => ReactNode, kind: StackEntry['kind'] = 'screen', address?: string): Promise<T | undefined> {
    const entry: StackEntry = { id: this.nextId++, kind, render };
    this.entries = [...this.entries, entry];
    const state = { reedcraftDepth: this.entries.length };
    // A page loaded afresh over one of its own entries (a reload with a screen open) takes that entry for its
    // first screen, so that back from it does not land on an entry with nothing left to close.
    // While a step back is still on its way the current entry is the one being left, whatever its depth.
    if (this.pendingBacks > 0) this.unpushed.push({ id: entry.id, address });
    else if (this.entries.length === 1 && isDepth(this.history?.state, 1)) this.history?.replaceState(state, '', address);
    else this.history?.pushState(state, '', address);
    this.notify();
    return new Promise<T | undefined>((resolve) => {
      this.results.set(entry.id, resolve as (value: unknown) => void);
    });
  }

  /** Closes the top entry, handing `value` to whoever pushed it. Does nothing on an empty stack. */
  pop(value?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.removeTop(value);
    const waiting = this.unpushed.findIndex((entry) => entry.id === top.id);
    if (waiting >= 0) {
      // It never had a history entry of its own: there is nothing to step back from.
      this.unpushed.splice(waiting, 1);
      return;
    }
    if (this.history) {
      this.pendingBacks++;
      this.history.back();
    }
  }

  private pushWaiting(): void {
    for (const { id, address } of this.unpushed) {
      const depth = this.entries.findIndex((entry) => entry.id === id) + 1;
      if (depth > 0) this.history?.pushState({ reedcraftDepth: depth }, '', address);
    }
    this.unpushed = [];
  }

  /** Closes the given entry if it is still on top (a dialog closed twice closes only once). */
  close(id: number, value?: unknown): void {
    if (this.entries.at(-1)?.id === id) this.pop(value);
  }

  isTop(id: number): boolean {
    return this.entries.at(-1)?.id === id;
  }

  private removeTop(value: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    const resolve = this.results.get(top.id);
    this.results.delete(top.id);
    this.notify();
    resolve?.(value);
  }

}

function isDepth(state: unknown, depth: number): boolean {
  return typeof state === 'object' && state !== null && (state as { reedcraftDepth?: unknown }).reedcraftDepth === depth;
}
