import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fixture answers: the service's shape, or one of the ways a real service fails. */
export type ForecastFixtureMode =
  | 'forecast'
  | 'malformed'
  | 'partial'
  | 'slow'
  | 'error'
  | 'refused'
  | 'redirect'
  | 'bad-zone'
  | 'other-day';

export interface ForecastFixture {
  /** The address to give as WEATHER_URL. */
  url: string;
  mode: ForecastFixtureMode;
  /** The queries it was asked, newest last. */
  queries: URLSearchParams[];
  /** Where 'redirect' sends the asker. */
  redirectTo: string;
  close(): Promise<void>;
}

/**
 * The morning wind of the fixture: from the north-west (315 degrees) at 12 mph, gusting 18, at 7 o'clock, from the
 * north-east from 10, in the shape of the Open-Meteo forecast interface for
 * `hourly=wind_speed_10m,wind_direction_10m,wind_gusts_10m`.
 */
export function fixtureAnswer(date: string, longitude = -91.55): unknown {
  const hours = Array.from({ length: 24 }, (_, h) => h);
  // The two winter time zones the tests' places lie in: Chesapeake Bay and the Arkansas delta.
  const eastern = longitude > -87.5;
  return {
    latitude: 34.5,
    longitude,
    generationtime_ms: 0.1,
    utc_offset_seconds: eastern ? -18000 : -21600,
    timezone: eastern ? 'America/New_York' : 'America/Chicago',
    timezone_abbreviation: eastern ? 'GMT-5' : 'GMT-6',
    elevation: 60,
    hourly_units: { time: 'iso8601', wind_speed_10m: 'mp/h', wind_direction_10m: '°', wind_gusts_10m: 'mp/h' },
    hourly: {
      time: hours.map((h) => `${date}T${String(h).padStart(2, '0')}:00`),
      wind_speed_10m: hours.map((h) => (h === 7 ? 12 : 8 + h / 4)),
      // From 10 o'clock the wind has swung round to the north-east.
      wind_direction_10m: hours.map((h) => (h === 7 ? 315 : h >= 10 ? 40 : (300 + h) % 360)),
      // The service gives no gusts for the last hours of the day.
      wind_gusts_10m: hours.map((h) => (h === 7 ? 18 : h >= 20 ? null : 12 + h / 4)),
    },
  };
}

/** A local stand-in for the forecast service, on an ephemeral loopback port. */
export async function startForecastFixture(mode: ForecastFixtureMode = 'forecast'): Promise<ForecastFixture> {
  const open = new Set<ServerResponse>();
  const fixture: ForecastFixture = { url: '', mode, queries: [], redirectTo: '', close: async () => {} };
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const query = new URL(request.url ?? '/', 'http://fixture').searchParams;
    fixture.queries.push(query);
    const date = query.get('start_date') ?? '2026-12-21';
    const longitude = Number(query.get('longitude') ?? '-91.55');
    switch (fixture.mode) {
      case 'forecast':
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(fixtureAnswer(date, longitude)));
        return;
      case 'partial': {
        const answer = fixtureAnswer(date, longitude) as { hourly: { wind_direction_10m: number[] } };
        answer.hourly.wind_direction_10m = answer.hourly.wind_direction_10m.slice(0, 6);
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
        return;
      }
      case 'malformed':
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"hourly": {"time": [');
        return;
      case 'error':
        response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":true,"reason":"fixture"}');
        return;
      case 'refused':
        // How Open-Meteo turns a client away, saying why.
        response.writeHead(429, { 'content-type': 'application/json' }).end('{"error":true,"reason":"Minutely API request limit exceeded. Please try again in one minute."}');
        return;
      case 'redirect':
        response.writeHead(302, { location: fixture.redirectTo }).end();
        return;
      case 'bad-zone':
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ ...(fixtureAnswer(date, longitude) as object), timezone: `<img src=x onerror=alert(1)>${'x'.repeat(100_000)}` }));
        return;
      case 'other-day': {
        const next = new Date(Date.parse(`${date}T00:00Z`) + 86_400_000).toISOString().slice(0, 10);
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(fixtureAnswer(next, longitude)));
        return;
      }
      case 'slow':
        open.add(response);
        return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fixture.url = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/v1/forecast`;
  fixture.close = async () => {
    for (const response of open) response.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return fixture;
}
