// "Log a hunt" for a saved spread: the day (today at the blind by default), the wind of that morning (the
// forecast's kept for that day, else the spread's), birds seen and taken per species of the spread, and a note;
// saved once under an id made here.
import { civilDayAt } from '../domain/blindClock';
import { timeZoneAt } from '../domain/blindZone';
import { formatCalendarDay } from '../domain/forecast';
import type { GeoPoint } from '../domain/geo';
import type { ShootingHoursRule } from '../domain/huntDay';
import { isCalendarDate, MAX_BIRDS, MAX_NOTE_LENGTH, type HuntDocumentData } from '../domain/hunts';
import { huntWind, morningWind } from '../domain/huntWind';
import type { WindCode } from '../domain/wind';
import type { Clock, HuntStore, KeptForecasts } from '../ports';
import { Observable } from '../ui/observable';

export interface LogHuntParams {
  userId: string;
  spreadId: string;
  spreadName: string;
  wind: WindCode;
  /** The spread's blind, where the day and the forecast are reckoned; null when it has none. */
  blind: GeoPoint | null;
  /** The species on the spread, in the order to show them. */
  species: readonly string[];
}

/** The forecasts kept on the phone and the shooting hours that say when the morning begins. */
export interface LogHuntWeather {
  forecasts: KeptForecasts;
  rule: ShootingHoursRule;
}

/** Where the wind shown comes from: the forecast kept for that morning, the spread, or the hunter's pick. */
export type LogHuntWindSource = 'forecast' | 'spread' | 'chosen';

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
  windSource: LogHuntWindSource = 'spread';
  /** The morning's wind of the forecast kept for the day chosen; null when none is kept. */
  forecastWind: WindCode | null = null;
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
    private readonly weather: LogHuntWeather | null = null,
  ) {
    super();
    // The day is the civil day at the blind, as the hunt-day sheet reckons it.
    const now = clock.now();
    this.date = params.blind ? formatCalendarDay(civilDayAt(now, timeZoneAt(params.blind))) : phoneDay(now);
    this.wind = params.wind;
    this.id = newId();
    this.readForecast();
  }

  /** Reads the forecast kept for the day chosen; the wind follows it unless the hunter picked one. */
  private readForecast(): void {
    const { blind } = this.params;
    const kept = this.weather && blind && isCalendarDate(this.date) ? this.weather.forecasts.kept(blind, this.date) : null;
    this.forecastWind = kept && blind && this.weather ? morningWind(kept.forecast, this.date, blind, this.weather.rule) : null;
    if (this.windSource !== 'chosen') {
      const { wind, source } = huntWind(this.params.wind, this.forecastWind);
      this.wind = wind;
      this.windSource = source;
    }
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
    this.readForecast();
    this.notify();
  }

  /** A wind picked by hand; it stays when the day changes. */
  chooseWind(code: WindCode): void {
    this.wind = code;
    this.windSource = 'chosen';
    this.notify();
  }

  useForecastWind(): void {
    if (this.forecastWind === null) return;
    this.wind = this.forecastWind;
    this.windSource = 'forecast';
    this.notify();
  }

  useSpreadWind(): void {
    this.wind = this.params.wind;
    this.windSource = 'spread';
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
