import type { FastifyInstance } from 'fastify';
import { ForecastError, parseCalendarDay, parseOpenMeteoForecast, type Forecast } from '../src/domain/forecast';
import { isValidLatitude, isValidLongitude } from '../src/domain/geo';

/** How long the forecast service may take before the app is told the forecast is unavailable. */
export const FORECAST_TIMEOUT_MS = 8000;
/** An hourly answer for a day or two is a few kilobytes; anything near this is not one. */
const MAX_ANSWER_BYTES = 512 * 1024;

export interface ForecastOptions {
  /** The forecast interface's address, without a query. */
  weatherUrl: string;
  timeoutMs?: number;
}

type Outcome = { ok: true; forecast: Forecast } | { ok: false; why: string };

async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new ForecastError(`The forecast service's answer is larger than ${String(MAX_ANSWER_BYTES)} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Asks the forecast service for the hourly wind of one day at one place, in miles an hour and local time. */
export async function fetchForecast(options: ForecastOptions, latitude: number, longitude: number, date: string): Promise<Outcome> {
  const url = new URL(options.weatherUrl);
  url.search = new URLSearchParams({
    latitude: String(latitude),
    longitude: String(longitude),
    hourly: 'wind_speed_10m,wind_direction_10m',
    wind_speed_unit: 'mph',
    timezone: 'auto',
    start_date: date,
    end_date: date,
  }).toString();
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(options.timeoutMs ?? FORECAST_TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) {
      await response.body?.cancel();
      return { ok: false, why: `the forecast service answered ${String(response.status)}` };
    }
    const text = await readLimited(response);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { ok: false, why: 'the forecast service did not answer JSON' };
    }
    return { ok: true, forecast: parseOpenMeteoForecast(json) };
  } catch (error) {
    if (error instanceof ForecastError) return { ok: false, why: error.message };
    const name = (error as Error).name;
    return { ok: false, why: name === 'TimeoutError' ? 'the forecast service did not answer in time' : 'the forecast service cannot be reached' };
  }
}

const querySchema = {
  type: 'object',
  required: ['latitude', 'longitude', 'date'],
  additionalProperties: false,
  properties: {
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    date: { type: 'string', maxLength: 10 },
  },
} as const;

/**
 * GET /api/forecast?latitude=&longitude=&date=YYYY-MM-DD: the hourly wind at the blind, asked of the forecast
 * service by the server, so the app speaks only to its own origin and every answer is checked once here.
 */
export function forecastRoutes(app: FastifyInstance, options: ForecastOptions | null): void {
  app.get<{ Querystring: { latitude: number; longitude: number; date: string } }>(
    '/api/forecast',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      if (options === null) {
        return reply.status(404).send({ error: { code: 'forecast-off', message: 'The forecast is switched off on this server.' } });
      }
      const { latitude, longitude, date } = request.query;
      if (!isValidLatitude(latitude) || !isValidLongitude(longitude) || parseCalendarDay(date) === null) {
        return reply.status(400).send({
          error: { code: 'invalid-argument', message: 'A forecast needs a latitude, a longitude and a date (YYYY-MM-DD).' },
        });
      }
      const outcome = await fetchForecast(options, latitude, longitude, date);
      if (!outcome.ok) {
        request.log.warn({ why: outcome.why }, 'forecast unavailable');
        return reply.status(502).send({ error: { code: 'forecast-unavailable', message: 'The forecast is unavailable.' } });
      }
      void reply.header('Cache-Control', 'no-store');
      return outcome.forecast;
    },
  );
}
