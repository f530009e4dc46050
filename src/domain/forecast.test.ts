import { describe, expect, test } from 'vitest';
import { ForecastError, huntingHours, parseCalendarDay, parseOpenMeteoForecast, windShifts } from './forecast';

function answer(overrides: Record<string, unknown> = {}, hourly: Record<string, unknown> = {}): unknown {
  return {
    latitude: 34.5,
    longitude: -91.55,
    utc_offset_seconds: -21600,
    timezone: 'America/Chicago',
    hourly_units: { time: 'iso8601', wind_speed_10m: 'mp/h', wind_direction_10m: '°' },
    hourly: {
      time: ['2026-12-21T03:00', '2026-12-21T04:00', '2026-12-21T07:00', '2026-12-21T12:00', '2026-12-21T13:00'],
      wind_speed_10m: [5, 8.2, 12, 14.5, 16],
      wind_direction_10m: [300, 310, 315, 360, 20],
      ...hourly,
    },
    ...overrides,
  };
}

describe('reading the forecast service', () => {
  test('an answer in the service shape gives its hours, a direction of 360 read as 0', () => {
    const forecast = parseOpenMeteoForecast(answer());
    expect(forecast.timezone).toBe('America/Chicago');
    expect(forecast.utcOffsetSeconds).toBe(-21600);
    expect(forecast.hours[2]).toEqual({ localTime: '2026-12-21T07:00', directionDegrees: 315, speedMph: 12 });
    expect(forecast.hours[3]?.directionDegrees).toBe(0);
  });

  test('gusts are read where the service gives them, for the whole answer or an hour', () => {
    const units = { time: 'iso8601', wind_speed_10m: 'mp/h', wind_direction_10m: '°', wind_gusts_10m: 'mp/h' };
    const gusty = parseOpenMeteoForecast(answer({ hourly_units: units }, { wind_gusts_10m: [9, null, 18, 20, 22] }));
    expect(gusty.hours.map((h) => h.gustMph)).toEqual([9, undefined, 18, 20, 22]);
    expect(parseOpenMeteoForecast(answer()).hours.every((h) => h.gustMph === undefined)).toBe(true);
    expect(() => parseOpenMeteoForecast(answer({}, { wind_gusts_10m: [9, 9, 18, 20, 22] }))).toThrow('gusts are in undefined');
    expect(() => parseOpenMeteoForecast(answer({ hourly_units: units }, { wind_gusts_10m: [9, -1, 18, 20, 22] }))).toThrow('negative');
    expect(() => parseOpenMeteoForecast(answer({ hourly_units: units }, { wind_gusts_10m: [9] }))).toThrow('differ in length');
  });

  test('hours the service has no value for are left out', () => {
    const forecast = parseOpenMeteoForecast(answer({}, { wind_speed_10m: [5, null, 12, 14.5, 16] }));
    expect(forecast.hours.map((h) => h.localTime)).not.toContain('2026-12-21T04:00');
    expect(forecast.hours).toHaveLength(4);
  });

  test.each([
    ['not an object', 'forecast unavailable'],
    ['an array', []],
    ['no time zone', answer({ timezone: undefined })],
    ['a zone of no database', answer({ timezone: 'Mars/Olympus_Mons' })],
    ['markup for a zone', answer({ timezone: `<img src=x onerror=alert(1)>${'x'.repeat(100_000)}` })],
    ['no offset', answer({ utc_offset_seconds: '-6' })],
    ['speed in km/h', answer({ hourly_units: { time: 'iso8601', wind_speed_10m: 'km/h', wind_direction_10m: '°' } })],
    ['no hourly values', answer({ hourly: undefined })],
    ['a list cut short', answer({}, { wind_direction_10m: [300, 310] })],
    ['a direction as text', answer({}, { wind_direction_10m: [300, '310', 315, 360, 20] })],
    ['a direction past 360', answer({}, { wind_direction_10m: [300, 410, 315, 360, 20] })],
    ['a negative speed', answer({}, { wind_speed_10m: [5, -1, 12, 14.5, 16] })],
    ['hours out of order', answer({}, { time: ['2026-12-21T04:00', '2026-12-21T03:00', '2026-12-21T07:00', '2026-12-21T12:00', '2026-12-21T13:00'] })],
    ['a time with a zone', answer({}, { time: ['2026-12-21T03:00Z', '2026-12-21T04:00', '2026-12-21T07:00', '2026-12-21T12:00', '2026-12-21T13:00'] })],
    ['no hour with a wind', answer({}, { wind_speed_10m: [null, null, null, null, null] })],
  ])('%s is refused whole', (_name, body) => {
    expect(() => parseOpenMeteoForecast(body)).toThrow(ForecastError);
  });
});

test('an answer holding hours of another day than the one asked is refused', () => {
  expect(parseOpenMeteoForecast(answer(), '2026-12-21').hours).toHaveLength(5);
  expect(() => parseOpenMeteoForecast(answer(), '2026-12-20')).toThrow('another day');
});

describe('the hours of a hunt', () => {
  const day = { year: 2026, month: 12, day: 21 };
  const times = (hours: { at: Date }[]) => hours.map((h) => h.at.toISOString().slice(11, 16));

  test('are those of shooting hours, from the hour they begin in, on the blind clock', () => {
    const forecast = parseOpenMeteoForecast(answer());
    // Shooting from 6:42 to 12:30 CST: the 4 o'clock hour is before it, 07:00 and 12:00 within.
    const shooting = { start: new Date('2026-12-21T12:42Z'), end: new Date('2026-12-21T18:30Z') };
    expect(times(huntingHours(forecast, day, 'America/Chicago', shooting))).toEqual(['13:00', '18:00']);
    // Shooting from 6:00 sharp takes in the 6 o'clock hour but not the 5 o'clock one.
    const early = { start: new Date('2026-12-21T10:00:30Z'), end: new Date('2026-12-21T18:30Z') };
    expect(times(huntingHours(forecast, day, 'America/Chicago', early))).toEqual(['10:00', '13:00', '18:00']);
    expect(huntingHours(forecast, { year: 2026, month: 12, day: 22 }, 'America/Chicago', shooting)).toEqual([]);
  });

  test('with no sunrise are the morning from 4 to 12', () => {
    const forecast = parseOpenMeteoForecast(answer());
    expect(times(huntingHours(forecast, day, 'America/Chicago', null))).toEqual(['10:00', '13:00', '18:00']);
  });

  test("are read on the forecast's clock and shown on the blind's", () => {
    // The service reckoned New York's clock for a blind the app places in Chicago's zone: its 04:00 is 03:00 at
    // the blind, before the morning, and its 13:00 is noon at the blind, within it.
    const forecast = parseOpenMeteoForecast(answer({ timezone: 'America/New_York', utc_offset_seconds: -18000 }));
    const hours = huntingHours(forecast, day, 'America/Chicago', null);
    expect(times(hours)).toEqual(['12:00', '17:00', '18:00']);
    expect(hours.map((h) => h.localTime)).toEqual(['2026-12-21T07:00', '2026-12-21T12:00', '2026-12-21T13:00']);
  });

  test('are read on the one offset the service applied, not on the zone\'s offset of that day', () => {
    // Asked in summer for a winter day, the service writes the day on summer time (UTC-5): its 07:00 is 6:00 CST.
    const forecast = parseOpenMeteoForecast(answer({ utc_offset_seconds: -18000 }));
    const hours = huntingHours(forecast, day, 'America/Chicago', null);
    expect(hours.map((h) => h.localTime)).toEqual(['2026-12-21T07:00', '2026-12-21T12:00', '2026-12-21T13:00']);
    expect(times(hours)).toEqual(['12:00', '17:00', '18:00']);
  });
});

describe('shifts of the wind', () => {
  test.each([
    ['steady', [315, 320, 310, 325], [false, false, false, false]],
    ['swinging round in one hour', [315, 320, 0, 5], [false, false, true, false]],
    ['a slow veer that adds up', [300, 320, 340, 350], [false, false, false, true]],
    ['across north', [350, 20, 40, 45], [false, false, true, false]],
    ['turning about', [10, 200, 190], [false, true, false]],
  ])('%s: %j', (_name, directions, shifts) => {
    expect(windShifts(directions.map((directionDegrees) => ({ localTime: '', directionDegrees, speedMph: 10 })))).toEqual(shifts);
  });
});

describe('a day as text', () => {
  test.each([
    ['2026-12-21', { year: 2026, month: 12, day: 21 }],
    ['2026-02-29', null],
    ['2026-1-5', null],
    ['tomorrow', null],
  ])('%s reads as %j', (text, day) => {
    expect(parseCalendarDay(text)).toEqual(day);
  });
});
