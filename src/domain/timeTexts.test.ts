import { describe, expect, test } from 'vitest';
import { textLocaleFor, TimeTexts } from './timeTexts';

// 15:04 in Chicago in winter, 21:04 in London.
const afternoon = Date.parse('2026-12-20T21:04:00Z');
const morning = Date.parse('2026-12-21T12:43:00Z');

describe("times as the phone's locale writes them", () => {
  test.each([
    ['en-US', 'en-US', true],
    ['en-GB', 'en-GB', false],
    // Another language: its region and its clock, in English.
    ['de-DE', 'en-DE-u-hc-h23', false],
    ['de', 'en-u-hc-h23', false],
    ['zh-Hant-TW', 'en-TW-u-hc-h12', true],
    // A clock chosen on the phone wins over the locale's own.
    ['en-US-u-hc-h23', 'en-US-u-hc-h23', false],
    ['not a locale', 'en-US', true],
  ])('%s writes as %s (12-hour %s)', (phone, locale, hour12) => {
    expect(textLocaleFor(phone).toLowerCase()).toBe(locale.toLowerCase());
    expect(new TimeTexts(phone).hour12).toBe(hour12);
  });

  test.each([
    ['en-US', '3:04 PM', 'Dec 20, 3:04 PM', 'Dec 20', '6:43 AM CST', 'Sun, Dec 20, 2026'],
    ['en-GB', '15:04', '20 Dec, 15:04', '20 Dec', '06:43 CST', 'Sun, 20 Dec 2026'],
    ['de-DE', '15:04', '20 Dec, 15:04', '20 Dec', '06:43 CST', 'Sun, 20 Dec 2026'],
    // Where English has no ways of the region, the clock still comes from the phone.
    ['ko-KR', '3:04 PM', 'Dec 20, 3:04 PM', 'Dec 20', '6:43 AM CST', 'Sun, Dec 20, 2026'],
  ])('on a phone in %s: %s, %s, %s, %s, %s', (phone, time, dayAndTime, day, zoneTime, date) => {
    const texts = new TimeTexts(phone);
    const chicago = 'America/Chicago';
    expect(texts.time(afternoon, chicago)).toBe(time);
    expect(texts.dayAndTime(afternoon, chicago)).toBe(dayAndTime);
    expect(texts.day(afternoon, chicago)).toBe(day);
    expect(texts.zoneTime(morning, chicago)).toBe(zoneTime);
    expect(texts.zoneDayAndTime(afternoon, chicago)).toBe(`${dayAndTime} CST`);
    expect(texts.date({ year: 2026, month: 12, day: 20 })).toBe(date);
  });

  test('the zone name follows the season and names an offset where no letters are known', () => {
    const texts = new TimeTexts('en-GB');
    expect(texts.zoneTime(Date.parse('2026-07-10T11:05:00Z'), 'America/Chicago')).toBe('06:05 CDT');
    expect(texts.zoneTime(Date.parse('2026-07-09T19:00:00Z'), 'Pacific/Apia')).toBe('08:00 GMT+13');
  });

  test('a time of the same day on the phone is the time alone; of another day, with its day', () => {
    const texts = new TimeTexts('en-GB');
    const at = new Date(2026, 11, 19, 21, 41).getTime();
    expect(texts.timeOrDayAndTime(at, new Date(2026, 11, 19, 23, 59))).toBe('21:41');
    expect(texts.timeOrDayAndTime(at, new Date(2026, 11, 20, 0, 1))).toBe('19 Dec, 21:41');
  });
});
