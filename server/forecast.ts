import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FixedWindowLimiter } from './accounts/rateLimit';
import { ForecastError, parseCalendarDay, parseOpenMeteoForecast, type Forecast } from '../src/domain/forecast';
import { isValidLatitude, isValidLongitude } from '../src/domain/geo';

/** How long the forecast service may take before the app is told the forecast is unavailable. */
export const FORECAST_TIMEOUT_MS = 8000;
/** An hourly answer for a day or two is a few kilobytes; anything near this is not one. */
const MAX_ANSWER_BYTES = 512 * 1024;
/** Of an error answer only its `reason` is read, for the log. */
const MAX_ERROR_BYTES = 4096;
const MINUTE = 60_000;
/** A failed ask is kept this long at most, so a service that is down is not asked again by every request. */
const FAILURE_KEPT_MS = MINUTE;
/** Places and days kept at once; past it the oldest go first. */
const MAX_KEPT_ANSWERS = 10_000;

export interface ForecastOptions {
  /** The forecast interface's address, without a query. */
  weatherUrl: string;
  timeoutMs?: number;
  /** How long an answer serves every request for its place and day (30 minutes unless told). */
  cacheMs?: number;
  /** Requests one account and one client address may make per window. */
  accountLimit?: number;
  addressLimit?: number;
  limitWindowMs?: number;
  now?: () => number;
}

type Outcome = { ok: true; forecast: Forecast } | { ok: false; why: string };

async function readLimited(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new ForecastError(`The forecast service's answer is larger than ${String(limit)} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Open-Meteo says why it refused in `reason` ("Latitude must be in range of -90 to 90°"): a line of text for the log. */
async function reasonOf(response: Response): Promise<string | null> {
  try {
    const body = JSON.parse(await readLimited(response, MAX_ERROR_BYTES)) as { reason?: unknown };
    if (typeof body.reason !== 'string') return null;
    // eslint-disable-next-line no-control-regex
    return body.reason.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, 200);
  } catch {
    return null;
  }
}

/**
 * Asks the forecast service for the hourly wind of one day at one place, in miles an hour and local time. A
 * redirect is not followed: the service answers for itself, and a redirect could send the server anywhere.
 */
export async function fetchForecast(options: ForecastOptions, latitude: number, longitude: number, date: string): Promise<Outcome> {
  const url = new URL(options.weatherUrl);
  url.search = new URLSearchParams({
    latitude: String(latitude),
    longitude: String(longitude),
    hourly: 'wind_speed_10m,wind_direction_10m,wind_gusts_10m',
    wind_speed_unit: 'mph',
    timezone: 'auto',
    start_date: date,
    end_date: date,
  }).toString();
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(options.timeoutMs ?? FORECAST_TIMEOUT_MS),
      headers: { accept: 'application/json' },
      redirect: 'manual',
    });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      return { ok: false, why: `the forecast service answered ${String(response.status)}, a redirect, which is not followed` };
    }
    if (!response.ok) {
      const reason = await reasonOf(response);
      return { ok: false, why: `the forecast service answered ${String(response.status)}${reason === null ? '' : `: ${reason}`}` };
    }
    const text = await readLimited(response, MAX_ANSWER_BYTES);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { ok: false, why: 'the forecast service did not answer JSON' };
    }
    return { ok: true, forecast: parseOpenMeteoForecast(json, date) };
  } catch (error) {
    if (error instanceof ForecastError) return { ok: false, why: error.message };
    const name = (error as Error).name;
    return { ok: false, why: name === 'TimeoutError' ? 'the forecast service did not answer in time' : 'the forecast service cannot be reached' };
  }
}

/**
 * Answers kept per place (rounded to 0.01 degree, about a kilometre) and day, so that every hunter of one marsh
 * is served by one ask of the service; an ask on its way is shared by the requests that come meanwhile.
 */
class ForecastCache {
  private readonly answers = new Map<string, { until: number; outcome: Promise<Outcome> }>();

  constructor(
    private readonly options: ForecastOptions,
    private readonly cacheMs: number,
    private readonly now: () => number,
  ) {}

  get(latitude: number, longitude: number, date: string): Promise<Outcome> {
    const lat = Number(latitude.toFixed(2));
    const lng = Number(longitude.toFixed(2));
    const key = `${String(lat)},${String(lng)},${date}`;
    const kept = this.answers.get(key);
    if (kept && kept.until > this.now()) return kept.outcome;
    if (kept) this.answers.delete(key);
    this.makeRoom();
    const entry = { until: Number.POSITIVE_INFINITY, outcome: fetchForecast(this.options, lat, lng, date) };
    this.answers.set(key, entry);
    void entry.outcome.then((outcome) => {
      entry.until = this.now() + (outcome.ok ? this.cacheMs : Math.min(FAILURE_KEPT_MS, this.cacheMs));
    });
    return entry.outcome;
  }

  private makeRoom(): void {
    if (this.answers.size < MAX_KEPT_ANSWERS) return;
    const now = this.now();
    for (const [key, entry] of this.answers) if (entry.until <= now) this.answers.delete(key);
    // Still full: the oldest asked go first (a Map keeps the order keys were set in).
    for (const key of this.answers.keys()) {
      if (this.answers.size < MAX_KEPT_ANSWERS) break;
      this.answers.delete(key);
    }
  }
}

/** Says why the forecast is unavailable once per cause and minute, however many requests meet it. */
class FailureLog {
  private readonly said = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  warn(request: FastifyRequest, why: string): void {
    const now = this.now();
    const last = this.said.get(why);
    if (last !== undefined && now - last < MINUTE) return;
    if (this.said.size > 1000) {
      for (const [cause, at] of this.said) if (now - at >= MINUTE) this.said.delete(cause);
    }
    this.said.set(why, now);
    request.log.warn({ why }, 'forecast unavailable');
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

export const FORECAST_ACCOUNT_LIMIT = 60;
export const FORECAST_ADDRESS_LIMIT = 240;

/**
 * GET /api/forecast?latitude=&longitude=&date=YYYY-MM-DD: the hourly wind at the blind, asked of the forecast
 * service by the server, so the app speaks only to its own origin and every answer is checked once here. For
 * signed-in users only, within a rate per account and per client address.
 */
export function forecastRoutes(
  app: FastifyInstance,
  options: ForecastOptions | null,
  userOf: (request: FastifyRequest) => string | null,
): void {
  const now = options?.now ?? Date.now;
  const cache = options ? new ForecastCache(options, options.cacheMs ?? 30 * MINUTE, now) : null;
  const windowMs = options?.limitWindowMs ?? MINUTE;
  const perAccount = new FixedWindowLimiter(options?.accountLimit ?? FORECAST_ACCOUNT_LIMIT, windowMs, now);
  const perAddress = new FixedWindowLimiter(options?.addressLimit ?? FORECAST_ADDRESS_LIMIT, windowMs, now);
  const failures = new FailureLog(now);

  app.get<{ Querystring: { latitude: number; longitude: number; date: string } }>(
    '/api/forecast',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      if (cache === null) {
        return reply.status(404).send({ error: { code: 'forecast-off', message: 'The forecast is switched off on this server.' } });
      }
      const uid = userOf(request);
      if (uid === null) {
        return reply.status(401).send({ error: { code: 'unauthenticated', message: 'Sign in to see the forecast.' } });
      }
      for (const [limiter, key] of [
        [perAddress, request.ip],
        [perAccount, uid],
      ] as const) {
        if (!limiter.take(key)) {
          const seconds = limiter.retryAfterSeconds(key);
          void reply.header('retry-after', String(seconds));
          return reply.status(429).send({
            error: { code: 'too-many-requests', message: `Too many forecasts asked; try again in ${String(seconds)} seconds.` },
          });
        }
      }
      const { latitude, longitude, date } = request.query;
      if (!isValidLatitude(latitude) || !isValidLongitude(longitude) || parseCalendarDay(date) === null) {
        return reply.status(400).send({
          error: { code: 'invalid-argument', message: 'A forecast needs a latitude, a longitude and a date (YYYY-MM-DD).' },
        });
      }
      const outcome = await cache.get(latitude, longitude, date);
      if (!outcome.ok) {
        failures.warn(request, outcome.why);
        return reply.status(502).send({ error: { code: 'forecast-unavailable', message: 'The forecast is unavailable.' } });
      }
      return outcome.forecast;
    },
  );
}
