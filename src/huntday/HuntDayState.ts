import { Observable } from '../ui/observable';
import { formatCalendarDay, morningHours, parseCalendarDay, type ForecastHour } from '../domain/forecast';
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

export type ForecastStatus = 'off' | 'loading' | 'ready' | 'unavailable' | 'offline';

export interface HuntDayPorts {
  /** Null when the server has the forecast switched off. */
  forecast: ForecastService | null;
  now(): Date;
  /** Minutes the hunter's clock is ahead of UTC at an instant (the phone's time zone). */
  utcOffsetMinutes(instant: Date): number;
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
  /** The morning's hours of the day shown, in order. */
  hours: ForecastHour[] = [];
  /** When the forecast shown was fetched, and whether it is one kept from an earlier link. */
  fetchedAt: number | null = null;
  kept = false;
  /** The blind's time zone, as the forecast names it; null until a forecast arrives. */
  forecastTimezone: string | null = null;
  private request = 0;
  private disposed = false;

  constructor(
    private readonly params: HuntDayParams,
    private readonly ports: HuntDayPorts,
  ) {
    super();
    const now = ports.now();
    this.day = nextMorning(now, params.blind, ports.utcOffsetMinutes(now), params.rule);
    this.sun = huntDay(params.blind, this.day, params.rule);
    this.forecastStatus = ports.forecast ? 'loading' : 'off';
  }

  get dayText(): string {
    return formatCalendarDay(this.day);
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

  /** Starts the first forecast request. */
  start(): void {
    void this.loadForecast();
  }

  /** A day typed or picked as "YYYY-MM-DD"; anything else is ignored. */
  chooseDay(text: string): void {
    const day = parseCalendarDay(text);
    if (!day || formatCalendarDay(day) === this.dayText) return;
    this.day = day;
    this.sun = huntDay(this.params.blind, day, this.params.rule);
    this.notify();
    void this.loadForecast();
  }

  useWind(hour: ForecastHour): void {
    this.params.useWind(nearestWindCode(hour.directionDegrees));
  }

  windCodeOf(hour: ForecastHour): WindCode {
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
    this.notify();
    const outcome = await service.forecast(this.params.blind, this.dayText).catch(() => ({ ok: false, reason: 'unavailable' }) as const);
    // A later day chosen meanwhile, or a closed sheet, owns what is shown now.
    if (this.disposed || request !== this.request) return;
    if (outcome.ok) {
      const hours = morningHours(outcome.forecast, this.day);
      this.forecastStatus = hours.length > 0 ? 'ready' : 'unavailable';
      this.hours = hours;
      this.fetchedAt = outcome.fetchedAt;
      this.kept = outcome.kept;
      this.forecastTimezone = outcome.forecast.timezone;
    } else {
      this.forecastStatus = outcome.reason;
      this.fetchedAt = null;
      this.kept = false;
    }
    this.notify();
  }
}
