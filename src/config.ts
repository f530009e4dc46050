import type { ConfigAnswer, FirebaseWebConfig, OfflineTileSettings } from './wire';

export type { FirebaseWebConfig, OfflineTileSettings } from './wire';

/** The configuration as the app uses it: what the server said, with defaults for what an older server leaves out. */
export type AppConfig = ConfigAnswer & { offline: OfflineTileSettings; saveWaitSeconds: number };

const DEFAULT_SAVE_WAIT_SECONDS = 15;

const DEFAULT_HUNT_DAY: AppConfig['huntDay'] = { forecast: false, minutesBeforeSunrise: 30, minutesAfterSunset: 0 };

function isHuntDay(value: unknown): value is AppConfig['huntDay'] {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.forecast === 'boolean' &&
    (v.forecastSource === undefined || typeof v.forecastSource === 'string') &&
    typeof v.minutesBeforeSunrise === 'number' &&
    typeof v.minutesAfterSunset === 'number'
  );
}

export const DEFAULT_OFFLINE_TILE_SETTINGS: OfflineTileSettings = { tileCacheMaxTiles: 3000, keepOffline: true };

function offlineSettings(value: unknown): OfflineTileSettings | null {
  if (value === undefined) return DEFAULT_OFFLINE_TILE_SETTINGS;
  const v = value as Partial<OfflineTileSettings> | null;
  if (!v || typeof v !== 'object') return null;
  const max = v.tileCacheMaxTiles;
  if (typeof max !== 'number' || !Number.isInteger(max) || max < 0 || typeof v.keepOffline !== 'boolean') return null;
  return { tileCacheMaxTiles: max, keepOffline: v.keepOffline };
}

const FIREBASE_REQUIRED = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId'] as const;
const FIREBASE_OPTIONAL = ['messagingSenderId', 'measurementId', 'databaseURL'] as const;

function isFirebaseWebConfig(value: unknown): value is FirebaseWebConfig {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    FIREBASE_REQUIRED.every((key) => typeof v[key] === 'string' && v[key] !== '') &&
    FIREBASE_OPTIONAL.every((key) => v[key] === undefined || typeof v[key] === 'string')
  );
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((s) => typeof s === 'string');
}

export function parseAppConfig(value: unknown): AppConfig {
  const v = value as Partial<AppConfig> | null;
  const offline = offlineSettings(v?.offline);
  if (
    !v ||
    !offline ||
    (v.backend !== 'local' && v.backend !== 'firebase') ||
    !v.tiles ||
    typeof v.tiles.template !== 'string' ||
    !isStringArray(v.tiles.subdomains) ||
    (v.backend === 'firebase' && !isFirebaseWebConfig(v.firebase)) ||
    (v.huntDay !== undefined && !isHuntDay(v.huntDay)) ||
    (v.saveWaitSeconds !== undefined && !(typeof v.saveWaitSeconds === 'number' && v.saveWaitSeconds > 0))
  ) {
    throw new Error(`The server's /config answer is not a Reedcraft configuration: ${JSON.stringify(value)}`);
  }
  // A configuration kept on the phone from before the hunt-day sheet has no huntDay.
  return {
    ...(v as AppConfig),
    huntDay: v.huntDay ?? DEFAULT_HUNT_DAY,
    offline,
    saveWaitSeconds: v.saveWaitSeconds ?? DEFAULT_SAVE_WAIT_SECONDS,
  };
}

export async function fetchAppConfig(fetcher: typeof fetch = fetch): Promise<AppConfig> {
  // The server sends it no-store; a request of the default cache mode can take the page's preloaded answer.
  const response = await fetcher('/config');
  if (!response.ok) throw new Error(`GET /config answered ${String(response.status)}`);
  return parseAppConfig(await response.json());
}

/**
 * The tile addresses, one per subdomain in order. MapLibre asks tile (x, y) of entry (x + y) mod n, which is
 * the tile server's subdomain rule.
 */
export function tileUrls(tiles: AppConfig['tiles']): string[] {
  if (!tiles.template.includes('{s}')) return [tiles.template];
  return tiles.subdomains.map((s) => tiles.template.replaceAll('{s}', s));
}
