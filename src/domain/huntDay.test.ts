import { describe, expect, test } from 'vitest';
import { geoPoint } from './geo';
import {
  bearingGap,
  compassPointName,
  facesRisingSun,
  FEDERAL_SHOOTING_HOURS,
  huntDay,
  nearestWindCode,
  nextMorning,
} from './huntDay';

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
    const result = huntDay(geoPoint(row.lat, row.lng), row.day);
    expect(Math.abs(result.sunrise!.getTime() - Date.parse(row.sunrise))).toBeLessThanOrEqual(60_000);
    expect(Math.abs(result.sunset!.getTime() - Date.parse(row.sunset))).toBeLessThanOrEqual(60_000);
  });

  test('shooting hours run from half an hour before sunrise to sunset by default, and follow another rule', () => {
    const blind = geoPoint(34.4985, -91.5526);
    const day = { year: 2026, month: 11, day: 21 };
    const federal = huntDay(blind, day);
    expect(federal.sunrise!.getTime() - federal.shootingStart!.getTime()).toBe(30 * 60_000);
    expect(federal.shootingEnd).toEqual(federal.sunset);
    const other = huntDay(blind, day, { minutesBeforeSunrise: 45, minutesAfterSunset: 15 });
    expect(federal.sunrise!.getTime() - other.shootingStart!.getTime()).toBe(45 * 60_000);
    expect(other.shootingEnd!.getTime() - federal.sunset!.getTime()).toBe(15 * 60_000);
  });

  test('the sun rises south of east in December and north of east in June', () => {
    const blind = geoPoint(45, -93);
    const december = huntDay(blind, { year: 2026, month: 12, day: 21 }).sunriseBearing!;
    const june = huntDay(blind, { year: 2026, month: 6, day: 21 }).sunriseBearing!;
    expect(december).toBeGreaterThan(120);
    expect(december).toBeLessThan(130);
    expect(june).toBeGreaterThan(50);
    expect(june).toBeLessThan(60);
  });

  test('in the polar night there is no sunrise and no shooting hours', () => {
    const result = huntDay(geoPoint(71.29, -156.79), { year: 2026, month: 12, day: 21 });
    expect(result).toMatchObject({ sunrise: null, sunset: null, shootingStart: null, shootingEnd: null, sunriseBearing: null });
    expect(result.sunAlwaysDown).toBe(true);
  });

  test.each([
    { year: 2026, month: 2, day: 30 },
    { year: 2026, month: 13, day: 1 },
    { year: 2026.5, month: 1, day: 1 },
  ])('%j is refused as a day', (day) => {
    expect(() => huntDay(geoPoint(40, -90), day)).toThrow('not a day of the calendar');
  });
});

describe('the next morning', () => {
  const blind = geoPoint(34.4985, -91.5526);
  const central = -6 * 60; // the hunter's clock in Arkansas in winter
  test.each([
    // 04:00 local, shooting starts about 06:30: this morning
    ['2026-12-05T10:00Z', { year: 2026, month: 12, day: 5 }],
    // 09:00 local, shooting has begun: tomorrow
    ['2026-12-05T15:00Z', { year: 2026, month: 12, day: 6 }],
    // 22:00 local on the 5th is already the 6th in UTC: the hunter's clock names the day
    ['2026-12-06T04:00Z', { year: 2026, month: 12, day: 6 }],
  ])('at %s it is %j', (now, expected) => {
    expect(nextMorning(new Date(now), blind, central, FEDERAL_SHOOTING_HOURS)).toEqual(expected);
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
