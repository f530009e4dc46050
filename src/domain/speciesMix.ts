import { decoyKind } from './decoyKinds';

export interface SpeciesCount {
  readonly species: string;
  readonly count: number;
}

export interface SpeciesShare {
  readonly species: string;
  /** Any positive weight: shares 2 and 1 give two thirds and one third. */
  readonly share: number;
}

/** The decoys of a spread by species: exact counts, or shares of the spread's total. */
export type SpeciesMix =
  | { readonly by: 'count'; readonly parts: readonly SpeciesCount[] }
  | { readonly by: 'share'; readonly parts: readonly SpeciesShare[] };

function requireKnownSpecies(species: readonly string[]): void {
  if (species.length === 0) {
    throw new Error('a species mix needs at least one species, got none');
  }
  const seen = new Set<string>();
  for (const name of species) {
    if (decoyKind(name) === null) {
      throw new Error(`species must be a decoy species of the catalogue, got ${JSON.stringify(name)}`);
    }
    if (seen.has(name)) {
      throw new Error(`each species may appear once in a mix, got ${JSON.stringify(name)} twice`);
    }
    seen.add(name);
  }
}

/**
 * The number of decoys of each species, in the mix's order, adding up to `total`. Shares are rounded by largest
 * remainder (ties to the earlier species), so no species is more than one decoy off its share.
 */
export function mixCounts(mix: SpeciesMix, total: number): readonly SpeciesCount[] {
  if (!Number.isInteger(total) || total < 0) {
    throw new Error(`the decoy total must be a whole number of at least 0, got ${String(total)}`);
  }
  requireKnownSpecies(mix.parts.map((part) => part.species));
  if (mix.by === 'count') {
    for (const part of mix.parts) {
      if (!Number.isInteger(part.count) || part.count < 0) {
        throw new Error(`the count of ${part.species} must be a whole number of at least 0, got ${String(part.count)}`);
      }
    }
    const sum = mix.parts.reduce((acc, part) => acc + part.count, 0);
    if (sum !== total) {
      throw new Error(`the counts of the mix add up to ${String(sum)}, not to the ${String(total)} decoys asked for`);
    }
    return mix.parts.map((part) => ({ species: part.species, count: part.count }));
  }
  for (const part of mix.parts) {
    if (!Number.isFinite(part.share) || part.share < 0) {
      throw new Error(`the share of ${part.species} must be a number of at least 0, got ${String(part.share)}`);
    }
  }
  const weight = mix.parts.reduce((acc, part) => acc + part.share, 0);
  if (weight <= 0) {
    throw new Error('at least one species of the mix needs a share above 0');
  }
  const exact = mix.parts.map((part) => (part.share / weight) * total);
  const counts = exact.map(Math.floor);
  let left = total - counts.reduce((acc, n) => acc + n, 0);
  const byRemainder = exact
    .map((value, index) => ({ index, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left === 0) break;
    counts[index] = (counts[index] ?? 0) + 1;
    left -= 1;
  }
  return mix.parts.map((part, index) => ({ species: part.species, count: counts[index] ?? 0 }));
}

/**
 * Deals the species of `counts` out in an even rhythm (24 Mallards and 12 Gadwalls give M M G M M G ...), so
 * that species of one group stand among each other rather than in blocks.
 */
export function interleaveSpecies(counts: readonly SpeciesCount[]): string[] {
  const total = counts.reduce((acc, part) => acc + part.count, 0);
  const dealt = counts.map(() => 0);
  const order: string[] = [];
  for (let i = 1; i <= total; i += 1) {
    // The species furthest behind its even pace goes next.
    let best = -1;
    let bestLag = -Infinity;
    counts.forEach((part, index) => {
      if ((dealt[index] ?? 0) >= part.count) return;
      const lag = (part.count * i) / total - (dealt[index] ?? 0);
      if (lag > bestLag) {
        bestLag = lag;
        best = index;
      }
    });
    const chosen = counts[best] as SpeciesCount;
    dealt[best] = (dealt[best] ?? 0) + 1;
    order.push(chosen.species);
  }
  return order;
}
