import { countSlot, SPECIES_CATALOGUE } from './catalogue';

export const EMPTY_SPREAD_SUMMARY = 'No decoys added!';

/**
 * One "label count" paragraph per counted species in catalogue order, species without decoys left out.
 * A spread whose decoys are all of uncounted species (such as "Ringneck") gives the empty text, not the
 * empty-spread text: only a spread with no decoys at all says "No decoys added!".
 */
export function spreadSummary(decoys: readonly { readonly type: string }[]): string {
  if (decoys.length === 0) return EMPTY_SPREAD_SUMMARY;
  const counts = new Array<number>(SPECIES_CATALOGUE.length).fill(0);
  for (const decoy of decoys) {
    const slot = countSlot(decoy.type);
    if (slot !== null) counts[slot - 1] = (counts[slot - 1] ?? 0) + 1;
  }
  let text = '';
  SPECIES_CATALOGUE.forEach((species, i) => {
    const count = counts[i] ?? 0;
    if (count >= 1) text += `${species.countLabel}${String(count)}\n\n`;
  });
  return text;
}
