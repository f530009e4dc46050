// How the server is reached: its own certificate, the proxies in front of it, the address users open, and how
// much it writes to its log.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { SettingsError } from '../settingsError';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'auto' | 'human' | 'json';

export interface ServingSettings {
  /** PEM files of a certificate and its key, given by the operator; both or neither. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** Addresses (or address ranges) of the reverse proxies whose forwarded headers are believed; empty: none. */
  trustProxy: string[];
  /** The origin users open the app at, when it is fixed (behind a proxy, or a public name); else null. */
  publicUrl: string | null;
  /** null: warnings in a terminal, everything from info up otherwise. */
  logLevel: LogLevel | null;
  logFormat: LogFormat;
}

type Env = Record<string, string | undefined>;

function given(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? null : raw;
}

function parseTls(env: Env): Pick<ServingSettings, 'tlsCert' | 'tlsKey'> {
  const cert = given(env, 'TLS_CERT');
  const key = given(env, 'TLS_KEY');
  if (cert !== null && key === null) throw new SettingsError('TLS_CERT is set but TLS_KEY is not: give the PEM files of both the certificate and its private key');
  if (key !== null && cert === null) throw new SettingsError('TLS_KEY is set but TLS_CERT is not: give the PEM files of both the certificate and its private key');
  return { tlsCert: cert === null ? null : resolve(cert), tlsKey: key === null ? null : resolve(key) };
}

// The names proxy-addr knows for whole families of addresses.
const ADDRESS_FAMILIES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (ADDRESS_FAMILIES.includes(entry)) return true;
  const slash = entry.indexOf('/');
  if (slash === -1) return isIP(entry) !== 0;
  const address = entry.slice(0, slash);
  const bits = entry.slice(slash + 1);
  const family = isIP(address);
  if (family === 0 || !/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

function parseTrustProxy(env: Env): string[] {
  const raw = given(env, 'TRUST_PROXY');
  if (raw === null || raw === 'off') return [];
  const entries = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const bad = entries.filter((entry) => !isAddressOrRange(entry));
  if (bad.length > 0 || entries.length === 0) {
    throw new SettingsError(
      `TRUST_PROXY must be a comma-separated list of the proxies' addresses (such as 127.0.0.1, 10.0.0.0/8 or loopback), got ${JSON.stringify(raw)}`,
    );
  }
  return entries;
}

function parsePublicUrl(env: Env): string | null {
  const raw = given(env, 'PUBLIC_URL');
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute address such as https://decoys.example.org, got ${JSON.stringify(raw)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`PUBLIC_URL must be an http or https address, got ${JSON.stringify(raw)}`);
  }
  // The app asks for /config and /api/... at the root of its origin, so it cannot live under a path.
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new SettingsError(`PUBLIC_URL must be an origin only (scheme, host and port, no path), got ${JSON.stringify(raw)}`);
  }
  return url.origin;
}

function parseLogLevel(env: Env): LogLevel | null {
  const raw = given(env, 'LOG_LEVEL');
  if (raw === null) return null;
  const level = raw.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(raw)}`);
  }
  return level as LogLevel;
}

function parseLogFormat(env: Env): LogFormat {
  const raw = given(env, 'LOG_FORMAT');
  if (raw === null) return 'auto';
  if (raw === 'auto' || raw === 'human' || raw === 'json') return raw;
  throw new SettingsError(`LOG_FORMAT must be auto, human or json, got ${JSON.stringify(raw)}`);
}

/** Reads the serving settings from environment variables; throws SettingsError naming a bad one. */
export function readServingSettings(env: Env): ServingSettings {
  return {
    ...parseTls(env),
    trustProxy: parseTrustProxy(env),
    publicUrl: parsePublicUrl(env),
    logLevel: parseLogLevel(env),
    logFormat: parseLogFormat(env),
  };
}
