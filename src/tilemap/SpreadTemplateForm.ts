// The "Spread" sheet's form: which shape, where the wind is for the hunters, how many decoys of which species, how
// far out the landing hole lies, and whether a spread already on the map stays. No UI code; the sheet renders it, and the map screen reads the
// layout it makes to preview it and, on "Place", to place it.
import { Observable } from '../ui/observable';
import { PICKER_SPECIES } from '../domain/catalogue';
import { GOOSE_SPECIES } from '../domain/decoyKinds';
import {
  DEFAULT_HOLE_DISTANCE,
  DEFAULT_WIND_SIDE,
  isWindSide,
  isGooseShape,
  layoutSpread,
  MAX_HOLE_DISTANCE,
  MAX_TEMPLATE_DECOYS,
  MIN_HOLE_DISTANCE,
  MIN_TEMPLATE_DECOYS,
  SPREAD_SHAPES,
  type SpreadLayout,
  type SpreadShape,
  WIND_SIDES,
  type WindSide,
} from '../domain/spreadShapes';
import type { SpeciesMix } from '../domain/speciesMix';
import type { DecoyInventory } from '../domain/decoyInventory';
import type { WindCode } from '../domain/wind';
import { DEFAULT_DISTANCE_UNIT, type DistanceUnit } from '../domain/distanceUnits';
import { METRES_PER_YARD } from '../domain/sets';

/** A row of the mix: the species and, as typed, its count or its share in per cent. */
export interface MixRow {
  readonly species: string;
  readonly amount: string;
}

export type MixMode = 'count' | 'share';

/** What becomes of the decoys already on the map when the template is placed. */
export type ExistingDecoys = 'keep' | 'replace';

export const TEMPLATE_DEFAULT_COUNT = 36;

/** What the hunter chose on the sheet, which the next sheet starts from. */
export interface TemplateChoices {
  readonly shape: SpreadShape;
  readonly side: WindSide;
  readonly mode: MixMode;
  readonly countText: string;
  readonly rows: readonly MixRow[];
  /** In yards, whatever unit the sheet was read in, so a change of unit leaves it true. */
  readonly holeDistanceText: string;
}

/** The name of `unit` in the sheet's words. */
export function unitWord(unit: DistanceUnit): string {
  return unit === 'yd' ? 'yards' : 'metres';
}

/** A distance typed in one unit, written in the other: whole units, as a hunter types it. */
function convertedText(text: string, from: DistanceUnit, to: DistanceUnit): string {
  const value = decimalNumber(text);
  if (value === null || from === to) return text;
  const converted = to === 'm' ? value * METRES_PER_YARD : value / METRES_PER_YARD;
  return String(to === 'yd' ? Math.round(converted * 100) / 100 : Math.round(converted));
}

/** Counts owned made into a template's: scaled down to `MAX_TEMPLATE_DECOYS` in all, the first filled up to the least. */
function fitCounts(owned: readonly number[]): number[] {
  const total = owned.reduce((sum, n) => sum + n, 0);
  let counts = [...owned];
  if (total > MAX_TEMPLATE_DECOYS) {
    counts = owned.map((n) => Math.max(1, Math.floor((n * MAX_TEMPLATE_DECOYS) / total)));
    // Species of one or two decoys kept at one each may take the total past the most a template holds.
    for (let over = counts.reduce((a, n) => a + n, 0) - MAX_TEMPLATE_DECOYS; over > 0; over -= 1) {
      const largest = counts.indexOf(Math.max(...counts));
      counts[largest] = (counts[largest] ?? 1) - 1;
    }
  }
  const sum = counts.reduce((a, n) => a + n, 0);
  if (sum < MIN_TEMPLATE_DECOYS) counts[0] = (counts[0] ?? 0) + MIN_TEMPLATE_DECOYS - sum;
  return counts;
}

function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : null;
}

function decimalNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,3}(\.\d{1,2})?$/.test(trimmed) ? Number(trimmed) : null;
}

export class SpreadTemplateForm extends Observable {
  shape: SpreadShape = 'jHook';
  side: WindSide = DEFAULT_WIND_SIDE;
  mode: MixMode = 'count';
  /** The total typed for a mix by shares; a mix by counts has the rows' sum as its total. */
  countText = String(TEMPLATE_DEFAULT_COUNT);
  rows: MixRow[] = [
    { species: 'Mallard', amount: '24' },
    { species: 'Gadwall', amount: '12' },
  ];
  /** As typed, in `unit`. */
  holeDistanceText = String(DEFAULT_HOLE_DISTANCE);
  /** The unit the hole's distance is typed in. */
  unit: DistanceUnit = DEFAULT_DISTANCE_UNIT;
  existing: ExistingDecoys = 'keep';

  private cached: { version: number; wind: WindCode; result: TemplateResult } | null = null;
  /** Whether the mix is the hunter's own: chosen on this sheet, or remembered from the last template placed. */
  private chosen = false;

  constructor(private wind: WindCode) {
    super();
  }

  choices(): TemplateChoices {
    return {
      shape: this.shape,
      side: this.side,
      mode: this.mode,
      countText: this.countText,
      rows: this.rows.map((row) => ({ ...row })),
      holeDistanceText: convertedText(this.holeDistanceText, this.unit, 'yd'),
    };
  }

  restore(choices: TemplateChoices): void {
    this.shape = choices.shape;
    this.side = choices.side;
    this.mode = choices.mode;
    this.countText = choices.countText;
    this.rows = choices.rows.map((row) => ({ ...row }));
    this.holeDistanceText = convertedText(choices.holeDistanceText, 'yd', this.unit);
    this.chosen = true;
    this.notify();
  }

  /** A change the hunter made: from now on the mix is theirs, and what they own no longer sets it. */
  private changed(): void {
    this.chosen = true;
    this.notify();
  }

  /**
   * Before the hunter has a mix of their own, the sheet starts from the decoys they own: the ducks owned, each
   * species at the count owned (geese, with the goose shape, for a hunter who owns no ducks). A total beyond what
   * a template takes is scaled down to it, one too small filled up with the first species. Answers whether the
   * mix was taken from `owned`.
   */
  startFromOwned(owned: DecoyInventory): boolean {
    if (this.chosen) return false;
    const entries = PICKER_SPECIES.flatMap((species) => {
      const count = owned[species] ?? 0;
      return count > 0 ? [{ species, count }] : [];
    });
    const ducks = entries.filter((entry) => !GOOSE_SPECIES.includes(entry.species));
    const geese = entries.filter((entry) => GOOSE_SPECIES.includes(entry.species));
    let parts = ducks;
    if (ducks.length === 0 && geese.length > 0) {
      parts = geese;
      if (!isGooseShape(this.shape)) this.shape = 'geeseX';
    } else if (isGooseShape(this.shape)) {
      this.shape = 'jHook';
    }
    if (parts.length === 0) return false;
    const counts = fitCounts(parts.map((part) => part.count));
    this.mode = 'count';
    this.rows = parts.map((part, i) => ({ species: part.species, amount: String(counts[i] ?? 0) }));
    this.countText = String(counts.reduce((sum, n) => sum + n, 0));
    this.notify();
    return true;
  }

  /** The species a row may choose: the geese for a goose shape, every species of the picker otherwise. */
  speciesChoices(): readonly string[] {
    return isGooseShape(this.shape) ? GOOSE_SPECIES : PICKER_SPECIES;
  }

  setWind(wind: WindCode): void {
    if (wind === this.wind) return;
    this.wind = wind;
    this.notify();
  }

  getWind(): WindCode {
    return this.wind;
  }

  chooseShape(shape: SpreadShape): void {
    if (!(SPREAD_SHAPES as readonly string[]).includes(shape)) {
      throw new Error(`shape must be one of ${SPREAD_SHAPES.join(', ')}, got ${JSON.stringify(shape)}`);
    }
    const wasGoose = isGooseShape(this.shape);
    this.shape = shape;
    // Rows of species the new shape does not offer are swapped for its first species, keeping their amounts.
    if (wasGoose !== isGooseShape(shape)) {
      const choices = this.speciesChoices();
      const first = isGooseShape(shape) ? (choices[0] as string) : 'Mallard';
      const kept = this.rows.filter((row) => choices.includes(row.species));
      this.rows = kept.length > 0 ? kept : [{ species: first, amount: this.rows[0]?.amount ?? String(TEMPLATE_DEFAULT_COUNT) }];
    }
    this.changed();
  }

  chooseSide(side: WindSide): void {
    if (!isWindSide(side)) throw new Error(`the wind's side must be one of ${WIND_SIDES.join(', ')}, got ${JSON.stringify(side)}`);
    this.side = side;
    this.changed();
  }

  chooseMode(mode: MixMode): void {
    if (mode === this.mode) return;
    // Switching keeps the total: counts become shares of it, and shares become counts of the typed total.
    const total = this.total();
    if (mode === 'share' && total !== null && total > 0) {
      this.countText = String(total);
      this.rows = this.rows.map((row) => {
        const n = wholeNumber(row.amount) ?? 0;
        return { ...row, amount: String(Math.round((n / total) * 100)) };
      });
    } else if (mode === 'count') {
      const result = this.result();
      if (result.layout) {
        const counts = new Map<string, number>();
        for (const decoy of result.layout.decoys) counts.set(decoy.species, (counts.get(decoy.species) ?? 0) + 1);
        this.rows = this.rows.map((row) => ({ ...row, amount: String(counts.get(row.species) ?? 0) }));
      }
    }
    this.mode = mode;
    this.changed();
  }

  setCountText(text: string): void {
    this.countText = text;
    this.changed();
  }

  /** The hole's distance is read and written in `unit` from now on; what is typed is converted. */
  setUnit(unit: DistanceUnit): void {
    if (unit === this.unit) return;
    this.holeDistanceText = convertedText(this.holeDistanceText, this.unit, unit);
    this.unit = unit;
    this.notify();
  }

  setHoleDistanceText(text: string): void {
    this.holeDistanceText = text;
    this.changed();
  }

  setRowSpecies(index: number, species: string): void {
    if (!this.speciesChoices().includes(species)) {
      throw new Error(`species must be one of the sheet's choices, got ${JSON.stringify(species)}`);
    }
    this.rows = this.rows.map((row, i) => (i === index ? { ...row, species } : row));
    this.changed();
  }

  setRowAmount(index: number, amount: string): void {
    this.rows = this.rows.map((row, i) => (i === index ? { ...row, amount } : row));
    this.changed();
  }

  /** Adds a row of the first species not in the mix yet; none when every species is in it. */
  addRow(): void {
    const unused = this.speciesChoices().find((species) => !this.rows.some((row) => row.species === species));
    if (unused === undefined) return;
    this.rows = [...this.rows, { species: unused, amount: this.mode === 'count' ? '6' : '10' }];
    this.changed();
  }

  removeRow(index: number): void {
    if (this.rows.length <= 1) return;
    this.rows = this.rows.filter((_, i) => i !== index);
    this.changed();
  }

  chooseExisting(choice: ExistingDecoys): void {
    this.existing = choice;
    this.notify();
  }

  /** The spread's total: the rows' sum for a mix by counts, the typed number for one by shares. */
  total(): number | null {
    if (this.mode === 'share') return wholeNumber(this.countText);
    let sum = 0;
    for (const row of this.rows) {
      const n = wholeNumber(row.amount);
      if (n === null) return null;
      sum += n;
    }
    return sum;
  }

  /** The layout for the current wind, or what is wrong with the form; worked out once per change. */
  result(): TemplateResult {
    if (this.cached && this.cached.version === this.getVersion() && this.cached.wind === this.wind) return this.cached.result;
    const result = this.compute();
    this.cached = { version: this.getVersion(), wind: this.wind, result };
    return result;
  }

  private compute(): TemplateResult {
    const count = this.total();
    const range = `from ${String(MIN_TEMPLATE_DECOYS)} to ${String(MAX_TEMPLATE_DECOYS)}`;
    if (this.mode === 'count' && this.rows.some((row) => wholeNumber(row.amount) === null)) {
      return { layout: null, problem: 'Each count must be a whole number.' };
    }
    if (count === null || count < MIN_TEMPLATE_DECOYS || count > MAX_TEMPLATE_DECOYS) {
      return { layout: null, problem: `The spread needs ${range} decoys.` };
    }
    const typed = decimalNumber(this.holeDistanceText);
    // In metres the bounds are the whole metres inside the yards' bounds, so every number the words allow is taken.
    const [least, most] =
      this.unit === 'yd' ? [MIN_HOLE_DISTANCE, MAX_HOLE_DISTANCE] : [Math.ceil(MIN_HOLE_DISTANCE * METRES_PER_YARD), Math.floor(MAX_HOLE_DISTANCE * METRES_PER_YARD)];
    if (typed === null || typed < least || typed > most) {
      return { layout: null, problem: `The landing hole must be ${String(least)} to ${String(most)} ${unitWord(this.unit)} from the blind.` };
    }
    const hole = this.unit === 'yd' ? typed : typed / METRES_PER_YARD;
    let mix: SpeciesMix;
    if (this.mode === 'count') {
      mix = { by: 'count', parts: this.rows.map((row) => ({ species: row.species, count: wholeNumber(row.amount) ?? 0 })) };
    } else {
      const shares = this.rows.map((row) => decimalNumber(row.amount));
      if (shares.some((share) => share === null)) return { layout: null, problem: 'Each share must be a number of per cent.' };
      if (shares.every((share) => share === 0)) return { layout: null, problem: 'At least one species needs a share above 0.' };
      mix = { by: 'share', parts: this.rows.map((row, i) => ({ species: row.species, share: shares[i] ?? 0 })) };
    }
    if (new Set(this.rows.map((row) => row.species)).size !== this.rows.length) {
      return { layout: null, problem: 'Each species may be chosen once.' };
    }
    const kinds = new Set(this.rows.map((row) => GOOSE_SPECIES.includes(row.species)));
    if (kinds.size > 1) return { layout: null, problem: 'Geese and ducks are laid out separately.' };
    try {
      return { layout: layoutSpread({ shape: this.shape, count, mix, wind: this.wind, side: this.side, holeDistance: hole }), problem: null };
    } catch (error) {
      // The checks above cover what a hunter can type; anything else is shown as the layout's own message.
      return { layout: null, problem: error instanceof Error ? error.message : String(error) };
    }
  }
}

export interface TemplateResult {
  readonly layout: SpreadLayout | null;
  /** What keeps the form from making a layout, as the sheet shows it. */
  readonly problem: string | null;
}
