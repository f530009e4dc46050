// What the "Spread" sheet remembers between templates: the choices of the last one placed, kept on the phone so a
// reload or the next day's visit starts from the same shape, side of the wind and mix.
import { PICKER_SPECIES } from '../domain/catalogue';
import { isWindSide, SPREAD_SHAPES, type SpreadShape } from '../domain/spreadShapes';
import type { WindCode } from '../domain/wind';
import { SpreadTemplateForm, type MixMode, type MixRow, type TemplateChoices } from './SpreadTemplateForm';

/** Where the choices are kept on the phone. */
export const TEMPLATE_CHOICES_KEY = 'reedcraft.templateChoices';

export interface TemplateMemoryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Rows past this many are a damaged entry: the sheet offers no more species than the picker has. */
const MAX_ROWS = 40;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** The choices read back from the phone, or null for an entry that is not one (damaged, from another version). */
export function readTemplateChoices(text: string | null): TemplateChoices | null {
  if (text === null) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const saved = data as Record<string, unknown>;
  const { shape, side, mode, countText, holeDistanceText, rows } = saved;
  if (typeof shape !== 'string' || !(SPREAD_SHAPES as readonly string[]).includes(shape)) return null;
  if (typeof side !== 'string' || !isWindSide(side)) return null;
  if (mode !== 'count' && mode !== 'share') return null;
  if (!isText(countText, 10) || !isText(holeDistanceText, 10)) return null;
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_ROWS) return null;
  const kept: MixRow[] = [];
  for (const row of rows as unknown[]) {
    if (typeof row !== 'object' || row === null) return null;
    const { species, amount } = row as Record<string, unknown>;
    if (typeof species !== 'string' || !PICKER_SPECIES.includes(species) || !isText(amount, 10)) return null;
    kept.push({ species, amount });
  }
  return { shape: shape as SpreadShape, side, mode: mode as MixMode, countText, holeDistanceText, rows: kept };
}

/**
 * The last template's choices: on the phone where the page may keep them, and in memory for this visit in any
 * case (storage refused, a private window), so every map screen's sheet starts from them.
 */
export class TemplateMemory {
  private kept: TemplateChoices | null;

  constructor(private readonly storage: TemplateMemoryStorage | null) {
    let stored: string | null = null;
    try {
      stored = storage?.getItem(TEMPLATE_CHOICES_KEY) ?? null;
    } catch {
      // Storage that cannot be read keeps nothing from earlier visits.
    }
    this.kept = readTemplateChoices(stored);
  }

  /** The choices of the last template placed; null before the hunter placed one. */
  last(): TemplateChoices | null {
    return this.kept;
  }

  remember(choices: TemplateChoices): void {
    this.kept = choices;
    try {
      this.storage?.setItem(TEMPLATE_CHOICES_KEY, JSON.stringify(choices));
    } catch {
      // Not kept on the phone (storage refused or full); it still holds for this visit.
    }
  }
}

/** A new sheet's form for the wind `wind`, from the last template placed (on any map screen) when there was one. */
export function templateForm(wind: WindCode, memory: TemplateMemory): SpreadTemplateForm {
  const form = new SpreadTemplateForm(wind);
  const last = memory.last();
  if (last) form.restore(last);
  return form;
}
