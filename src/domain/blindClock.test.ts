import { describe, expect, test } from 'vitest';
import { BlindClock, civilDayAt, instantOfWallClock, isKnownTimeZone, utcOffsetMinutes } from './blindClock';
import { timeZoneAt } from './blindZone';
import { TimeTexts } from './timeTexts';
import { geoPoint } from './geo';

describe("the blind's clock", () => {
  test.each([
    ['America/Chicago', true, '2026-12-21T12:43:00Z', '6:43 AM CST'],
    ['America/Chicago', false, '2026-12-21T12:43:00Z', '06:43 CST'],
    ['America/Chicago', true, '2026-07-10T11:05:00Z', '6:05 AM CDT'],
    ['Pacific/Apia', true, '2026-07-09T19:00:00Z', '8:00 AM GMT+13'],
  ])('%s, 12-hour %s: %s is %s', (zone, hour12, instant, text) => {
    expect(new BlindClock(zone, new TimeTexts(hour12 ? 'en-US' : 'en-GB')).time(new Date(instant))).toBe(text);
  });

  test.each([
    // The phone on New York time, the blind in Arkansas.
    ['America/Chicago', 'America/New_York', '2026-12-21T12:00Z', 'Times at the blind, 1 hour behind this phone'],
    ['America/New_York', 'America/Los_Angeles', '2026-12-21T12:00Z', 'Times at the blind, 3 hours ahead of this phone'],
    ['Asia/Kolkata', 'Europe/London', '2026-12-21T12:00Z', 'Times at the blind, 5 hours 30 minutes ahead of this phone'],
    // Arizona keeps standard time: an hour apart from Denver in summer, none in winter.
    ['America/Phoenix', 'America/Denver', '2026-07-10T12:00Z', 'Times at the blind, 1 hour behind this phone'],
    ['America/Phoenix', 'America/Denver', '2026-12-21T12:00Z', null],
    ['America/Chicago', 'America/Chicago', '2026-12-21T12:00Z', null],
  ])('a blind on %s seen from a phone on %s at %s: %s', (blind, phone, at, text) => {
    expect(new BlindClock(blind, new TimeTexts('en-US')).differenceFrom(phone, new Date(at))).toBe(text);
  });

  test.each([
    // Noon on the day the clocks go forward and on the day they go back, and the two edge hours.
    [{ year: 2026, month: 3, day: 8 }, 12, 0, 'America/Chicago', '2026-03-08T17:00:00.000Z'],
    [{ year: 2026, month: 11, day: 1 }, 12, 0, 'America/Chicago', '2026-11-01T18:00:00.000Z'],
    [{ year: 2026, month: 3, day: 8 }, 2, 30, 'America/Chicago', '2026-03-08T08:30:00.000Z'],
    [{ year: 2026, month: 11, day: 1 }, 1, 30, 'America/Chicago', '2026-11-01T06:30:00.000Z'],
    [{ year: 2026, month: 7, day: 10 }, 12, 0, 'Pacific/Kiritimati', '2026-07-09T22:00:00.000Z'],
  ])('%j at %i:%i on %s is %s', (day, hour, minute, zone, instant) => {
    expect(instantOfWallClock(day, hour, minute, zone).toISOString()).toBe(instant);
  });

  test('the civil day and offset at the date line', () => {
    expect(civilDayAt(new Date('2026-07-09T23:00Z'), 'Pacific/Apia')).toEqual({ year: 2026, month: 7, day: 10 });
    expect(civilDayAt(new Date('2026-07-09T23:00Z'), 'America/Adak')).toEqual({ year: 2026, month: 7, day: 9 });
    expect(utcOffsetMinutes('Pacific/Kiritimati', new Date('2026-07-09T23:00Z'))).toBe(14 * 60);
  });

  test('the zone is found from the position', () => {
    expect(timeZoneAt(geoPoint(34.4985, -91.5526))).toBe('America/Chicago');
    expect(timeZoneAt(geoPoint(-13.83, -171.76))).toBe('Pacific/Apia');
  });

  test.each([
    ['a zone', 'America/Chicago', true],
    ['a zone under its newer name', 'Asia/Kolkata', true],
    ['UTC', 'UTC', true],
    ['GMT', 'GMT', true],
    ['a zone at sea', 'Etc/GMT+10', true],
    ['no zone of the database', 'Mars/Olympus_Mons', false],
    ['no hour offset', 'Etc/GMT+15', false],
    ['markup', '<img src=x onerror=alert(1)>', false],
    ['100 KB of name', 'America/' + 'x'.repeat(100_000), false],
    ['an empty name', '', false],
    ['a number', 42, false],
  ])('%s: %s', (_what, name, known) => {
    expect(isKnownTimeZone(name)).toBe(known);
  });

  test('a clock of no zone is refused', () => {
    expect(() => new BlindClock('Nowhere/Else', new TimeTexts('en-US'))).toThrow('not a time zone');
  });
});
