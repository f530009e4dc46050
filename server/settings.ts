import { resolve } from 'node:path';
// The app reads the same configuration from /config, so there is one declaration of it.
import type { FirebaseWebConfig } from '../src/wire';
import { SettingsError } from './settingsError';
import { readServingSettings, type ServingSettings } from './serving/settings';
import { readServerLimits, type ServerLimits } from './limits';

export type { FirebaseWebConfig };
export { SettingsError };

export type Backend = 'local' | 'firebase';

export interface Settings extends ServingSettings {
  port: number;
  host: string;
  dataDir: string;
  tileUrlTemplate: string;
  tileSubdomains: string[];
  backend: Backend;
  /** The Firebase web configuration when the backend is Firebase, else null. */
  firebase: FirebaseWebConfig | null;
  /** The hourly forecast service's address; null turns the forecast off. */
  weatherUrl: string | null;
  /** Minutes one answer of the forecast service serves every request for its place and day. */
  forecastCacheMinutes: number;
  /** Minutes before sunrise that shooting may start and after sunset that it must end. */
  shootingHours: { minutesBeforeSunrise: number; minutesAfterSunset: number };
  /** How many tiles the map has shown the phone keeps, the least recently used going first; 0 keeps none. */
  tileCacheMaxTiles: number;
  /** Whether the app may keep a spread's area offline; off for a tile source whose terms forbid keeping tiles. */
  tileKeepOffline: boolean;
  /** Timeouts, live-list caps and per-account quotas. */
  limits: ServerLimits;
  /** How long the app waits for the database to confirm a save before it says it is waiting for the link. */
  saveWaitSeconds: number;
}


export const DEFAULT_TILE_URL_TEMPLATE = 'https://{s}.google.com/vt/lyrs=s,h&x={x}&y={y}&z={z}';
export const DEFAULT_TILE_SUBDOMAINS = ['mt0', 'mt1', 'mt2', 'mt3'];
/** Open-Meteo's forecast interface: free for non-commercial use, no key. */
export const DEFAULT_WEATHER_URL = 'https://api.open-meteo.com/v1/forecast';
/** About 50 to 100 MB of satellite tiles. */
export const DEFAULT_TILE_CACHE_MAX_TILES = 3000;

type Env = Record<string, string | undefined>;

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return Number(raw);
}

function parseTemplate(raw: string | undefined): string {
  const template = raw === undefined || raw === '' ? DEFAULT_TILE_URL_TEMPLATE : raw;
  const missing = ['{x}', '{y}', '{z}'].filter((p) => !template.includes(p));
  if (missing.length > 0) {
    throw new SettingsError(`TILE_URL_TEMPLATE must contain {x}, {y} and {z}; "${template}" lacks ${missing.join(', ')}`);
  }
  let url: URL;
  try {
    url = new URL(template.replaceAll(/\{[sxyz]\}/g, 'a'));
  } catch {
    throw new SettingsError(`TILE_URL_TEMPLATE is not an absolute URL: "${template}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`TILE_URL_TEMPLATE must be an http or https URL, got "${template}"`);
  }
  return template;
}

function parseSubdomains(raw: string | undefined, template: string): string[] {
  const list =
    raw === undefined || raw === ''
      ? DEFAULT_TILE_SUBDOMAINS
      : raw.split(',').map((s) => s.trim());
  if (list.some((s) => !/^[A-Za-z0-9-]+$/.test(s))) {
    throw new SettingsError(`TILE_SUBDOMAINS must be a comma-separated list of host labels, got "${raw ?? ''}"`);
  }
  if (!template.includes('{s}') && raw !== undefined && raw !== '') {
    throw new SettingsError('TILE_SUBDOMAINS is set but TILE_URL_TEMPLATE has no {s} to put them in');
  }
  return list;
}

function parseTileCacheMax(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_TILE_CACHE_MAX_TILES;
  if (!/^\d+$/.test(raw) || Number(raw) > 1_000_000) {
    throw new SettingsError(`TILE_CACHE_MAX_TILES must be a whole number from 0 to 1000000, got "${raw}"`);
  }
  return Number(raw);
}

function parseOnOff(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'on' || raw === 'true' || raw === '1') return true;
  if (raw === 'off' || raw === 'false' || raw === '0') return false;
  throw new SettingsError(`${name} must be "on" or "off", got "${raw}"`);
}

function parseBackend(raw: string | undefined): Backend {
  if (raw === undefined || raw === '' || raw === 'local') return 'local';
  if (raw === 'firebase') return 'firebase';
  throw new SettingsError(`BACKEND must be "local" or "firebase", got "${raw}"`);
}

// Each field of the web configuration with the variable that can give it instead of FIREBASE_CONFIG.
const FIREBASE_REQUIRED = {
  apiKey: 'FIREBASE_API_KEY',
  authDomain: 'FIREBASE_AUTH_DOMAIN',
  projectId: 'FIREBASE_PROJECT_ID',
  storageBucket: 'FIREBASE_STORAGE_BUCKET',
  appId: 'FIREBASE_APP_ID',
} as const;
// The console's snippet may carry these too; the app does not need them.
const FIREBASE_OPTIONAL = {
  messagingSenderId: 'FIREBASE_MESSAGING_SENDER_ID',
  measurementId: 'FIREBASE_MEASUREMENT_ID',
  databaseURL: 'FIREBASE_DATABASE_URL',
} as const;
const FIREBASE_FIELDS = { ...FIREBASE_REQUIRED, ...FIREBASE_OPTIONAL };
type FirebaseField = keyof typeof FIREBASE_FIELDS;

function firebaseFromJson(raw: string): FirebaseWebConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new SettingsError(
      `FIREBASE_CONFIG is not valid JSON (keys and texts in double quotes): ${(error as Error).message}`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(
      `FIREBASE_CONFIG must be a JSON object with ${Object.keys(FIREBASE_REQUIRED).join(', ')}; got ${raw.slice(0, 80)}`,
    );
  }
  const given = parsed as Record<string, unknown>;
  const unknown = Object.keys(given).filter((key) => !Object.hasOwn(FIREBASE_FIELDS, key));
  if (unknown.length > 0) {
    throw new SettingsError(
      `FIREBASE_CONFIG has unknown fields ${unknown.join(', ')}; it takes ${Object.keys(FIREBASE_FIELDS).join(', ')}`,
    );
  }
  const missing = Object.keys(FIREBASE_REQUIRED).filter((key) => given[key] === undefined || given[key] === '');
  if (missing.length > 0) throw new SettingsError(`FIREBASE_CONFIG lacks ${missing.join(', ')}`);
  const config: Partial<Record<FirebaseField, string>> = {};
  for (const key of Object.keys(FIREBASE_FIELDS) as FirebaseField[]) {
    const value = given[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.trim() === '') {
      throw new SettingsError(`FIREBASE_CONFIG.${key} must be a non-empty text, got ${JSON.stringify(value)}`);
    }
    config[key] = value;
  }
  return config as FirebaseWebConfig;
}

function firebaseFromVariables(env: Env): FirebaseWebConfig {
  const missing = Object.values(FIREBASE_REQUIRED).filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new SettingsError(
      `BACKEND=firebase needs the Firebase web configuration: set FIREBASE_CONFIG to its JSON, or set ${missing.join(', ')}`,
    );
  }
  const config: Partial<Record<FirebaseField, string>> = {};
  for (const [key, name] of Object.entries(FIREBASE_FIELDS) as [FirebaseField, string][]) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') config[key] = value.trim();
  }
  return config as FirebaseWebConfig;
}

function parseFirebase(backend: Backend, env: Env): FirebaseWebConfig | null {
  if (backend !== 'firebase') return null;
  const json = env.FIREBASE_CONFIG;
  if (json === undefined || json.trim() === '') return firebaseFromVariables(env);
  const alsoSet = Object.values(FIREBASE_FIELDS).filter((name) => (env[name] ?? '') !== '');
  if (alsoSet.length > 0) {
    throw new SettingsError(`Set either FIREBASE_CONFIG or the FIREBASE_* variables, not both; also set: ${alsoSet.join(', ')}`);
  }
  return firebaseFromJson(json);
}

function parseWeatherUrl(raw: string | undefined): string | null {
  if (raw === undefined) return DEFAULT_WEATHER_URL;
  if (raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`WEATHER_URL is not an absolute URL: "${raw}" (leave it empty to turn the forecast off)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`WEATHER_URL must be an http or https URL, got "${raw}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new SettingsError(`WEATHER_URL is the forecast interface's address without a query, got "${raw}"`);
  }
  return raw;
}

function parseForecastCache(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 30;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 1440) {
    throw new SettingsError(`FORECAST_CACHE_MINUTES must be a whole number of minutes from 1 to 1440, got "${raw}"`);
  }
  return Number(raw);
}

function parseMinutes(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) > 180) {
    throw new SettingsError(`${name} must be a whole number of minutes from 0 to 180, got "${raw}"`);
  }
  return Number(raw);
}

function parseSaveWait(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 15;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 600) {
    throw new SettingsError(`SAVE_WAIT_SECONDS must be a whole number of seconds from 1 to 600, got "${raw}"`);
  }
  return Number(raw);
}

/** Reads the server's settings from environment variables; throws SettingsError naming a bad one. */
export function readSettings(env: Env = process.env): Settings {
  const tileUrlTemplate = parseTemplate(env.TILE_URL_TEMPLATE);
  const backend = parseBackend(env.BACKEND);
  return {
    port: parsePort(env.PORT),
    host: env.HOST === undefined || env.HOST === '' ? '127.0.0.1' : env.HOST,
    dataDir: resolve(env.DATA_DIR === undefined || env.DATA_DIR === '' ? './data' : env.DATA_DIR),
    tileUrlTemplate,
    tileSubdomains: parseSubdomains(env.TILE_SUBDOMAINS, tileUrlTemplate),
    backend,
    firebase: parseFirebase(backend, env),
    weatherUrl: parseWeatherUrl(env.WEATHER_URL),
    forecastCacheMinutes: parseForecastCache(env.FORECAST_CACHE_MINUTES),
    shootingHours: {
      minutesBeforeSunrise: parseMinutes('SHOOTING_MINUTES_BEFORE_SUNRISE', env.SHOOTING_MINUTES_BEFORE_SUNRISE, 30),
      minutesAfterSunset: parseMinutes('SHOOTING_MINUTES_AFTER_SUNSET', env.SHOOTING_MINUTES_AFTER_SUNSET, 0),
    },
    tileCacheMaxTiles: parseTileCacheMax(env.TILE_CACHE_MAX_TILES),
    tileKeepOffline: parseOnOff('TILE_KEEP_OFFLINE', env.TILE_KEEP_OFFLINE, true),
    saveWaitSeconds: parseSaveWait(env.SAVE_WAIT_SECONDS),
    ...readServingSettings(env),
    limits: readServerLimits(env),
  };
}
