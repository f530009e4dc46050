// How far a set-out has come: which spots are placed or skipped, which bag is in hand, when it began. Kept on
// the phone as text, so a tab the phone ended comes back where the hunter was.
import type { SetOutPlan, SetOutSpot } from './setOutRoute';

export type SpotState = 'placed' | 'skipped';

export interface SetOutProgress {
  /** The plan it belongs to (`SetOutPlan.fingerprint`). */
  readonly fingerprint: string;
  /** Milliseconds since 1970 when the first spot was set out toward. */
  readonly startedAt: number;
  /** When the last spot was placed; null while some are left. */
  readonly finishedAt: number | null;
  /** The bag in hand, as an index into the plan's bags. */
  readonly bag: number;
  /** Spots placed or skipped, by key; a spot not named is still to set. */
  readonly spots: Readonly<Record<string, SpotState>>;
}

export function freshProgress(plan: SetOutPlan, now: number): SetOutProgress {
  return { fingerprint: plan.fingerprint, startedAt: now, finishedAt: null, bag: 0, spots: {} };
}

export function stateOf(progress: SetOutProgress, spot: SetOutSpot): SpotState | 'left' {
  return progress.spots[spot.key] ?? 'left';
}

export function placedCount(plan: SetOutPlan, progress: SetOutProgress): number {
  return plan.bags.reduce((n, bag) => n + bag.spots.filter((s) => stateOf(progress, s) === 'placed').length, 0);
}

export function spotCount(plan: SetOutPlan): number {
  return plan.bags.reduce((n, bag) => n + bag.spots.length, 0);
}

export function skippedSpots(plan: SetOutPlan, progress: SetOutProgress): SetOutSpot[] {
  return plan.bags.flatMap((bag) => bag.spots.filter((s) => stateOf(progress, s) === 'skipped'));
}

export function leftInBag(plan: SetOutPlan, progress: SetOutProgress, bag: number): number {
  return (plan.bags[bag]?.spots ?? []).filter((s) => stateOf(progress, s) === 'left').length;
}

/**
 * The spot to go to next: the first one left in the bag in hand, in its walking order; when that bag is done,
 * the first spot of the next bag that has any left. Null when none is left (skipped ones wait to be asked for).
 */
export function nextSpot(plan: SetOutPlan, progress: SetOutProgress): { bag: number; spot: SetOutSpot } | null {
  const count = plan.bags.length;
  for (let step = 0; step < count; step++) {
    const bag = (progress.bag + step) % count;
    const spot = plan.bags[bag]?.spots.find((s) => stateOf(progress, s) === 'left');
    if (spot) return { bag, spot };
  }
  return null;
}

/** The spot marked, and the bag in hand moved on to the next spot's. */
export function markSpot(plan: SetOutPlan, progress: SetOutProgress, spot: SetOutSpot, state: SpotState, now: number): SetOutProgress {
  const spots = { ...progress.spots, [spot.key]: state };
  const marked: SetOutProgress = { ...progress, spots };
  const next = nextSpot(plan, marked);
  const allPlaced = next === null && placedCount(plan, marked) === spotCount(plan);
  return { ...marked, bag: next?.bag ?? marked.bag, finishedAt: allPlaced ? now : null };
}

export function withBag(plan: SetOutPlan, progress: SetOutProgress, bag: number): SetOutProgress {
  if (!Number.isInteger(bag) || bag < 0 || bag >= plan.bags.length) throw new Error(`no bag number ${String(bag)} in this set-out`);
  return { ...progress, bag };
}

/** The skipped spots made spots to set again, so the guide leads to them. */
export function retrySkipped(progress: SetOutProgress): SetOutProgress {
  const spots: Record<string, SpotState> = {};
  for (const [key, state] of Object.entries(progress.spots)) if (state === 'placed') spots[key] = state;
  return { ...progress, spots };
}

/**
 * The progress kept as text, if it is for this plan; anything damaged, of another plan, or naming spots the plan
 * does not have reads as none, and the set-out starts afresh rather than from a wrong count.
 */
export function readProgress(text: string | null, plan: SetOutPlan): SetOutProgress | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.fingerprint !== plan.fingerprint) return null;
  if (typeof v.startedAt !== 'number' || !Number.isFinite(v.startedAt)) return null;
  const finishedAt = v.finishedAt === null || (typeof v.finishedAt === 'number' && Number.isFinite(v.finishedAt)) ? v.finishedAt : undefined;
  if (finishedAt === undefined) return null;
  if (typeof v.bag !== 'number' || !Number.isInteger(v.bag) || v.bag < 0 || v.bag >= plan.bags.length) return null;
  if (typeof v.spots !== 'object' || v.spots === null) return null;
  const known = new Set(plan.bags.flatMap((b) => b.spots.map((s) => s.key)));
  const spots: Record<string, SpotState> = {};
  for (const [key, state] of Object.entries(v.spots as Record<string, unknown>)) {
    if (!known.has(key) || (state !== 'placed' && state !== 'skipped')) return null;
    spots[key] = state;
  }
  return { fingerprint: plan.fingerprint, startedAt: v.startedAt, finishedAt, bag: v.bag, spots };
}

export function writeProgress(progress: SetOutProgress): string {
  return JSON.stringify(progress);
}

/** "12:05" or "1:02:09": the time a set-out has taken. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${String(h)}:${two(m)}:${two(s)}` : `${String(m)}:${two(s)}`;
}
