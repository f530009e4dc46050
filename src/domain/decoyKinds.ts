/**
 * How a species sits on the water, which decides who may share a group of a spread: puddle ducks feed in the
 * shallows and divers out on open water, so a spread keeps them in groups of their own; geese sit farther apart
 * than either.
 */
export type DecoyKind = 'puddle' | 'diver' | 'goose';

const KIND_BY_SPECIES: ReadonlyMap<string, DecoyKind> = new Map<string, DecoyKind>([
  ['Black Duck', 'puddle'],
  ['Gadwall', 'puddle'],
  ['Mallard', 'puddle'],
  ['Teal, Cinammon', 'puddle'],
  ['Teal, Blue Winged', 'puddle'],
  ['Teal, Green Winged', 'puddle'],
  ['Wigeon', 'puddle'],
  ['Wood Duck', 'puddle'],
  ['Pintail', 'puddle'],
  ['Shoveler', 'puddle'],
  ['Bufflehead', 'diver'],
  ['Canvasback', 'diver'],
  ['Hooded Merganser', 'diver'],
  ['Ruddy Duck', 'diver'],
  ['Scaup', 'diver'],
  ['Redhead', 'diver'],
  ['Goldeneye', 'diver'],
  // Only stored spreads hold it; a ring-necked duck is a diver.
  ['Ringneck', 'diver'],
  ['Canada Goose', 'goose'],
  ['Snow goose', 'goose'],
  ['White-fronted Goose', 'goose'],
]);

/** Null for a text that names no species this app knows (compared exactly, as everywhere). */
export function decoyKind(species: string): DecoyKind | null {
  return KIND_BY_SPECIES.get(species) ?? null;
}

/** The geese, which the goose shapes offer. */
export const GOOSE_SPECIES: readonly string[] = Object.freeze(
  [...KIND_BY_SPECIES].filter(([, kind]) => kind === 'goose').map(([species]) => species),
);
