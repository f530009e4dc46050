// The decoys a hunter owns, a count per species of the picker, and what they mean for one spread: the pack list
// (on the spread, owned, short) and the warning when a template asks for more than is owned.
import { countSlot, PICKER_SPECIES, SPECIES_CATALOGUE, type Species } from './catalogue';

/** A count per picker species; a species left out is owned none of. */
export type DecoyInventory = Readonly<Record<string, number>>;

export const EMPTY_INVENTORY: DecoyInventory = Object.freeze({});

/** More decoys of one species than anybody keeps in a shed; a count above it is a typing slip. */
export const MAX_OWNED = 9999;

export type InventoryCheck = { ok: true; inventory: DecoyInventory } | { ok: false; reason: string };

/**
 * Checks stored or sent counts: an object whose keys are picker species and whose values are whole numbers
 * from 0 to MAX_OWNED. Zero counts are dropped, so two inventories owning the same decoys are equal.
 */
export function checkInventory(data: unknown): InventoryCheck {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return { ok: false, reason: 'the decoys owned must be an object of counts by species' };
  }
  const counts: Record<string, number> = {};
  for (const [species, count] of Object.entries(data)) {
    if (!PICKER_SPECIES.includes(species)) return { ok: false, reason: `${JSON.stringify(species.slice(0, 40))} is not a species of the picker` };
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_OWNED) {
      return { ok: false, reason: `the count of ${species} must be a whole number from 0 to ${String(MAX_OWNED)}` };
    }
    if (count > 0) counts[species] = count;
  }
  return { ok: true, inventory: Object.freeze(sortedBySpecies(counts)) };
}

function sortedBySpecies(counts: Record<string, number>): Record<string, number> {
  const sorted: Record<string, number> = {};
  for (const species of PICKER_SPECIES) {
    const count = counts[species];
    if (count !== undefined) sorted[species] = count;
  }
  return sorted;
}

/** The inventory with one species' count set; clamped to 0 to MAX_OWNED. */
export function withOwned(inventory: DecoyInventory, species: string, count: number): DecoyInventory {
  if (!PICKER_SPECIES.includes(species)) throw new Error(`${JSON.stringify(species)} is not a species of the picker`);
  const clamped = Math.max(0, Math.min(MAX_OWNED, Math.round(count)));
  const next: Record<string, number> = { ...inventory, [species]: clamped };
  if (clamped === 0) delete next[species];
  return Object.freeze(sortedBySpecies(next));
}

export function ownedOf(inventory: DecoyInventory, species: string): number {
  return inventory[species] ?? 0;
}

/** "Mallards" from the label "Mallards: "; "Scaup" stays "Scaup". */
export function pluralName(species: Species): string {
  return species.countLabel.replace(/: $/, '');
}

/** "no Mallards", "1 Mallard", "24 Mallards". */
function countedName(species: Species, count: number): string {
  if (count === 0) return `no ${pluralName(species)}`;
  if (count === 1) return `1 ${species.species}`;
  return `${String(count)} ${pluralName(species)}`;
}

export interface PackLine {
  readonly species: string;
  readonly onSpread: number;
  readonly owned: number;
  /** How many more the spread needs than are owned; 0 when there are enough. */
  readonly short: number;
}

/** Counts per counted species in catalogue order, species without decoys left out. */
export function speciesCounts(decoys: readonly { readonly type: string }[]): { species: Species; count: number }[] {
  const counts = new Array<number>(SPECIES_CATALOGUE.length).fill(0);
  for (const decoy of decoys) {
    const slot = countSlot(decoy.type);
    if (slot !== null) counts[slot - 1] = (counts[slot - 1] ?? 0) + 1;
  }
  return SPECIES_CATALOGUE.flatMap((species, i) => ((counts[i] ?? 0) > 0 ? [{ species, count: counts[i] ?? 0 }] : []));
}

/** What to take to the blind for the spread: one line per species on it, in catalogue order. */
export function packList(decoys: readonly { readonly type: string }[], inventory: DecoyInventory): PackLine[] {
  return speciesCounts(decoys).map(({ species, count }) => {
    const owned = ownedOf(inventory, species.species);
    return { species: species.species, onSpread: count, owned, short: Math.max(0, count - owned) };
  });
}

/** The pack list as text to send to a partner. */
export function packListText(spreadName: string, lines: readonly PackLine[]): string {
  const title = spreadName.trim() === '' ? 'Pack list' : `Pack list for ${spreadName.trim()}`;
  if (lines.length === 0) return `${title}\nNo decoys on the spread.`;
  const rows = lines.map((line) => {
    const species = SPECIES_CATALOGUE.find((s) => s.species === line.species);
    const label = species ? pluralName(species) : line.species;
    const short = line.short > 0 ? `, ${String(line.short)} short` : '';
    return `${label}: ${String(line.onSpread)} (own ${String(line.owned)}${short})`;
  });
  const total = lines.reduce((sum, line) => sum + line.onSpread, 0);
  return [title, ...rows, `${String(total)} decoys in all`].join('\n');
}

/**
 * The warning of a spread that asks for more decoys than are owned, one line per species short:
 * "You own 24 Mallards; this spread needs 30". Null when everything is owned.
 */
export function shortfallWarning(needed: readonly { readonly type: string }[], inventory: DecoyInventory): string | null {
  const sentences = speciesCounts(needed)
    .filter(({ species, count }) => count > ownedOf(inventory, species.species))
    .map(({ species, count }) => `You own ${countedName(species, ownedOf(inventory, species.species))}; this spread needs ${String(count)}`);
  return sentences.length === 0 ? null : sentences.join('\n');
}
