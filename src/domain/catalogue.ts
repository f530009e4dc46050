export interface Species {
  /** Indexes the decoy pictures and, per icon size, the decoy icons; 1-based. */
  readonly slot: number;
  readonly species: string;
  readonly picture: string;
  /** Geese are drawn twice as wide as ducks. */
  readonly widthFactor: number;
  /** Ends with ": " so the summary can append the count directly. */
  readonly countLabel: string;
}

function entry(slot: number, species: string, picture: string, widthFactor: number, countLabel: string): Species {
  return Object.freeze({ slot, species, picture, widthFactor, countLabel });
}

/** In slot order; the summary and the icon loading walk it in this order. */
export const SPECIES_CATALOGUE: readonly Species[] = Object.freeze([
  entry(1, 'Black Duck', 'assets/blackduck.png', 1, 'Black Ducks: '),
  entry(2, 'Bufflehead', 'assets/bufflehead.png', 1, 'Buffleheads: '),
  entry(3, 'Canada Goose', 'assets/canada.png', 2, 'Canada Geese: '),
  entry(4, 'Canvasback', 'assets/canvasback.png', 1, 'Canvasbacks: '),
  entry(5, 'Gadwall', 'assets/gadwall.png', 1, 'Gadwalls: '),
  entry(6, 'Mallard', 'assets/mallard.png', 1, 'Mallards: '),
  entry(7, 'Scaup', 'assets/scaup.png', 1, 'Scaup: '),
  entry(8, 'Snow goose', 'assets/snowgoose.png', 2, 'Snow Geese: '),
  entry(9, 'Teal, Cinammon', 'assets/cinteal.png', 1, 'Teal, Cinammon: '),
  entry(10, 'Teal, Blue Winged', 'assets/bwteal.png', 1, 'Teal, Blue Winged: '),
  entry(11, 'Teal, Green Winged', 'assets/gwteal.png', 1, 'Teal, Green Winged: '),
  entry(12, 'Wigeon', 'assets/wigeon.png', 1, 'Wigeon: '),
  entry(13, 'Wood Duck', 'assets/woody.png', 1, 'Wood Ducks: '),
  // Offered by the picker from the start; given pictures and labels so their decoys can be seen and counted.
  entry(14, 'Hooded Merganser', 'assets/hoodedmerganser.png', 1, 'Hooded Mergansers: '),
  entry(15, 'Ruddy Duck', 'assets/ruddyduck.png', 1, 'Ruddy Ducks: '),
  // More species hunters set out, after the fifteen the picker has always offered.
  entry(16, 'Pintail', 'assets/pintail.png', 1, 'Pintails: '),
  entry(17, 'Shoveler', 'assets/shoveler.png', 1, 'Shovelers: '),
  entry(18, 'Redhead', 'assets/redhead.png', 1, 'Redheads: '),
  entry(19, 'Goldeneye', 'assets/goldeneye.png', 1, 'Goldeneyes: '),
  entry(20, 'White-fronted Goose', 'assets/whitefront.png', 2, 'White-fronted Geese: '),
]);

export const SPECIES_COUNT = SPECIES_CATALOGUE.length;

/** Stored spreads may hold it; there is no ringneck picture, so it borrows the scaup one and is never counted. */
const RINGNECK = 'Ringneck';
const SCAUP_SLOT = 7;

/** The species a new map screen places until the user picks another. */
export const DEFAULT_SPECIES = 'Mallard';

const slotBySpecies: ReadonlyMap<string, number> = new Map(SPECIES_CATALOGUE.map((s) => [s.species, s.slot]));

/** Exact comparison: a text differing only in letter case or spacing has no slot. */
export function pictureSlot(text: string): number | null {
  if (text === RINGNECK) return SCAUP_SLOT;
  return slotBySpecies.get(text) ?? null;
}

export function countSlot(text: string): number | null {
  return slotBySpecies.get(text) ?? null;
}

export function speciesAt(slot: number): Species {
  const found = SPECIES_CATALOGUE[slot - 1];
  if (found === undefined) {
    throw new Error(`species slot must be a whole number from 1 to ${String(SPECIES_COUNT)}, got ${String(slot)}`);
  }
  return found;
}

/**
 * The fifteen the picker has always offered, in its own order (alphabetical but for the teals, Cinnamon first),
 * then the species added since; the catalogue keeps its first thirteen slots unchanged, so the two orders differ.
 */
export const PICKER_SPECIES: readonly string[] = Object.freeze([
  'Black Duck',
  'Bufflehead',
  'Canada Goose',
  'Canvasback',
  'Gadwall',
  'Hooded Merganser',
  'Mallard',
  'Ruddy Duck',
  'Scaup',
  'Snow goose',
  'Teal, Cinammon',
  'Teal, Blue Winged',
  'Teal, Green Winged',
  'Wigeon',
  'Wood Duck',
  'Pintail',
  'Shoveler',
  'Redhead',
  'Goldeneye',
  'White-fronted Goose',
]);

export type IconSize = 1 | 2 | 3;

export const ICON_SIZES: readonly IconSize[] = Object.freeze([1, 2, 3] as const);

/** Widths in pixels of a width-factor-1 icon at sizes 1, 2 and 3. */
const BASE_ICON_WIDTHS: Readonly<Record<IconSize, number>> = Object.freeze({ 1: 10, 2: 18, 3: 33 });

export function iconWidth(slot: number, size: IconSize): number {
  const base = BASE_ICON_WIDTHS[size] as number | undefined;
  if (base === undefined) {
    throw new Error(`icon size must be 1, 2 or 3, got ${String(size)}`);
  }
  return base * speciesAt(slot).widthFactor;
}

/** Zoom in the 256-pixel-tile convention: size 1 up to and including 19, size 3 from 20, size 2 between. */
export function iconSizeForZoom(zoom: number): IconSize {
  if (Number.isNaN(zoom)) {
    throw new Error(`zoom must be a number, got ${String(zoom)}`);
  }
  if (zoom <= 19) return 1;
  return zoom >= 20 ? 3 : 2;
}
