// The order a hunter sets a spread out in, wading from the blind with one bag of decoys at a time: the decoys
// are grouped by species (a bag holds one kind), and each bag is walked from the blind by a short route that
// never crosses the landing hole's open water.
import type { GeoPoint } from './geo';
import { groundOffset, type YardOffset } from './groundYards';
import type { Spread } from './spread';
import { walkingYards, type Circle } from './walkAround';

/** One decoy's spot as the set-out leads to it. `key` names it across visits, where decoy ids do not last. */
export interface SetOutSpot {
  readonly key: string;
  readonly species: string;
  readonly location: GeoPoint;
  /** From the blind, in yards on the ground. */
  readonly offset: YardOffset;
}

/** One species' decoys, in the order they are walked to from the blind. */
export interface SetOutBag {
  readonly species: string;
  readonly spots: readonly SetOutSpot[];
}

export interface SetOutPlan {
  readonly blind: GeoPoint;
  readonly wind: string;
  /** The landing hole's open water around the blind, in yards; null when the spread has no hole. */
  readonly hole: (Circle & { readonly location: GeoPoint }) | null;
  readonly bags: readonly SetOutBag[];
  /** Names this plan: the same spread gives the same name on every visit, another spread another. */
  readonly fingerprint: string;
}

/** The open water kept round the hole's centre: up to the nearest decoy (or the blind), and at most this. */
export const MAX_HOLE_RADIUS_YARDS = 10;
/** Improvement passes over a bag's route at most; each tries every reversal and every move of a short stretch once. */
const TWO_OPT_PASSES = 20;

/** A decoy's name across visits: its species and its exact stored position. */
export function spotKey(species: string, location: GeoPoint): string {
  return `${species}|${String(location.latitude)}|${String(location.longitude)}`;
}

/** FNV-1a over the text, as eight hex digits: short, and the same on every phone. */
function hashText(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The shortest walk from the blind (the origin) through every point once, found by nearest-next and then
 * improved by reversing stretches of it (2-opt) and by moving short stretches elsewhere, while that shortens it. `distance(i, j)` is the walk between
 * points i and j, -1 standing for the blind; the answer lists the points' indexes in walking order.
 */
export function shortWalk(count: number, distance: (i: number, j: number) => number): number[] {
  const order: number[] = [];
  const left = new Set<number>(Array.from({ length: count }, (_, i) => i));
  let here = -1;
  while (left.size > 0) {
    let next = -1;
    let nearest = Number.POSITIVE_INFINITY;
    for (const candidate of left) {
      const d = distance(here, candidate);
      if (d < nearest) {
        nearest = d;
        next = candidate;
      }
    }
    order.push(next);
    left.delete(next);
    here = next;
  }
  // Reversing order[i..j] changes only the step into it and the step out of it; the walk ends where it ends,
  // so a reversal that reaches the end has no step out.
  for (let pass = 0; pass < TWO_OPT_PASSES; pass++) {
    let improved = false;
    for (let i = 0; i < count - 1; i++) {
      for (let j = i + 1; j < count; j++) {
        const before = i === 0 ? -1 : (order[i - 1] as number);
        const first = order[i] as number;
        const last = order[j] as number;
        const after = j + 1 < count ? (order[j + 1] as number) : null;
        const now = distance(before, first) + (after === null ? 0 : distance(last, after));
        const then = distance(before, last) + (after === null ? 0 : distance(first, after));
        if (then < now - 1e-9) {
          const stretch = order.slice(i, j + 1).reverse();
          order.splice(i, stretch.length, ...stretch);
          improved = true;
        }
      }
    }
    // A stretch of one to three points moved elsewhere in the walk, either way round: what reversals alone
    // cannot reach. Only the steps next to the stretch, where it was and where it goes, change.
    for (let size = 1; size <= Math.min(3, count - 1); size++) {
      for (let from = 0; from + size <= count; from++) {
        const before = from === 0 ? -1 : (order[from - 1] as number);
        const first = order[from] as number;
        const last = order[from + size - 1] as number;
        const after = from + size < count ? (order[from + size] as number) : null;
        const saved = distance(before, first) + (after === null ? 0 : distance(last, after) - distance(before, after));
        const rest = [...order.slice(0, from), ...order.slice(from + size)];
        let best: { at: number; reversed: boolean; gain: number } | null = null;
        for (let at = 0; at <= rest.length; at++) {
          const u = at === 0 ? -1 : (rest[at - 1] as number);
          const v = at < rest.length ? (rest[at] as number) : null;
          for (const reversed of [false, true]) {
            if (at === from && !reversed) continue;
            const head = reversed ? last : first;
            const tail = reversed ? first : last;
            const added = distance(u, head) + (v === null ? 0 : distance(tail, v) - distance(u, v));
            const gain = saved - added;
            if (gain > 1e-9 && (best === null || gain > best.gain)) best = { at, reversed, gain };
          }
        }
        if (best) {
          const stretch = order.slice(from, from + size);
          if (best.reversed) stretch.reverse();
          order.splice(0, count, ...rest.slice(0, best.at), ...stretch, ...rest.slice(best.at));
          improved = true;
        }
      }
    }
    if (!improved) break;
  }
  return order;
}

/** The length of a walk from the blind through the points in `order`. */
export function walkLength(order: readonly number[], distance: (i: number, j: number) => number): number {
  let total = 0;
  let here = -1;
  for (const next of order) {
    total += distance(here, next);
    here = next;
  }
  return total;
}

function holeCircle(spread: Spread, blind: GeoPoint, offsets: readonly YardOffset[]): SetOutPlan['hole'] {
  if (spread.hole === null) return null;
  const centre = groundOffset(blind, spread.hole);
  let radius = Math.min(MAX_HOLE_RADIUS_YARDS, Math.hypot(centre.north, centre.east));
  for (const offset of offsets) radius = Math.min(radius, Math.hypot(offset.north - centre.north, offset.east - centre.east));
  return { location: spread.hole, centre, radius };
}

/** The set-out of a spread with a blind; throws when it has none, since every guide starts from the blind. */
export function planSetOut(spread: Spread): SetOutPlan {
  const blind = spread.blind;
  if (blind === null) throw new Error('a set-out needs the spread to have a blind');
  const offsets = spread.decoys.map((decoy) => groundOffset(blind, decoy.location));
  const hole = holeCircle(spread, blind, offsets);
  const origin: YardOffset = { north: 0, east: 0 };

  // Bags in the order their species first appear in the spread: the order the hunter planned them in.
  const bySpecies = new Map<string, SetOutSpot[]>();
  const seen = new Map<string, number>();
  spread.decoys.forEach((decoy, index) => {
    // Two decoys of a kind on the very same spot are still two to set out.
    const plain = spotKey(decoy.type, decoy.location);
    const times = (seen.get(plain) ?? 0) + 1;
    seen.set(plain, times);
    const key = times === 1 ? plain : `${plain}#${String(times)}`;
    const spot: SetOutSpot = { key, species: decoy.type, location: decoy.location, offset: offsets[index] as YardOffset };
    const bag = bySpecies.get(decoy.type);
    if (bag) bag.push(spot);
    else bySpecies.set(decoy.type, [spot]);
  });
  const bags: SetOutBag[] = [...bySpecies].map(([species, spots]) => {
    const at = (i: number): YardOffset => (i < 0 ? origin : (spots[i] as SetOutSpot).offset);
    // The walks between points, each worked out once: the blind is row and column 0.
    const size = spots.length + 1;
    const known = new Float64Array(size * size).fill(-1);
    const walk = (i: number, j: number): number => {
      const key = (i + 1) * size + (j + 1);
      let d = known[key] as number;
      if (d < 0) {
        d = walkingYards(at(i), at(j), hole);
        known[key] = d;
        known[(j + 1) * size + (i + 1)] = d;
      }
      return d;
    };
    const order = shortWalk(spots.length, walk);
    return { species, spots: order.map((i) => spots[i] as SetOutSpot) };
  });

  const keys = spread.decoys.map((d) => spotKey(d.type, d.location)).sort();
  const fingerprint = hashText(
    [spotKey('blind', blind), spread.hole ? spotKey('hole', spread.hole) : 'no hole', ...keys].join('\n'),
  );
  return { blind, wind: spread.wind, hole, bags, fingerprint };
}

/** The yards between `spot` and the nearest other decoy of the plan: how well the GPS must know where one stands. */
export function spacingAt(plan: SetOutPlan, spot: SetOutSpot): number {
  let nearest = Number.POSITIVE_INFINITY;
  for (const bag of plan.bags) {
    for (const other of bag.spots) {
      if (other === spot) continue;
      nearest = Math.min(nearest, Math.hypot(other.offset.north - spot.offset.north, other.offset.east - spot.offset.east));
    }
  }
  // A lone decoy is told apart from nothing but the blind.
  return Number.isFinite(nearest) ? nearest : Math.hypot(spot.offset.north, spot.offset.east);
}
