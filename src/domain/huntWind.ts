// The wind a hunt is logged with: that morning's wind as the forecast kept on the phone for the day had it,
// else the wind the spread was set for.
import { huntingHours, parseCalendarDay, type Forecast } from './forecast';
import type { GeoPoint } from './geo';
import { huntDay, nearestWindCode, type ShootingHoursRule } from './huntDay';
import { timeZoneAt } from './blindZone';
import type { WindCode } from './wind';

/** How many hours from the one in which shooting begins count as the morning flight. */
const MORNING_HOURS = 3;
const HOUR = 3_600_000;

/**
 * The wind of a day's morning at the blind: that of the forecast's first hour among the hour in which shooting
 * begins and the two after it, on the blind's clock (where the sun does not rise, the first hour from 4 o'clock).
 * Null when the forecast holds none of those hours, or `day` is no "YYYY-MM-DD" day.
 */
export function morningWind(forecast: Forecast, day: string, blind: GeoPoint, rule: ShootingHoursRule): WindCode | null {
  const calendarDay = parseCalendarDay(day);
  if (calendarDay === null) return null;
  const timeZone = timeZoneAt(blind);
  const sun = huntDay(blind, calendarDay, rule, timeZone);
  const shooting = sun.shootingStart && sun.shootingEnd ? { start: sun.shootingStart, end: sun.shootingEnd } : null;
  const hours = huntingHours(forecast, calendarDay, timeZone, shooting);
  const [first] = hours;
  if (first === undefined) return null;
  // The hunting hours begin with the hour in which shooting begins; a forecast that holds only later hours
  // (the afternoon of a day asked for late) does not stand for the morning.
  if (shooting && first.at.getTime() >= shooting.start.getTime() + (MORNING_HOURS - 1) * HOUR) return null;
  return nearestWindCode(first.directionDegrees);
}

export type HuntWindSource = 'forecast' | 'spread';

/** The wind a hunt starts with: the morning's from the forecast kept for that day where there is one. */
export function huntWind(spreadWind: WindCode, forecastWind: WindCode | null): { wind: WindCode; source: HuntWindSource } {
  return forecastWind === null ? { wind: spreadWind, source: 'spread' } : { wind: forecastWind, source: 'forecast' };
}
