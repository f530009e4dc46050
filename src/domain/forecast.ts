import { civilDayAt, isKnownTimeZone, utcOffsetMinutes } from './blindClock';
import type { CalendarDay } from './huntDay';

/** One hour of forecast wind at the blind. */
export interface ForecastHour {
  /** The hour on the blind's own clock, "YYYY-MM-DDTHH:MM". */
  localTime: string;
  /** The direction the wind comes from, degrees clockwise from north (0 up to 360). */
  directionDegrees: number;
  speedMph: number;
  /** The strongest gusts of the hour, where the service gives them. */
  gustMph?: number;
}

/** The forecast as the app shows it: hours of one day at the blind, in order. */
export interface Forecast {
  /** The blind's time zone as the service names it ("America/Chicago"). */
  timezone: string;
  utcOffsetSeconds: number;
  hours: ForecastHour[];
}

/** The answer of the forecast service cannot be used; the app shows the forecast as unavailable. */
export class ForecastError extends Error {}

const LOCAL_HOUR = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

function fail(why: string): never {
  throw new ForecastError(`The forecast service's answer cannot be used: ${why}`);
}

function numberList(value: unknown, name: string): (number | null)[] {
  if (!Array.isArray(value)) fail(`hourly.${name} is not a list`);
  return value.map((entry, i) => {
    if (entry === null) return null;
    if (typeof entry !== 'number' || !Number.isFinite(entry)) fail(`hourly.${name}[${String(i)}] is not a number`);
    return entry;
  });
}

/**
 * Reads an hourly wind forecast in the shape of the Open-Meteo forecast interface, asked with
 * `hourly=wind_speed_10m,wind_direction_10m,wind_gusts_10m`, `wind_speed_unit=mph` and `timezone=auto` (gusts
 * may be missing, as a whole or for an hour). Anything but that shape
 * is refused as a whole, so a malformed or partial answer never draws a wrong arrow: a time zone the IANA
 * database does not know, or, where `day` ("YYYY-MM-DD") is given, an hour of another day. Hours the service has
 * no value for (null) are left out.
 */
export function parseOpenMeteoForecast(answer: unknown, day?: string): Forecast {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) fail('it is not a JSON object');
  const a = answer as Record<string, unknown>;
  if (typeof a.timezone !== 'string' || a.timezone === '') fail('it names no time zone');
  if (!isKnownTimeZone(a.timezone)) fail(`its time zone ${JSON.stringify(a.timezone.slice(0, 40))} is not one of the IANA database`);
  if (typeof a.utc_offset_seconds !== 'number' || !Number.isInteger(a.utc_offset_seconds)) fail('it gives no UTC offset');
  const units = a.hourly_units as Record<string, unknown> | undefined;
  if (typeof units !== 'object' || units === null) fail('it gives no hourly units');
  if (units.wind_speed_10m !== 'mp/h') fail(`wind speed is in ${JSON.stringify(units.wind_speed_10m)}, not mp/h`);
  if (units.wind_direction_10m !== '°') fail('wind direction is not in degrees');
  const hourly = a.hourly as Record<string, unknown> | undefined;
  if (typeof hourly !== 'object' || hourly === null) fail('it has no hourly values');
  const times = hourly.time;
  if (!Array.isArray(times) || times.some((t) => typeof t !== 'string' || !LOCAL_HOUR.test(t))) {
    fail('hourly.time is not a list of local hours');
  }
  if (day !== undefined && times.some((t: string) => !t.startsWith(`${day}T`))) fail(`it holds hours of another day than ${day}`);
  const speeds = numberList(hourly.wind_speed_10m, 'wind_speed_10m');
  const directions = numberList(hourly.wind_direction_10m, 'wind_direction_10m');
  if (hourly.wind_gusts_10m !== undefined && units.wind_gusts_10m !== 'mp/h') fail(`gusts are in ${JSON.stringify(units.wind_gusts_10m)}, not mp/h`);
  const gusts = hourly.wind_gusts_10m === undefined ? null : numberList(hourly.wind_gusts_10m, 'wind_gusts_10m');
  if (speeds.length !== times.length || directions.length !== times.length || (gusts && gusts.length !== times.length)) {
    fail('the hourly lists differ in length');
  }
  const hours: ForecastHour[] = [];
  times.forEach((localTime: string, i) => {
    const speed = speeds[i];
    const direction = directions[i];
    if (speed === null || direction === null || speed === undefined || direction === undefined) return;
    if (speed < 0) fail(`hourly.wind_speed_10m[${String(i)}] is negative`);
    if (direction < 0 || direction > 360) fail(`hourly.wind_direction_10m[${String(i)}] is not a compass direction`);
    if (i > 0 && localTime <= (times[i - 1] as string)) fail('hourly.time is not in order');
    const gust = gusts?.[i] ?? null;
    if (gust !== null && gust < 0) fail(`hourly.wind_gusts_10m[${String(i)}] is negative`);
    hours.push({ localTime, directionDegrees: direction % 360, speedMph: speed, ...(gust === null ? {} : { gustMph: gust }) });
  });
  if (hours.length === 0) fail('it holds no hour with a wind');
  return { timezone: a.timezone, utcOffsetSeconds: a.utc_offset_seconds, hours };
}

/** A change of the wind by this much or more is worth a hunter's notice: the spread may need turning. */
export const WIND_SHIFT_DEGREES = 45;

/**
 * Which hours bring a shift of the wind: a direction `WIND_SHIFT_DEGREES` or more from the one of the first
 * hour, or of the last shift, so that a slow veer through the morning is marked when it adds up.
 */
export function windShifts(hours: readonly ForecastHour[]): boolean[] {
  let reference: number | null = null;
  return hours.map((hour) => {
    if (reference === null) {
      reference = hour.directionDegrees;
      return false;
    }
    const gap = Math.abs((((hour.directionDegrees - reference) % 360) + 540) % 360 - 180);
    if (gap < WIND_SHIFT_DEGREES) return false;
    reference = hour.directionDegrees;
    return true;
  });
}

function dayText(day: CalendarDay): string {
  return `${String(day.year).padStart(4, '0')}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

export function formatCalendarDay(day: CalendarDay): string {
  return dayText(day);
}

export function parseCalendarDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const probe = new Date(Date.UTC(day.year, day.month - 1, day.day));
  return probe.getUTCMonth() === day.month - 1 && probe.getUTCDate() === day.day ? day : null;
}

/** An hour of the forecast with the instant it names. */
export interface TimedHour extends ForecastHour {
  at: Date;
}

/**
 * The instants of the forecast's hours. The service writes its hours on one clock for the whole answer, the
 * offset of its zone at the time it was asked (`utcOffsetSeconds`), with no change for daylight-saving time: a
 * December day asked for in October comes on summer time. Its hours are read on that offset and shown on the
 * blind's clock.
 */
export function timedHours(forecast: Forecast): TimedHour[] {
  return forecast.hours.map((hour) => {
    const match = LOCAL_HOUR.exec(hour.localTime);
    const [year, month, day, clock, minute] = (match?.slice(1) ?? []).map(Number) as [number, number, number, number, number];
    return { ...hour, at: new Date(Date.UTC(year, month - 1, day, clock, minute) - forecast.utcOffsetSeconds * 1000) };
  });
}

/**
 * The hours to show for a day at the blind: those of its shooting hours (from the hour in which they begin), or
 * where the sun does not rise, the morning from 4 o'clock to noon on the blind's clock.
 */
export function huntingHours(
  forecast: Forecast,
  day: CalendarDay,
  timeZone: string,
  shooting: { start: Date; end: Date } | null,
): TimedHour[] {
  const key = dayText(day);
  return timedHours(forecast).filter(({ at }) => {
    if (dayText(civilDayAt(at, timeZone)) !== key) return false;
    if (shooting) return at.getTime() > shooting.start.getTime() - 3_600_000 && at.getTime() <= shooting.end.getTime();
    const hour = (utcOffsetMinutes(timeZone, at) * 60_000 + at.getTime()) / 3_600_000;
    const clock = ((Math.floor(hour) % 24) + 24) % 24;
    return clock >= 4 && clock <= 12;
  });
}
