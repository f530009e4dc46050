import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchForecast } from './forecast';
import { readSettings, SettingsError } from './settings';
import { startForecastFixture, type ForecastFixture } from './testing/forecastFixture';
import { startTestServer, type TestServer } from './testing/testServer';

describe('the forecast route', () => {
  let fixture: ForecastFixture;
  let server: TestServer;
  beforeAll(async () => {
    fixture = await startForecastFixture();
    server = await startTestServer({ WEATHER_URL: fixture.url });
  });
  afterAll(async () => {
    await server.close();
    await fixture.close();
  });

  const ask = (query: string) => fetch(`${server.url}/api/forecast?${query}`);

  test('asks the service for the hourly wind of the day in mph on the blind clock and answers it checked', async () => {
    fixture.mode = 'forecast';
    const response = await ask('latitude=34.5&longitude=-91.55&date=2026-12-21');
    expect(response.status).toBe(200);
    const body = (await response.json()) as { timezone: string; hours: { localTime: string; directionDegrees: number; speedMph: number }[] };
    expect(body.timezone).toBe('America/Chicago');
    expect(body.hours.find((h) => h.localTime === '2026-12-21T07:00')).toEqual({
      localTime: '2026-12-21T07:00',
      directionDegrees: 315,
      speedMph: 12,
    });
    const query = fixture.queries.at(-1)!;
    expect(Object.fromEntries(query)).toEqual({
      latitude: '34.5',
      longitude: '-91.55',
      hourly: 'wind_speed_10m,wind_direction_10m',
      wind_speed_unit: 'mph',
      timezone: 'auto',
      start_date: '2026-12-21',
      end_date: '2026-12-21',
    });
  });

  test.each(['malformed', 'partial', 'error'] as const)('a %s answer is "The forecast is unavailable."', async (mode) => {
    fixture.mode = mode;
    const response = await ask('latitude=34.5&longitude=-91.55&date=2026-12-21');
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: { code: 'forecast-unavailable', message: 'The forecast is unavailable.' } });
  });

  test.each([
    'latitude=91&longitude=0&date=2026-12-21',
    'latitude=north&longitude=0&date=2026-12-21',
    'latitude=34&longitude=-181&date=2026-12-21',
    'latitude=34&longitude=0&date=2026-02-30',
    'latitude=34&longitude=0',
  ])('%s is refused without asking the service', async (query) => {
    fixture.mode = 'forecast';
    const before = fixture.queries.length;
    const response = await ask(query);
    expect(response.status).toBe(400);
    expect(fixture.queries.length).toBe(before);
  });
});

describe('asking the service', () => {
  test('a service that does not answer in time is unavailable, not waited for', async () => {
    const slow = await startForecastFixture('slow');
    try {
      const outcome = await fetchForecast({ weatherUrl: slow.url, timeoutMs: 200 }, 34.5, -91.55, '2026-12-21');
      expect(outcome).toEqual({ ok: false, why: 'the forecast service did not answer in time' });
    } finally {
      await slow.close();
    }
  });

  test('a service that cannot be reached is unavailable', async () => {
    const gone = await startForecastFixture();
    const url = gone.url;
    await gone.close();
    expect(await fetchForecast({ weatherUrl: url }, 34.5, -91.55, '2026-12-21')).toEqual({
      ok: false,
      why: 'the forecast service cannot be reached',
    });
  });
});

describe('forecast settings', () => {
  test('an empty WEATHER_URL turns the forecast off, for the route and for the app', async () => {
    const server = await startTestServer({ WEATHER_URL: '' });
    try {
      const config = (await (await fetch(`${server.url}/config`)).json()) as { huntDay: unknown };
      expect(config.huntDay).toEqual({ forecast: false, minutesBeforeSunrise: 30, minutesAfterSunset: 0 });
      expect((await fetch(`${server.url}/api/forecast?latitude=1&longitude=1&date=2026-12-21`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  test('the shooting-hours rule reaches the app', () => {
    expect(readSettings({ SHOOTING_MINUTES_BEFORE_SUNRISE: '45', SHOOTING_MINUTES_AFTER_SUNSET: '15' }).shootingHours).toEqual({
      minutesBeforeSunrise: 45,
      minutesAfterSunset: 15,
    });
  });

  test.each([
    [{ WEATHER_URL: 'forecast.example/v1' }, /WEATHER_URL is not an absolute URL/],
    [{ WEATHER_URL: 'ftp://forecast.example/v1' }, /WEATHER_URL must be an http or https URL/],
    [{ WEATHER_URL: 'https://forecast.example/v1?key=1' }, /without a query/],
    [{ SHOOTING_MINUTES_BEFORE_SUNRISE: 'thirty' }, /SHOOTING_MINUTES_BEFORE_SUNRISE must be a whole number/],
    [{ SHOOTING_MINUTES_AFTER_SUNSET: '-5' }, /SHOOTING_MINUTES_AFTER_SUNSET must be a whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
