// One morning at the blind as the hunter logs it, and what many of them say together: which spread brought birds
// in which wind. The stored form ("hunts"): user, date, wind, seen, taken, note, spreadId, spreadName.
import { PICKER_SPECIES } from './catalogue';
import { isWindCode, WIND_CODES, type WindCode } from './wind';

export interface Hunt {
  /** The civil day of the hunt, "YYYY-MM-DD". */
  readonly date: string;
  /** Where the wind came from that morning. */
  readonly wind: WindCode;
  /** Birds seen and birds taken, per picker species; species with none are left out. */
  readonly seen: Readonly<Record<string, number>>;
  readonly taken: Readonly<Record<string, number>>;
  readonly note: string;
  readonly spreadId: string;
  readonly spreadName: string;
}

export interface HuntDocumentData extends Hunt {
  readonly user: string;
}

export const MAX_NOTE_LENGTH = 1000;
export const MAX_BIRDS = 999;
const MAX_NAME_LENGTH = 200;

export type HuntCheck = { ok: true; hunt: HuntDocumentData } | { ok: false; reason: string };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const KEYS = new Set(['user', 'date', 'wind', 'seen', 'taken', 'note', 'spreadId', 'spreadName']);

function checkBirds(name: string, value: unknown): Record<string, number> | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${name} must be an object of counts by species`;
  const counts: Record<string, number> = {};
  for (const [species, count] of Object.entries(value)) {
    if (!PICKER_SPECIES.includes(species)) return `${name}: ${JSON.stringify(species.slice(0, 40))} is not a species of the picker`;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_BIRDS) {
      return `${name}: the count of ${species} must be a whole number from 0 to ${String(MAX_BIRDS)}`;
    }
    if (count > 0) counts[species] = count;
  }
  return counts;
}

/** Checks a hunt as stored or sent; every key of the stored form is required and no other is allowed. */
export function checkHunt(data: unknown): HuntCheck {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, reason: 'a hunt must be an object' };
  const record = data as Record<string, unknown>;
  const unknown = Object.keys(record).find((key) => !KEYS.has(key));
  if (unknown !== undefined) return { ok: false, reason: `a hunt has no ${JSON.stringify(unknown.slice(0, 40))}` };
  const { user, date, wind, note, spreadId, spreadName } = record;
  if (typeof user !== 'string' || user === '') return { ok: false, reason: 'user must be the id of the hunter' };
  if (typeof date !== 'string' || !isCalendarDate(date)) return { ok: false, reason: 'date must be a day as YYYY-MM-DD' };
  if (typeof wind !== 'string' || !isWindCode(wind)) return { ok: false, reason: `wind must be one of ${WIND_CODES.join(', ')}` };
  const seen = checkBirds('seen', record['seen']);
  if (typeof seen === 'string') return { ok: false, reason: seen };
  const taken = checkBirds('taken', record['taken']);
  if (typeof taken === 'string') return { ok: false, reason: taken };
  if (typeof note !== 'string' || note.length > MAX_NOTE_LENGTH) {
    return { ok: false, reason: `note must be text of at most ${String(MAX_NOTE_LENGTH)} characters` };
  }
  if (typeof spreadId !== 'string' || spreadId === '' || spreadId.length > MAX_NAME_LENGTH) return { ok: false, reason: 'spreadId must name the spread' };
  if (typeof spreadName !== 'string' || spreadName.length > MAX_NAME_LENGTH) {
    return { ok: false, reason: `spreadName must be text of at most ${String(MAX_NAME_LENGTH)} characters` };
  }
  return { ok: true, hunt: { user, date, wind, seen, taken, note, spreadId, spreadName } };
}

export function birdsIn(counts: Readonly<Record<string, number>>): number {
  return Object.values(counts).reduce((sum, count) => sum + count, 0);
}

export interface HuntTotal {
  readonly spreadId: string | null;
  readonly spreadName: string | null;
  readonly wind: WindCode | null;
  readonly hunts: number;
  readonly seen: number;
  readonly taken: number;
}

function plural(count: number, one: string, many: string): string {
  return `${String(count)} ${count === 1 ? one : many}`;
}

/** "J-hook, NW: 3 hunts, 14 birds taken"; a total of one spread or one wind names only it. */
export function totalText(total: HuntTotal): string {
  const head = [total.spreadName, total.wind].filter((part) => part !== null).join(', ');
  return `${head}: ${plural(total.hunts, 'hunt', 'hunts')}, ${plural(total.taken, 'bird', 'birds')} taken`;
}

type Grouping = 'spread' | 'wind' | 'spread-and-wind';

/**
 * Totals of the hunts grouped by spread, by wind, or by both; the spread named as its latest hunt names it.
 * Ordered by birds taken (most first), then hunts, then name and wind, so the spread that works comes first.
 */
export function huntTotals(hunts: readonly Hunt[], by: Grouping): HuntTotal[] {
  const groups = new Map<string, { total: HuntTotal; latest: string }>();
  for (const hunt of hunts) {
    const spread = by !== 'wind';
    const wind = by !== 'spread';
    const key = `${spread ? hunt.spreadId : ''}\n${wind ? hunt.wind : ''}`;
    const found = groups.get(key);
    const name = found === undefined || hunt.date >= found.latest ? hunt.spreadName : found.total.spreadName;
    const before = found?.total;
    groups.set(key, {
      latest: found === undefined || hunt.date >= found.latest ? hunt.date : found.latest,
      total: {
        spreadId: spread ? hunt.spreadId : null,
        spreadName: spread ? name : null,
        wind: wind ? hunt.wind : null,
        hunts: (before?.hunts ?? 0) + 1,
        seen: (before?.seen ?? 0) + birdsIn(hunt.seen),
        taken: (before?.taken ?? 0) + birdsIn(hunt.taken),
      },
    });
  }
  return [...groups.values()]
    .map((group) => group.total)
    .sort(
      (a, b) =>
        b.taken - a.taken ||
        b.hunts - a.hunts ||
        (a.spreadName ?? '').localeCompare(b.spreadName ?? '') ||
        WIND_CODES.indexOf(a.wind ?? 'N') - WIND_CODES.indexOf(b.wind ?? 'N'),
    );
}

/** Newest first; hunts of one day keep the order they were given in. */
export function newestFirst<T extends Hunt>(hunts: readonly T[]): T[] {
  return hunts
    .map((hunt, index) => ({ hunt, index }))
    .sort((a, b) => (a.hunt.date < b.hunt.date ? 1 : a.hunt.date > b.hunt.date ? -1 : a.index - b.index))
    .map(({ hunt }) => hunt);
}

/**
 * One CSV cell: quoted when it holds a comma, a quote or a line break, quotes doubled. A text that a spreadsheet
 * would take for a formula (starting with =, +, -, @ or a tab) is led by an apostrophe, so opening the file runs
 * nothing a note was made to say.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The hunts as CSV (lines ended by CRLF), newest first: date, spread, wind, birds seen and taken in all, then a
 * seen and a taken column for every species any hunt has birds of (in picker order), then the note.
 */
export function huntsCsv(hunts: readonly Hunt[]): string {
  const species = PICKER_SPECIES.filter((name) => hunts.some((hunt) => (hunt.seen[name] ?? 0) > 0 || (hunt.taken[name] ?? 0) > 0));
  const header = ['Date', 'Spread', 'Wind', 'Seen', 'Taken', ...species.flatMap((name) => [`${name} seen`, `${name} taken`]), 'Note'];
  const rows = newestFirst(hunts).map((hunt) => [
    hunt.date,
    hunt.spreadName,
    hunt.wind,
    birdsIn(hunt.seen),
    birdsIn(hunt.taken),
    ...species.flatMap((name) => [hunt.seen[name] ?? 0, hunt.taken[name] ?? 0]),
    hunt.note,
  ]);
  return [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** The latest hunt of each spread, by the spread's id; of two on one day, the one given last. */
export function lastHuntBySpread<T extends Hunt>(hunts: readonly T[]): Map<string, T> {
  const last = new Map<string, T>();
  for (const hunt of hunts) {
    const found = last.get(hunt.spreadId);
    if (found === undefined || hunt.date >= found.date) last.set(hunt.spreadId, hunt);
  }
  return last;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Last hunt Nov 14: 4 birds taken"; the year is named when it is not `thisYear`. */
export function lastHuntText(hunt: Hunt, thisYear: number): string {
  const [year, month, day] = hunt.date.split('-').map(Number) as [number, number, number];
  const when = `${MONTHS[month - 1] ?? ''} ${String(day)}${year === thisYear ? '' : `, ${String(year)}`}`;
  return `Last hunt ${when}: ${plural(birdsIn(hunt.taken), 'bird', 'birds')} taken`;
}
