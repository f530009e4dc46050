import { describe, expect, test } from 'vitest';
import { clockOf, ForecastError, morningHours, parseCalendarDay, parseOpenMeteoForecast } from './forecast';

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

  test('hours the service has no value for are left out', () => {
    const forecast = parseOpenMeteoForecast(answer({}, { wind_speed_10m: [5, null, 12, 14.5, 16] }));
    expect(forecast.hours.map((h) => h.localTime)).not.toContain('2026-12-21T04:00');
    expect(forecast.hours).toHaveLength(4);
  });

  test.each([
    ['not an object', 'forecast unavailable'],
    ['an array', []],
    ['no time zone', answer({ timezone: undefined })],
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

describe('the morning of a hunt', () => {
  test('runs from 4 to 12 on the blind clock', () => {
    const forecast = parseOpenMeteoForecast(answer());
    expect(morningHours(forecast, { year: 2026, month: 12, day: 21 }).map(clockOf)).toEqual(['04:00', '07:00', '12:00']);
    expect(morningHours(forecast, { year: 2026, month: 12, day: 22 })).toEqual([]);
  });

  test.each([
    ['2026-12-21', { year: 2026, month: 12, day: 21 }],
    ['2026-02-29', null],
    ['2026-1-5', null],
    ['tomorrow', null],
  ])('%s reads as %j', (text, day) => {
    expect(parseCalendarDay(text)).toEqual(day);
  });
});
