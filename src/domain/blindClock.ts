// The clock at the blind (its IANA time zone comes from blindZone.ts): the civil day an instant falls on there, the instant of a wall-clock time there, and times written on that clock with the
// zone's abbreviation ("6:43 AM CST").
import type { TimeTexts } from './timeTexts';

/** A day of the calendar as the hunter names it; months count from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const MINUTE = 60_000;

// IANA names are letters, digits and "/_+-", at most a few dozen characters ("America/Argentina/ComodRivadavia").
const ZONE_SHAPE = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;
let knownZones: ReadonlySet<string> | null = null;

/**
 * Whether `name` is a time zone of the IANA database as this runtime knows it. Older runtimes list some zones
 * under their former names (Asia/Calcutta for Asia/Kolkata), so a name the runtime resolves to a listed zone
 * counts too, as do the fixed zones of the open sea ("Etc/GMT+10", ten hours behind UTC).
 */
export function isKnownTimeZone(name: unknown): boolean {
  if (typeof name !== 'string' || !ZONE_SHAPE.test(name)) return false;
  knownZones ??= new Set([...Intl.supportedValuesOf('timeZone'), 'UTC', 'GMT', 'Etc/UTC', 'Etc/GMT']);
  if (knownZones.has(name)) return true;
  // The zones of the open sea, which the runtime knows but does not list.
  const sea = /^Etc\/GMT[+-](\d{1,2})$/.exec(name);
  if (sea) return Number(sea[1]) <= (name.includes('-') ? 14 : 12);
  try {
    return knownZones.has(new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone);
  } catch {
    return false;
  }
}

const partsFormats = new Map<string, Intl.DateTimeFormat>();

function wallClock(instant: number, timeZone: string): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  let format = partsFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormats.set(timeZone, format);
  }
  const fields: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? 0,
    month: fields.month ?? 0,
    day: fields.day ?? 0,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
  };
}

/** Minutes the clock of `timeZone` is ahead of UTC at an instant (Samoa +780, Arkansas in winter -360). */
export function utcOffsetMinutes(timeZone: string, instant: Date | number): number {
  const at = typeof instant === 'number' ? instant : instant.getTime();
  const wall = wallClock(at, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return Math.round((asUtc - Math.floor(at / 1000) * 1000) / MINUTE);
}

/** The civil day an instant falls on at the blind. */
export function civilDayAt(instant: Date | number, timeZone: string): CalendarDay {
  const wall = wallClock(typeof instant === 'number' ? instant : instant.getTime(), timeZone);
  return { year: wall.year, month: wall.month, day: wall.day };
}

/**
 * The instant the blind's clock shows `hour`:`minute` on `day`. In the hour skipped when the clocks go forward
 * the time is read with the offset from before the change (2:30 on a spring-forward day is 3:30); in the hour
 * that repeats when they go back, the first of the two.
 */
export function instantOfWallClock(day: CalendarDay, hour: number, minute: number, timeZone: string): Date {
  const asUtc = Date.UTC(day.year, day.month - 1, day.day, hour, minute);
  // Offsets change at most twice a day; the offset a few hours before and after brackets the answer.
  const before = utcOffsetMinutes(timeZone, asUtc - 14 * 60 * MINUTE);
  const after = utcOffsetMinutes(timeZone, asUtc + 14 * 60 * MINUTE);
  const candidates = [asUtc - before * MINUTE, asUtc - after * MINUTE].filter(
    (t) => utcOffsetMinutes(timeZone, t) * MINUTE === asUtc - t,
  );
  return new Date(candidates.length > 0 ? Math.min(...candidates) : asUtc - before * MINUTE);
}

function minutesText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${String(hours)} ${hours === 1 ? 'hour' : 'hours'}`);
  if (rest > 0) parts.push(`${String(rest)} ${rest === 1 ? 'minute' : 'minutes'}`);
  return parts.join(' ');
}

/** Times written on one zone's clock, with its abbreviation, as the phone's locale writes times. */
export class BlindClock {
  constructor(
    readonly timeZone: string,
    private readonly times: TimeTexts,
  ) {
    if (!isKnownTimeZone(timeZone)) throw new Error(`not a time zone: ${JSON.stringify(timeZone)}`);
  }

  /** "Dec 20, 3:04 PM CST". */
  dayAndTime(instant: Date | number): string {
    return this.times.zoneDayAndTime(instant, this.timeZone);
  }

  /** "6:43 AM CST", or "06:43 CST" in 24-hour form. */
  time(instant: Date | number): string {
    return this.times.zoneTime(instant, this.timeZone);
  }

  /** "07:00": the 24-hour wall time alone, naming an hour of the day at the blind. */
  wallTime(instant: Date | number): string {
    const wall = wallClock(typeof instant === 'number' ? instant : instant.getTime(), this.timeZone);
    return `${String(wall.hour).padStart(2, '0')}:${String(wall.minute).padStart(2, '0')}`;
  }

  /**
   * Said once where the phone's clock differs from the blind's on `at`: "Times at the blind, 1 hour behind
   * this phone"; null where they agree.
   */
  differenceFrom(phoneTimeZone: string, at: Date | number): string | null {
    const gap = utcOffsetMinutes(this.timeZone, at) - utcOffsetMinutes(phoneTimeZone, at);
    if (gap === 0) return null;
    return `Times at the blind, ${minutesText(Math.abs(gap))} ${gap < 0 ? 'behind' : 'ahead of'} this phone`;
  }
}
