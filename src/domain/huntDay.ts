import { getPosition, getTimes } from 'suncalc';
import { civilDayAt, instantOfWallClock, type CalendarDay } from './blindClock';
import type { GeoPoint } from './geo';
import { WIND_CODES, type WindCode } from './wind';

export type { CalendarDay };

/** When shooting may start and must end, in minutes from sunrise and sunset. */
export interface ShootingHoursRule {
  /** Minutes before sunrise that shooting may start (30 in the federal framework for ducks and geese). */
  minutesBeforeSunrise: number;
  /** Minutes after sunset that shooting must end (0 in the federal framework). */
  minutesAfterSunset: number;
}

export const FEDERAL_SHOOTING_HOURS: ShootingHoursRule = Object.freeze({
  minutesBeforeSunrise: 30,
  minutesAfterSunset: 0,
});

export interface HuntDay {
  day: CalendarDay;
  /** The blind's IANA time zone, whose civil day `day` is. */
  timeZone: string;
  /** Null where the sun does not rise or set that day (far north in winter or summer). */
  sunrise: Date | null;
  sunset: Date | null;
  /** To the minute, never before legal light: the start is rounded up and the end down. */
  shootingStart: Date | null;
  shootingEnd: Date | null;
  /** Compass bearing of the rising sun seen from the blind, degrees clockwise from north. */
  sunriseBearing: number | null;
  /** The sun stays below the horizon all day (polar night) or above it (polar day). */
  sunAlwaysDown: boolean;
  sunAlwaysUp: boolean;
}

const MINUTE = 60_000;

function checkDay(day: CalendarDay): void {
  const probe = new Date(Date.UTC(day.year, day.month - 1, day.day));
  if (
    !Number.isInteger(day.year) ||
    probe.getUTCFullYear() !== day.year ||
    probe.getUTCMonth() !== day.month - 1 ||
    probe.getUTCDate() !== day.day
  ) {
    throw new Error(`not a day of the calendar: ${JSON.stringify(day)}`);
  }
}

const roundUp = (ms: number): Date => new Date(Math.ceil(ms / MINUTE) * MINUTE);
const roundDown = (ms: number): Date => new Date(Math.floor(ms / MINUTE) * MINUTE);
const roundNearest = (ms: number): Date => new Date(Math.round(ms / MINUTE) * MINUTE);

/**
 * The sun and the shooting hours of one civil day at the blind, on the blind's own clock. suncalc gives the
 * times of the solar day whose noon lies nearest the instant it is handed, so it is handed noon of that day on
 * the blind's clock: west of the date line in Samoa or east of it in the far Aleutians alike, that names the
 * day the hunter picked.
 */
export function huntDay(point: GeoPoint, day: CalendarDay, rule: ShootingHoursRule, timeZone: string): HuntDay {
  checkDay(day);
  const noon = instantOfWallClock(day, 12, 0, timeZone);
  const times = getTimes(noon, point.latitude, point.longitude);
  const sunrise = validTime(times.sunrise);
  const sunset = validTime(times.sunset);
  return {
    day,
    timeZone,
    sunrise: sunrise ? roundNearest(sunrise.getTime()) : null,
    sunset: sunset ? roundNearest(sunset.getTime()) : null,
    shootingStart: sunrise ? roundUp(sunrise.getTime() - rule.minutesBeforeSunrise * MINUTE) : null,
    shootingEnd: sunset ? roundDown(sunset.getTime() + rule.minutesAfterSunset * MINUTE) : null,
    sunriseBearing: sunrise ? getPosition(sunrise, point.latitude, point.longitude).azimuth : null,
    sunAlwaysDown: times.alwaysDown === true,
    sunAlwaysUp: times.alwaysUp === true,
  };
}

/** suncalc gives an Invalid Date, not null, where the sun does not cross the horizon. */
function validTime(time: Date | null | undefined): Date | null {
  return time && Number.isFinite(time.getTime()) ? time : null;
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/**
 * The next morning to hunt: today while today's shooting hours have not begun, otherwise tomorrow, the days
 * named on the blind's clock.
 */
export function nextMorning(now: Date, point: GeoPoint, rule: ShootingHoursRule, timeZone: string): CalendarDay {
  const today = civilDayAt(now, timeZone);
  const start = huntDay(point, today, rule, timeZone).shootingStart;
  return start && now.getTime() < start.getTime() ? today : addDays(today, 1);
}

/** The smallest angle between two compass bearings, 0 to 180 degrees. */
export function bearingGap(a: number, b: number): number {
  const gap = Math.abs((((a - b) % 360) + 360) % 360);
  return gap > 180 ? 360 - gap : gap;
}

/** Hunters facing the landing hole look into the rising sun when the hole lies within this of its bearing. */
export const SUN_GLARE_DEGREES = 45;

export function facesRisingSun(holeBearing: number, sunriseBearing: number): boolean {
  return bearingGap(holeBearing, sunriseBearing) <= SUN_GLARE_DEGREES;
}

/** Sixteen points of the compass, for saying where the sun rises ("east-south-east"). */
const COMPASS_16 = [
  'north', 'north-north-east', 'north-east', 'east-north-east',
  'east', 'east-south-east', 'south-east', 'south-south-east',
  'south', 'south-south-west', 'south-west', 'west-south-west',
  'west', 'west-north-west', 'north-west', 'north-north-west',
] as const;

export function compassPointName(bearing: number): string {
  if (!Number.isFinite(bearing)) throw new Error(`bearing must be a finite number of degrees, got ${String(bearing)}`);
  const index = Math.round((((bearing % 360) + 360) % 360) / 22.5) % 16;
  return COMPASS_16[index] ?? 'north';
}

/**
 * The wind code nearest a direction the wind comes from, in degrees clockwise from north. Each code owns the
 * 45 degrees centred on it; a direction on a boundary goes to the code clockwise of it (22.5 is "NE"), so that
 * 337.5 up to 360 and 0 up to 22.5 are "N".
 */
export function nearestWindCode(degrees: number): WindCode {
  if (!Number.isFinite(degrees)) throw new Error(`wind direction must be a finite number of degrees, got ${String(degrees)}`);
  const normalised = ((degrees % 360) + 360) % 360;
  return WIND_CODES[Math.floor((normalised + 22.5) / 45) % 8] ?? 'N';
}
