import { getTimes } from 'suncalc';
import { describe, expect, test } from 'vitest';
import { noaaSunriseSunset } from '../testing/noaaSun';
import { civilDayAt } from './blindClock';
import { timeZoneAt } from './blindZone';
import { geoPoint } from './geo';
import {
  bearingGap,
  compassPointName,
  facesRisingSun,
  FEDERAL_SHOOTING_HOURS,
  huntDay,
  nearestWindCode,
  nextMorning,
  type CalendarDay,
  type ShootingHoursRule,
} from './huntDay';
import type { GeoPoint } from './geo';

/** The day at a blind on its own clock. */
const sunAt = (point: GeoPoint, day: CalendarDay, rule: ShootingHoursRule = FEDERAL_SHOOTING_HOURS) =>
  huntDay(point, day, rule, timeZoneAt(point));

// Sunrise and sunset from the NOAA Global Monitoring Laboratory's solar calculator (gml.noaa.gov/grad/solcalc),
// read in UTC and rounded to the minute.
const NOAA_TABLE = [
  // far north in December: under four hours of sun
  { place: 'Fairbanks, Alaska', lat: 64.8378, lng: -147.7164, day: { year: 2026, month: 12, day: 21 }, sunrise: '2026-12-21T19:58Z', sunset: '2026-12-21T23:40Z' },
  // near the equator
  { place: 'Quito, Ecuador', lat: -0.1807, lng: -78.4678, day: { year: 2026, month: 6, day: 15 }, sunrise: '2026-06-15T11:11Z', sunset: '2026-06-15T23:18Z' },
  // the day daylight-saving time begins in the United States; sunset falls on the next UTC day
  { place: 'Stuttgart, Arkansas', lat: 34.4985, lng: -91.5526, day: { year: 2026, month: 3, day: 8 }, sunrise: '2026-03-08T12:26Z', sunset: '2026-03-09T00:08Z' },
  // the day it ends
  { place: 'Stuttgart, Arkansas', lat: 34.4985, lng: -91.5526, day: { year: 2026, month: 11, day: 1 }, sunrise: '2026-11-01T12:27Z', sunset: '2026-11-01T23:13Z' },
];

describe('sun at the blind', () => {
  test.each(NOAA_TABLE)('$place on $day.month/$day.day: sunrise and sunset within a minute of NOAA', (row) => {
    const result = sunAt(geoPoint(row.lat, row.lng), row.day);
    expect(Math.abs(result.sunrise!.getTime() - Date.parse(row.sunrise))).toBeLessThanOrEqual(60_000);
    expect(Math.abs(result.sunset!.getTime() - Date.parse(row.sunset))).toBeLessThanOrEqual(60_000);
  });

  test('shooting hours run from half an hour before sunrise to sunset by default, and follow another rule', () => {
    const blind = geoPoint(34.4985, -91.5526);
    const day = { year: 2026, month: 11, day: 21 };
    const federal = sunAt(blind, day);
    // Each is rounded on its own, so the gap to the rounded sunrise is within a minute of the rule.
    expect(Math.abs(federal.sunrise!.getTime() - federal.shootingStart!.getTime() - 30 * 60_000)).toBeLessThanOrEqual(60_000);
    expect(Math.abs(federal.shootingEnd!.getTime() - federal.sunset!.getTime())).toBeLessThanOrEqual(60_000);
    const other = sunAt(blind, day, { minutesBeforeSunrise: 45, minutesAfterSunset: 15 });
    expect(federal.shootingStart!.getTime() - other.shootingStart!.getTime()).toBe(15 * 60_000);
    expect(other.shootingEnd!.getTime() - federal.shootingEnd!.getTime()).toBe(15 * 60_000);
  });

  test('shooting hours are never shown early: the start is rounded up to the minute, the end down', () => {
    const blind = geoPoint(34.4985, -91.5526);
    const rule = { minutesBeforeSunrise: 30, minutesAfterSunset: 10 };
    for (let date = 1; date <= 28; date++) {
      const day = { year: 2026, month: 12, day: date };
      const result = huntDay(blind, day, rule, 'America/Chicago');
      const exact = getTimes(new Date(Date.UTC(2026, 11, date, 18)), blind.latitude, blind.longitude);
      const legalStart = exact.sunrise!.getTime() - 30 * 60_000;
      const legalEnd = exact.sunset!.getTime() + 10 * 60_000;
      for (const time of [result.shootingStart!, result.shootingEnd!, result.sunrise!, result.sunset!]) {
        expect(time.getTime() % 60_000).toBe(0);
      }
      expect(result.shootingStart!.getTime() - legalStart).toBeGreaterThanOrEqual(0);
      expect(result.shootingStart!.getTime() - legalStart).toBeLessThan(60_000);
      expect(legalEnd - result.shootingEnd!.getTime()).toBeGreaterThanOrEqual(0);
      expect(legalEnd - result.shootingEnd!.getTime()).toBeLessThan(60_000);
      expect(Math.abs(result.sunrise!.getTime() - exact.sunrise!.getTime())).toBeLessThanOrEqual(30_000);
      expect(Math.abs(result.sunset!.getTime() - exact.sunset!.getTime())).toBeLessThanOrEqual(30_000);
    }
  });

  test('the sun rises south of east in December and north of east in June', () => {
    const blind = geoPoint(45, -93);
    const december = sunAt(blind, { year: 2026, month: 12, day: 21 }).sunriseBearing!;
    const june = sunAt(blind, { year: 2026, month: 6, day: 21 }).sunriseBearing!;
    expect(december).toBeGreaterThan(120);
    expect(december).toBeLessThan(130);
    expect(june).toBeGreaterThan(50);
    expect(june).toBeLessThan(60);
  });

  test('in the polar night there is no sunrise and no shooting hours', () => {
    const result = sunAt(geoPoint(71.29, -156.79), { year: 2026, month: 12, day: 21 });
    expect(result).toMatchObject({ sunrise: null, sunset: null, shootingStart: null, shootingEnd: null, sunriseBearing: null });
    expect(result.sunAlwaysDown).toBe(true);
  });

  test.each([
    { year: 2026, month: 2, day: 30 },
    { year: 2026, month: 13, day: 1 },
    { year: 2026.5, month: 1, day: 1 },
  ])('%j is refused as a day', (day) => {
    expect(() => sunAt(geoPoint(40, -90), day)).toThrow('not a day of the calendar');
  });
});

// Places where the civil day and the solar day drift apart: either side of the date line, and both days a year
// the clocks change. Each zone's offset that day is written out, so the day is checked apart from our lookup.
const CIVIL_DAYS = [
  { place: 'Apia, Samoa', lat: -13.83, lng: -171.76, zone: 'Pacific/Apia', offsetHours: 13, day: { year: 2026, month: 7, day: 10 } },
  { place: 'Kiritimati', lat: 1.87, lng: -157.4, zone: 'Pacific/Kiritimati', offsetHours: 14, day: { year: 2026, month: 7, day: 10 } },
  { place: 'Adak, Alaska', lat: 51.88, lng: -176.66, zone: 'America/Adak', offsetHours: -9, day: { year: 2026, month: 7, day: 10 } },
  // Attu lies west of 180 degrees but keeps the Aleutians' clock.
  { place: 'Attu, Alaska', lat: 52.93, lng: 172.9, zone: 'America/Adak', offsetHours: -10, day: { year: 2026, month: 12, day: 21 } },
  { place: 'Auckland', lat: -36.85, lng: 174.76, zone: 'Pacific/Auckland', offsetHours: 12, day: { year: 2026, month: 7, day: 10 } },
  { place: 'Stuttgart, Arkansas (clocks go forward)', lat: 34.4985, lng: -91.5526, zone: 'America/Chicago', offsetHours: -6, day: { year: 2026, month: 3, day: 8 } },
  { place: 'Stuttgart, Arkansas (clocks go back)', lat: 34.4985, lng: -91.5526, zone: 'America/Chicago', offsetHours: -5, day: { year: 2026, month: 11, day: 1 } },
  { place: 'Chesapeake Bay (clocks go forward)', lat: 38.99, lng: -76.26, zone: 'America/New_York', offsetHours: -5, day: { year: 2026, month: 3, day: 8 } },
];

describe('the civil day at the blind', () => {
  test.each(CIVIL_DAYS)('$place on $day.month/$day.day: the sun of that day on its clock, as NOAA reckons it', (row) => {
    const blind = geoPoint(row.lat, row.lng);
    const result = sunAt(blind, row.day);
    expect(result.timeZone).toBe(row.zone);
    // The start of the clock's day, before any change of the clocks that morning (they change at 2 AM).
    const midnight = Date.UTC(row.day.year, row.day.month - 1, row.day.day) - row.offsetHours * 3_600_000;
    const noaa = noaaSunriseSunset(row.lat, row.lng, midnight + 12 * 3_600_000);
    expect(civilDayAt(noaa.sunrise, row.zone)).toEqual(row.day);
    expect(Math.abs(result.sunrise!.getTime() - noaa.sunrise)).toBeLessThanOrEqual(60_000);
    expect(Math.abs(result.sunset!.getTime() - noaa.sunset)).toBeLessThanOrEqual(60_000);
    expect(civilDayAt(result.sunrise!, row.zone)).toEqual(row.day);
    expect(civilDayAt(result.shootingStart!, row.zone)).toEqual(row.day);
  });
});

describe('the next morning', () => {
  const blind = geoPoint(34.4985, -91.5526);
  test.each([
    // 04:00 at the blind, shooting starts about 06:30: this morning
    ['2026-12-05T10:00Z', { year: 2026, month: 12, day: 5 }],
    // 09:00 at the blind, shooting has begun: tomorrow
    ['2026-12-05T15:00Z', { year: 2026, month: 12, day: 6 }],
    // 22:00 at the blind on the 5th is already the 6th in UTC: the blind's clock names the day
    ['2026-12-06T03:00Z', { year: 2026, month: 12, day: 6 }],
  ])('in Arkansas at %s it is %j', (now, expected) => {
    expect(nextMorning(new Date(now), blind, FEDERAL_SHOOTING_HOURS, 'America/Chicago')).toEqual(expected);
  });

  test('in Samoa the evening of the 9th in UTC is already the 10th, whose morning is yet to come', () => {
    // 20:00 UTC on the 9th is 09:00 on the 10th in Apia, after that day's start: the next morning is the 11th.
    expect(nextMorning(new Date('2026-07-09T20:00Z'), geoPoint(-13.83, -171.76), FEDERAL_SHOOTING_HOURS, 'Pacific/Apia')).toEqual({ year: 2026, month: 7, day: 11 });
    // 15:00 UTC on the 9th is 04:00 on the 10th in Apia.
    expect(nextMorning(new Date('2026-07-09T15:00Z'), geoPoint(-13.83, -171.76), FEDERAL_SHOOTING_HOURS, 'Pacific/Apia')).toEqual({ year: 2026, month: 7, day: 10 });
  });
});

describe('wind from a forecast direction', () => {
  test.each([
    [0, 'N'], [10, 'N'], [22.49, 'N'], [22.5, 'NE'], [45, 'NE'], [67.49, 'NE'], [67.5, 'E'],
    [112.5, 'SE'], [180, 'S'], [202.4, 'S'], [225, 'SW'], [270, 'W'], [292.5, 'NW'], [315, 'NW'],
    [337.49, 'NW'], [337.5, 'N'], [359.9, 'N'], [360, 'N'], [-10, 'N'], [721, 'N'],
  ] as const)('%s degrees is %s', (degrees, code) => {
    expect(nearestWindCode(degrees)).toBe(code);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY])('%s is refused', (degrees) => {
    expect(() => nearestWindCode(degrees)).toThrow('finite');
  });
});

describe('bearings', () => {
  test.each([
    [10, 350, 20], [350, 10, 20], [0, 180, 180], [90, 90, 0], [-90, 270, 0], [45, 225, 180],
  ])('%s and %s are %s apart', (a, b, gap) => {
    expect(bearingGap(a, b)).toBeCloseTo(gap, 9);
  });

  test.each([
    [120, 100, true], [120, 165, true], [120, 166, false], [10, 330, true], [10, 320, false],
  ])('a hole at %s with the sun rising at %s: into the sun %s', (hole, sun, glare) => {
    expect(facesRisingSun(hole, sun)).toBe(glare);
  });

  test.each([
    [0, 'north'], [112.5, 'east-south-east'], [118, 'east-south-east'], [90, 'east'], [350, 'north'], [337.5, 'north-north-west'],
  ])('%s degrees is %s', (bearing, name) => {
    expect(compassPointName(bearing)).toBe(name);
  });
});
