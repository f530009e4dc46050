// "Log a hunt" for a saved spread: the day (today by default), the wind of that morning (the spread's at
// first), birds seen and taken per species of the spread, and a note; saved once under an id made here.
import { isCalendarDate, MAX_BIRDS, MAX_NOTE_LENGTH, type HuntDocumentData } from '../domain/hunts';
import type { WindCode } from '../domain/wind';
import type { Clock, HuntStore } from '../ports';
import { Observable } from '../ui/observable';

export interface LogHuntParams {
  userId: string;
  spreadId: string;
  spreadName: string;
  wind: WindCode;
  /** The species on the spread, in the order to show them. */
  species: readonly string[];
}

export type LogHuntStatus = 'editing' | 'saving' | 'saved' | 'failed';

export const HUNT_SAVE_FAILED = 'Not saved: the server could not be reached. Try again.';
export const HUNT_BAD_DATE = 'Pick the day of the hunt.';

/** The phone's civil day, "YYYY-MM-DD". */
export function phoneDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export class LogHuntState extends Observable {
  date: string;
  wind: WindCode;
  note = '';
  status: LogHuntStatus = 'editing';
  problem: string | null = null;
  private readonly seen = new Map<string, number>();
  private readonly taken = new Map<string, number>();
  /** Made once, so a save tried again is the same hunt. */
  private readonly id: string;

  constructor(
    private readonly store: HuntStore,
    clock: Clock,
    newId: () => string,
    readonly params: LogHuntParams,
  ) {
    super();
    this.date = phoneDay(clock.now());
    this.wind = params.wind;
    this.id = newId();
  }

  seenOf(species: string): number {
    return this.seen.get(species) ?? 0;
  }

  takenOf(species: string): number {
    return this.taken.get(species) ?? 0;
  }

  /** Taken counts as seen too: a bird taken was seen, so seen never drops below taken. */
  step(which: 'seen' | 'taken', species: string, by: number): void {
    const counts = which === 'seen' ? this.seen : this.taken;
    const next = Math.max(0, Math.min(MAX_BIRDS, (counts.get(species) ?? 0) + by));
    counts.set(species, next);
    if (which === 'taken' && next > this.seenOf(species)) this.seen.set(species, next);
    if (which === 'seen' && next < this.takenOf(species)) this.taken.set(species, next);
    this.notify();
  }

  chooseDate(text: string): void {
    this.date = text;
    this.problem = null;
    this.notify();
  }

  chooseWind(code: WindCode): void {
    this.wind = code;
    this.notify();
  }

  typeNote(text: string): void {
    this.note = text.slice(0, MAX_NOTE_LENGTH);
    this.notify();
  }

  private counts(map: Map<string, number>): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const species of this.params.species) {
      const n = map.get(species) ?? 0;
      if (n > 0) counts[species] = n;
    }
    return counts;
  }

  hunt(): HuntDocumentData {
    return {
      user: this.params.userId,
      date: this.date,
      wind: this.wind,
      seen: this.counts(this.seen),
      taken: this.counts(this.taken),
      note: this.note.trim(),
      spreadId: this.params.spreadId,
      spreadName: this.params.spreadName,
    };
  }

  /** True once the hunt is stored. */
  async save(): Promise<boolean> {
    if (this.status === 'saving' || this.status === 'saved') return this.status === 'saved';
    if (!isCalendarDate(this.date)) {
      this.problem = HUNT_BAD_DATE;
      this.notify();
      return false;
    }
    this.status = 'saving';
    this.problem = null;
    this.notify();
    try {
      await this.store.addHunt(this.id, this.hunt());
      this.status = 'saved';
    } catch {
      this.status = 'failed';
      this.problem = HUNT_SAVE_FAILED;
    }
    this.notify();
    return this.status === 'saved';
  }
}
