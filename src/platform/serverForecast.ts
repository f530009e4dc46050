import { parseOpenMeteoForecast, type Forecast } from '../domain/forecast';
import type { GeoPoint } from '../domain/geo';
import type { ForecastOutcome, ForecastService, KeptForecasts } from '../ports';

/**
 * Where forecasts are kept for a morning with no link, and for the wind of a hunt logged later: the newest 30,
 * each for one place and day (a few kilobytes each), so days looked at ahead do not push out this morning's.
 */
const KEPT_KEY = 'reedcraft.forecasts';
export const KEPT_COUNT = 30;

interface KeptForecast {
  key: string;
  fetchedAt: number;
  forecast: Forecast;
}

/** Forecasts for places within about a kilometre of each other count as one. */
function placeKey(point: GeoPoint, day: string): string {
  return `${point.latitude.toFixed(2)},${point.longitude.toFixed(2)},${day}`;
}

/** The storage the kept forecasts live in; the browser's localStorage unless a test hands another. */
export interface KeptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The forecast through our own server (GET /api/forecast), which asks the forecast service and checks its answer,
 * for signed-in users only. Each forecast fetched is kept on the phone under its user, so the sheet still shows
 * it, with when it was fetched, when there is no link or the service is unavailable; nobody else signed in on
 * the phone, or nobody at all, sees it.
 */
export class ServerForecastService implements ForecastService, KeptForecasts {
  constructor(
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    private readonly storage: KeptStorage | null = typeof localStorage === 'undefined' ? null : localStorage,
    private readonly now: () => number = Date.now,
    /** The signed-in user's id, "" while nobody is signed in. */
    private readonly userId: () => string = () => '',
  ) {}

  async forecast(point: GeoPoint, day: string): Promise<ForecastOutcome> {
    const user = this.userId();
    if (user === '') return { ok: false, reason: 'signed-out' };
    const key = `${user} ${placeKey(point, day)}`;
    const fromKeeping = (because: 'offline' | 'unavailable'): ForecastOutcome => {
      const kept = this.readKept().find((entry) => entry.key === key);
      return kept
        ? { ok: true, forecast: kept.forecast, fetchedAt: kept.fetchedAt, kept: true, keptBecause: because }
        : { ok: false, reason: because };
    };
    const query = new URLSearchParams({ latitude: String(point.latitude), longitude: String(point.longitude), date: day });
    let response: Response;
    try {
      response = await this.fetcher(`/api/forecast?${query.toString()}`, { cache: 'no-store' });
    } catch {
      return fromKeeping('offline');
    }
    if (response.status === 401) return { ok: false, reason: 'signed-out' };
    if (!response.ok) return fromKeeping('unavailable');
    let forecast: Forecast;
    try {
      forecast = checkForecast(await response.json(), day);
    } catch {
      return fromKeeping('unavailable');
    }
    const fetchedAt = this.now();
    this.keep({ key, fetchedAt, forecast });
    return { ok: true, forecast, fetchedAt, kept: false };
  }

  kept(point: GeoPoint, day: string): { forecast: Forecast; fetchedAt: number } | null {
    const user = this.userId();
    if (user === '') return null;
    const key = `${user} ${placeKey(point, day)}`;
    const kept = this.readKept().find((entry) => entry.key === key);
    return kept ? { forecast: kept.forecast, fetchedAt: kept.fetchedAt } : null;
  }

  private readKept(): KeptForecast[] {
    try {
      const parsed = JSON.parse(this.storage?.getItem(KEPT_KEY) ?? '[]') as unknown;
      if (!Array.isArray(parsed)) return [];
      return parsed.flatMap((entry: unknown) => {
        const e = entry as Partial<KeptForecast> | null;
        if (!e || typeof e.key !== 'string' || typeof e.fetchedAt !== 'number') return [];
        try {
          return [{ key: e.key, fetchedAt: e.fetchedAt, forecast: checkForecast(e.forecast, e.key.slice(-10)) }];
        } catch {
          return [];
        }
      });
    } catch {
      return [];
    }
  }

  private keep(entry: KeptForecast): void {
    const others = this.readKept().filter((kept) => kept.key !== entry.key);
    try {
      this.storage?.setItem(KEPT_KEY, JSON.stringify([entry, ...others].slice(0, KEPT_COUNT)));
    } catch {
      // Storage full or refused (a private window): the forecast is shown, just not kept.
    }
  }
}

/** Our server answers the checked form; it is checked again here, since a cache or a proxy may stand between. */
function checkForecast(value: unknown, day: string): Forecast {
  const v = value as Partial<Forecast> | null;
  if (!v || typeof v.timezone !== 'string' || typeof v.utcOffsetSeconds !== 'number' || !Array.isArray(v.hours)) {
    throw new Error('not a forecast');
  }
  // Back into the service's shape, so that one reader decides what a usable forecast is.
  return parseOpenMeteoForecast({
    timezone: v.timezone,
    utc_offset_seconds: v.utcOffsetSeconds,
    hourly_units: { wind_speed_10m: 'mp/h', wind_direction_10m: '°', wind_gusts_10m: 'mp/h' },
    hourly: {
      time: v.hours.map((h: unknown) => (h as { localTime?: unknown }).localTime),
      wind_speed_10m: v.hours.map((h: unknown) => (h as { speedMph?: unknown }).speedMph),
      wind_direction_10m: v.hours.map((h: unknown) => (h as { directionDegrees?: unknown }).directionDegrees),
      wind_gusts_10m: v.hours.map((h: unknown) => (h as { gustMph?: unknown }).gustMph ?? null),
    },
  }, day);
}
