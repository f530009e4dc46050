// Owns the spread being edited. Every change goes through `apply` (a step the hunter can undo) or `load` (what
// a stored spread brings; not a step). Listeners hear of every change with the spread before and after it.
import { EMPTY_SPREAD, type Spread } from '../domain/spread';
import type { EditContext, SpreadEdit } from './edits';
import { applyPatch, diffSpreads, isEmptyPatch, type SpreadPatch } from './patch';

export interface SpreadChange {
  readonly before: Spread;
  readonly after: Spread;
  /** `edit` and `load` name the edit in `name`; `undo` and `redo` name the step they took back or again. */
  readonly cause: 'edit' | 'load' | 'undo' | 'redo' | 'reset';
  readonly name: string;
}

export interface SpreadEditorOptions {
  /** The spread to start from; an empty one by default. */
  initial?: Spread;
  /** Makes the ids of new decoys; "d1", "d2", ... by default. */
  newDecoyId?: () => string;
  /** How many steps undo reaches back; the oldest are forgotten beyond it. */
  historyLimit?: number;
}

interface Step {
  readonly name: string;
  readonly patch: SpreadPatch;
}

export const DEFAULT_HISTORY_LIMIT = 500;

export class SpreadEditor {
  private current: Spread;
  private readonly done: Step[] = [];
  private readonly undone: Step[] = [];
  private readonly listeners = new Set<(change: SpreadChange) => void>();
  private readonly context: EditContext;
  private readonly historyLimit: number;
  /** While `group` runs: the group's name. */
  private grouping: { name: string } | null = null;

  constructor(options: SpreadEditorOptions = {}) {
    this.current = options.initial ?? EMPTY_SPREAD;
    let count = 0;
    const newDecoyId = options.newDecoyId ?? (() => `d${String(++count)}`);
    this.context = { newDecoyId };
    this.historyLimit = options.historyLimit ?? DEFAULT_HISTORY_LIMIT;
    if (!Number.isInteger(this.historyLimit) || this.historyLimit < 1) {
      throw new Error(`historyLimit must be a whole number of at least 1, got ${String(options.historyLimit)}`);
    }
  }

  get spread(): Spread {
    return this.current;
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** The name of the step Undo would take back, or null. */
  get undoName(): string | null {
    return this.done.at(-1)?.name ?? null;
  }

  get redoName(): string | null {
    return this.undone.at(-1)?.name ?? null;
  }

  /** Tells `listener` of every change from now on; returns the call that stops it. */
  subscribe(listener: (change: SpreadChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Applies `edit` as one step of the history, which clears what could be redone. An edit that changes
   * nothing adds no step and tells nobody. Returns whether the spread changed.
   */
  apply(edit: SpreadEdit): boolean {
    const before = this.current;
    const after = edit.apply(before, this.context);
    const patch = diffSpreads(before, after);
    if (isEmptyPatch(patch)) return false;
    if (!this.grouping) this.record(edit.name, patch);
    this.change(before, after, 'edit', edit.name);
    return true;
  }

  /**
   * Runs `work`, and every edit it applies becomes part of one step named `name` (listeners still hear of each
   * edit as it happens). Groups inside a group join the outer one. Returns what `work` returns.
   */
  group<T>(name: string, work: () => T): T {
    if (this.grouping) return work();
    const before = this.current;
    this.grouping = { name };
    try {
      return work();
    } finally {
      this.grouping = null;
      const patch = diffSpreads(before, this.current);
      if (!isEmptyPatch(patch)) this.record(name, patch);
    }
  }

  private record(name: string, patch: SpreadPatch): void {
    this.done.push({ name, patch });
    if (this.done.length > this.historyLimit) this.done.shift();
    this.undone.length = 0;
  }

  /** Applies `edit` outside the history: undo and redo leave what it did in place. */
  load(edit: SpreadEdit): boolean {
    if (this.grouping) throw new Error(`${edit.name} cannot be loaded inside the step ${this.grouping.name}`);
    const before = this.current;
    const after = edit.apply(before, this.context);
    if (isEmptyPatch(diffSpreads(before, after))) return false;
    this.change(before, after, 'load', edit.name);
    return true;
  }

  /** Starts afresh from `spread` (an empty one by default): nothing is left to undo or redo. */
  reset(spread: Spread = EMPTY_SPREAD): void {
    if (this.grouping) throw new Error(`reset inside the step ${this.grouping.name}`);
    this.done.length = 0;
    this.undone.length = 0;
    const before = this.current;
    if (before !== spread) this.change(before, spread, 'reset', 'reset');
  }

  /** Takes back the latest step; false when there is none. */
  undo(): boolean {
    if (this.grouping) throw new Error(`undo inside the step ${this.grouping.name}`);
    const step = this.done.pop();
    if (!step) return false;
    this.undone.push(step);
    const before = this.current;
    this.change(before, applyPatch(before, step.patch, 'backward'), 'undo', step.name);
    return true;
  }

  /** Takes the latest undone step again; false when there is none. */
  redo(): boolean {
    if (this.grouping) throw new Error(`redo inside the step ${this.grouping.name}`);
    const step = this.undone.pop();
    if (!step) return false;
    this.done.push(step);
    const before = this.current;
    this.change(before, applyPatch(before, step.patch, 'forward'), 'redo', step.name);
    return true;
  }

  private change(before: Spread, after: Spread, cause: SpreadChange['cause'], name: string): void {
    this.current = after;
    const change: SpreadChange = { before, after, cause, name };
    for (const listener of [...this.listeners]) listener(change);
  }
}
