import Fastify, { type FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cookieJarFetch } from './accounts/testing/cookieJarFetch';
import { fetchForecast, forecastRoutes, type ForecastOptions } from './forecast';
import { readSettings, SettingsError } from './settings';
import { startForecastFixture, type ForecastFixture } from './testing/forecastFixture';
import { startTestServer, type TestServer } from './testing/testServer';

async function signUp(server: TestServer, email: string): Promise<typeof fetch> {
  const jar = cookieJarFetch(server.url);
  const response = await jar.fetch('/api/auth/sign-up', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery' }),
  });
  expect(response.status).toBe(200);
  return jar.fetch;
}

describe('the forecast route', () => {
  let fixture: ForecastFixture;
  let server: TestServer;
  let signedIn: typeof fetch;
  beforeAll(async () => {
    fixture = await startForecastFixture();
    server = await startTestServer({ WEATHER_URL: fixture.url });
    signedIn = await signUp(server, 'mallard@example.com');
  });
  afterAll(async () => {
    await server.close();
    await fixture.close();
  });

  const ask = (query: string, as: typeof fetch = signedIn) => as(`${server.url}/api/forecast?${query}`);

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
      gustMph: 18,
    });
    const query = fixture.queries.at(-1)!;
    expect(Object.fromEntries(query)).toEqual({
      latitude: '34.5',
      longitude: '-91.55',
      hourly: 'wind_speed_10m,wind_direction_10m,wind_gusts_10m',
      wind_speed_unit: 'mph',
      timezone: 'auto',
      start_date: '2026-12-21',
      end_date: '2026-12-21',
    });
  });

  test('is for signed-in users only: a visitor, a shared link\'s viewer among them, is refused without asking the service', async () => {
    fixture.mode = 'forecast';
    const before = fixture.queries.length;
    const response = await ask('latitude=35.5&longitude=-91.55&date=2026-12-21', fetch);
    expect(response.status).toBe(401);
    expect(fixture.queries.length).toBe(before);
  });

  test('a flood of requests for one marsh and day, from many hunters, asks the service once', async () => {
    fixture.mode = 'forecast';
    const other = await signUp(server, 'teal@example.com');
    const before = fixture.queries.length;
    // Places within a few hundred metres of each other count as one.
    const places = ['latitude=36.501&longitude=-91.552', 'latitude=36.504&longitude=-91.548', 'latitude=36.5&longitude=-91.55'];
    const responses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => ask(`${places[i % 3]!}&date=2026-12-22`, i % 2 === 0 ? signedIn : other)),
    );
    expect(responses.map((r) => r.status)).toEqual(responses.map(() => 200));
    expect(fixture.queries.length - before).toBe(1);
    expect(Object.fromEntries(fixture.queries.at(-1)!)).toMatchObject({ latitude: '36.5', longitude: '-91.55' });
    // Another day or another marsh is another ask.
    await ask('latitude=36.5&longitude=-91.55&date=2026-12-23');
    await ask('latitude=36.52&longitude=-91.55&date=2026-12-22');
    expect(fixture.queries.length - before).toBe(3);
  });

  test.each([
    ['malformed', '2026-11-01'],
    ['partial', '2026-11-02'],
    ['error', '2026-11-03'],
    ['refused', '2026-11-04'],
    ['bad-zone', '2026-11-05'],
    ['other-day', '2026-11-06'],
  ] as const)('a %s answer is "The forecast is unavailable."', async (mode, date) => {
    fixture.mode = mode;
    const response = await ask(`latitude=34.5&longitude=-91.55&date=${date}`);
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: { code: 'forecast-unavailable', message: 'The forecast is unavailable.' } });
  });

  test('a redirect is not followed', async () => {
    const elsewhere = await startForecastFixture();
    try {
      fixture.mode = 'redirect';
      fixture.redirectTo = `${elsewhere.url}?latitude=34.5&longitude=-91.55&start_date=2026-11-07`;
      const response = await ask('latitude=34.5&longitude=-91.55&date=2026-11-07');
      expect(response.status).toBe(502);
      expect(elsewhere.queries).toEqual([]);
    } finally {
      await elsewhere.close();
    }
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

describe('the forecast route over time', () => {
  let fixture: ForecastFixture;
  let app: FastifyInstance;
  let url: string;
  let clock: number;
  const lines: { msg: string; why?: string }[] = [];

  async function start(options: Partial<ForecastOptions>): Promise<void> {
    clock = Date.parse('2026-12-20T12:00Z');
    lines.length = 0;
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as { msg: string; why?: string });
        done();
      },
    });
    app = Fastify({ logger: { level: 'warn', stream } });
    // The account is named by a header here; the real server reads the session.
    forecastRoutes(app, { weatherUrl: fixture.url, now: () => clock, ...options }, (request) => {
      const user = request.headers['x-user'];
      return typeof user === 'string' ? user : null;
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  }

  const ask = (user: string, query = 'latitude=34.5&longitude=-91.55&date=2026-12-21') =>
    fetch(`${url}/api/forecast?${query}`, { headers: { 'x-user': user } });

  beforeAll(async () => {
    fixture = await startForecastFixture();
  });
  afterAll(async () => {
    await app.close();
    await fixture.close();
  });

  test('an answer serves its place and day for the cache period, then the service is asked again', async () => {
    fixture.mode = 'forecast';
    await start({ cacheMs: 30 * 60_000 });
    const before = fixture.queries.length;
    expect((await ask('a')).status).toBe(200);
    clock += 29 * 60_000;
    expect((await ask('b')).status).toBe(200);
    expect(fixture.queries.length - before).toBe(1);
    clock += 2 * 60_000;
    expect((await ask('c')).status).toBe(200);
    expect(fixture.queries.length - before).toBe(2);
    await app.close();
  });

  test('one account, and then one address, may ask only so often: a clear 429 says when to try again', async () => {
    fixture.mode = 'forecast';
    await start({ accountLimit: 3, addressLimit: 5, limitWindowMs: 60_000 });
    for (let i = 0; i < 3; i++) expect((await ask('a')).status).toBe(200);
    const refused = await ask('a');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(((await refused.json()) as { error: { message: string } }).error.message).toBe('Too many forecasts asked; try again in 60 seconds.');
    // Another account from the same address is served until the address has asked its five.
    expect((await ask('b')).status).toBe(200);
    expect((await ask('c')).status).toBe(429);
    clock += 60_000;
    expect((await ask('a')).status).toBe(200);
    await app.close();
  });

  test("a failing service is logged once per cause and minute, with the service's reason", async () => {
    fixture.mode = 'refused';
    await start({ addressLimit: 1000, accountLimit: 1000 });
    const before = fixture.queries.length;
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(`hunter-${String(i)}`)));
    expect(answers.every((a) => a.status === 502)).toBe(true);
    // A failure is kept a minute too, so the service is not asked again meanwhile.
    expect(fixture.queries.length - before).toBe(1);
    const warned = () => lines.filter((line) => line.msg === 'forecast unavailable');
    expect(warned().map((line) => line.why)).toEqual([
      'the forecast service answered 429: Minutely API request limit exceeded. Please try again in one minute.',
    ]);
    fixture.mode = 'malformed';
    await ask('a', 'latitude=30&longitude=-90&date=2026-12-21');
    await ask('a', 'latitude=31&longitude=-90&date=2026-12-21');
    expect(warned()).toHaveLength(2);
    clock += 61_000;
    fixture.mode = 'refused';
    await ask('a');
    expect(warned()).toHaveLength(3);
    await app.close();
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
  test('FORECAST_CACHE_MINUTES sets how long an answer is kept', () => {
    expect(readSettings({}).forecastCacheMinutes).toBe(30);
    expect(readSettings({ FORECAST_CACHE_MINUTES: '90' }).forecastCacheMinutes).toBe(90);
  });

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
    [{ FORECAST_CACHE_MINUTES: '0' }, /FORECAST_CACHE_MINUTES must be a whole number of minutes from 1 to 1440, got "0"/],
    [{ FORECAST_CACHE_MINUTES: 'half an hour' }, /FORECAST_CACHE_MINUTES must be/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});
