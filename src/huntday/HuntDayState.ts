import { Observable } from '../ui/observable';
import type { TimeTexts } from '../domain/timeTexts';
import { BlindClock, instantOfWallClock } from '../domain/blindClock';
import { timeZoneAt } from '../domain/blindZone';
import { formatCalendarDay, huntingHours, parseCalendarDay, windShifts, type TimedHour } from '../domain/forecast';
import type { GeoPoint } from '../domain/geo';
import {
  compassPointName,
  facesRisingSun,
  huntDay,
  nearestWindCode,
  nextMorning,
  type CalendarDay,
  type HuntDay,
  type ShootingHoursRule,
} from '../domain/huntDay';
import type { WindCode } from '../domain/wind';
import type { ForecastService } from '../ports';

export type ForecastStatus = 'off' | 'loading' | 'ready' | 'unavailable' | 'offline' | 'signed-out';

export interface HuntDayPorts {
  /** Null when the server has the forecast switched off. */
  forecast: ForecastService | null;
  now(): Date;
  /** The phone's own time zone, which the sheet names the blind's clock against. */
  phoneTimeZone: string;
  /** How the phone's locale writes times: 12- or 24-hour, day or month first. */
  times: TimeTexts;
}

export interface HuntDayParams {
  blind: GeoPoint;
  rule: ShootingHoursRule;
  /** Compass bearing of the landing hole from the blind, when the spread has one. */
  holeBearing: number | null;
  /** Sets the wind picker of the map screen. */
  useWind(code: WindCode): void;
}

/** The hunt-day sheet: the sun and the shooting hours at the blind for one day, and the morning's forecast wind. */
export class HuntDayState extends Observable {
  day: CalendarDay;
  sun: HuntDay;
  forecastStatus: ForecastStatus;
  /** The forecast's hours of the day shown, in order: those of shooting hours. */
  hours: TimedHour[] = [];
  /** For each of `hours`, whether the wind has shifted by 45 degrees or more by then. */
  shifts: boolean[] = [];
  /** When the forecast shown was fetched, and whether it is one kept from an earlier link. */
  fetchedAt: number | null = null;
  kept = false;
  keptBecause: 'offline' | 'unavailable' | null = null;
  /** Every time of the sheet is on the blind's clock, whatever the phone's or the forecast's. */
  readonly clock: BlindClock;
  private request = 0;
  private disposed = false;

  constructor(
    private readonly params: HuntDayParams,
    private readonly ports: HuntDayPorts,
  ) {
    super();
    const zone = timeZoneAt(params.blind);
    this.clock = new BlindClock(zone, ports.times);
    this.day = nextMorning(ports.now(), params.blind, params.rule, zone);
    this.sun = huntDay(params.blind, this.day, params.rule, zone);
    this.forecastStatus = ports.forecast ? 'loading' : 'off';
  }

  get dayText(): string {
    return formatCalendarDay(this.day);
  }

  /** A time of the sheet on the blind's clock ("6:43 AM CST"); a dash for none. */
  timeText(instant: Date | null): string {
    return instant ? this.clock.time(instant) : '—';
  }

  /** "Times at the blind, 1 hour behind this phone" where the phone's clock differs that day, else null. */
  get clockNote(): string | null {
    return this.clock.differenceFrom(this.ports.phoneTimeZone, this.sun.sunrise ?? instantOfWallClock(this.day, 12, 0, this.clock.timeZone));
  }

  /** Where the sun rises, named as a hunter says it ("east-south-east"), or null where it does not rise. */
  get sunriseDirection(): string | null {
    return this.sun.sunriseBearing === null ? null : compassPointName(this.sun.sunriseBearing);
  }

  /** Whether the hunters would face into the rising sun, looking at the landing hole; null without a hole. */
  get facesSun(): boolean | null {
    if (this.params.holeBearing === null || this.sun.sunriseBearing === null) return null;
    return facesRisingSun(this.params.holeBearing, this.sun.sunriseBearing);
  }

  /** How old the forecast shown is: "just now", "25 minutes ago", "3 hours ago", "2 days ago". */
  get forecastAge(): string | null {
    if (this.fetchedAt === null) return null;
    const minutes = Math.max(0, Math.floor((this.ports.now().getTime() - this.fetchedAt) / 60_000));
    const count = (n: number, unit: string): string => `${String(n)} ${unit}${n === 1 ? '' : 's'} ago`;
    if (minutes < 1) return 'just now';
    if (minutes < 60) return count(minutes, 'minute');
    if (minutes < 48 * 60) return count(Math.floor(minutes / 60), 'hour');
    return count(Math.floor(minutes / (24 * 60)), 'day');
  }

  /** Starts the first forecast request. */
  start(): void {
    void this.loadForecast();
  }

  /** A day typed or picked as "YYYY-MM-DD"; anything else is ignored. */
  chooseDay(text: string): void {
    const day = parseCalendarDay(text);
    if (!day || formatCalendarDay(day) === this.dayText) return;
    this.day = day;
    this.sun = huntDay(this.params.blind, day, this.params.rule, this.clock.timeZone);
    this.notify();
    void this.loadForecast();
  }

  useWind(hour: TimedHour): void {
    this.params.useWind(nearestWindCode(hour.directionDegrees));
  }

  /** Where the wind of an hour comes from, as a hunter says it ("north-west"). */
  windFromText(hour: TimedHour): string {
    return compassPointName(hour.directionDegrees);
  }

  windCodeOf(hour: TimedHour): WindCode {
    return nearestWindCode(hour.directionDegrees);
  }

  dispose(): void {
    this.disposed = true;
  }

  private async loadForecast(): Promise<void> {
    const service = this.ports.forecast;
    if (!service) return;
    const request = ++this.request;
    this.forecastStatus = 'loading';
    this.hours = [];
    this.shifts = [];
    this.notify();
    const outcome = await service.forecast(this.params.blind, this.dayText).catch(() => ({ ok: false, reason: 'unavailable' }) as const);
    // A later day chosen meanwhile, or a closed sheet, owns what is shown now.
    if (this.disposed || request !== this.request) return;
    if (outcome.ok) {
      const { shootingStart, shootingEnd } = this.sun;
      const shooting = shootingStart && shootingEnd ? { start: shootingStart, end: shootingEnd } : null;
      const hours = huntingHours(outcome.forecast, this.day, this.clock.timeZone, shooting);
      this.forecastStatus = hours.length > 0 ? 'ready' : 'unavailable';
      this.hours = hours;
      this.shifts = windShifts(hours);
      this.fetchedAt = outcome.fetchedAt;
      this.kept = outcome.kept;
      this.keptBecause = outcome.kept ? (outcome.keptBecause ?? 'offline') : null;
    } else {
      this.forecastStatus = outcome.reason;
      this.fetchedAt = null;
      this.kept = false;
      this.keptBecause = null;
    }
    this.notify();
  }
}
