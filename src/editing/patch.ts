// What one step of editing changed, found by comparing the spread before and after it, decoy by decoy (by id)
// and field by field. Undo applies a patch backwards to the spread as it is now, not by going back to an old
// value: decoys that arrived since (a stored spread read after the hunter began) stay where they are.
import type { Spread, SpreadDecoy } from '../domain/spread';

type SpreadField = Exclude<keyof Spread, 'decoys'>;

interface DecoyChange {
  readonly id: string;
  /** Null where the decoy did not exist on that side. */
  readonly before: SpreadDecoy | null;
  readonly after: SpreadDecoy | null;
  /** Its place in the list on each side, -1 where it did not exist. */
  readonly beforeIndex: number;
  readonly afterIndex: number;
}

interface FieldChange {
  readonly field: SpreadField;
  readonly before: unknown;
  readonly after: unknown;
}

export interface SpreadPatch {
  readonly fields: readonly FieldChange[];
  readonly decoys: readonly DecoyChange[];
}

export function isEmptyPatch(patch: SpreadPatch): boolean {
  return patch.fields.length === 0 && patch.decoys.length === 0;
}

/** Every field but the decoys is compared as a whole value, so fields added to `Spread` later are covered too. */
export function diffSpreads(before: Spread, after: Spread): SpreadPatch {
  const fields: FieldChange[] = [];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)].filter((k) => k !== 'decoys')) as Set<SpreadField>;
  for (const field of keys) {
    if (before[field] !== after[field]) fields.push({ field, before: before[field], after: after[field] });
  }
  const decoys: DecoyChange[] = [];
  if (before.decoys !== after.decoys) {
    const afterIndex = new Map(after.decoys.map((d, i) => [d.id, i]));
    const beforeIds = new Set<string>();
    before.decoys.forEach((decoy, index) => {
      beforeIds.add(decoy.id);
      const at = afterIndex.get(decoy.id) ?? -1;
      const later = at >= 0 ? (after.decoys[at] ?? null) : null;
      if (later !== decoy) decoys.push({ id: decoy.id, before: decoy, after: later, beforeIndex: index, afterIndex: at });
    });
    after.decoys.forEach((decoy, index) => {
      if (!beforeIds.has(decoy.id)) decoys.push({ id: decoy.id, before: null, after: decoy, beforeIndex: -1, afterIndex: index });
    });
  }
  return { fields, decoys };
}

/** The patch applied forwards (redo) or backwards (undo) to `spread`. */
export function applyPatch(spread: Spread, patch: SpreadPatch, direction: 'forward' | 'backward'): Spread {
  const back = direction === 'backward';
  const target = (c: DecoyChange): SpreadDecoy | null => (back ? c.before : c.after);
  const targetIndex = (c: DecoyChange): number => (back ? c.beforeIndex : c.afterIndex);

  let next: Spread = spread;
  for (const change of patch.fields) {
    next = { ...next, [change.field]: back ? change.before : change.after };
  }
  if (patch.decoys.length === 0) return next;

  const byId = new Map(patch.decoys.map((c) => [c.id, c]));
  // Decoys that stay are replaced in place; those the step added (or, backwards, removed) go.
  const kept: SpreadDecoy[] = [];
  for (const decoy of next.decoys) {
    const change = byId.get(decoy.id);
    if (!change) kept.push(decoy);
    else {
      const wanted = target(change);
      if (wanted) kept.push(wanted);
    }
  }
  // Decoys coming back are put where they stood, in the order of those places.
  const present = new Set(kept.map((d) => d.id));
  const returning = patch.decoys
    .filter((c) => target(c) !== null && !present.has(c.id))
    .sort((a, b) => targetIndex(a) - targetIndex(b));
  for (const change of returning) {
    const decoy = target(change);
    if (decoy) kept.splice(Math.min(targetIndex(change), kept.length), 0, decoy);
  }
  return { ...next, decoys: kept };
}
