import { resolve } from 'node:path';

export type Backend = 'local' | 'firebase';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  tileUrlTemplate: string;
  tileSubdomains: string[];
  backend: Backend;
}

export const DEFAULT_TILE_URL_TEMPLATE = 'https://{s}.google.com/vt/lyrs=s,h&x={x}&y={y}&z={z}';
export const DEFAULT_TILE_SUBDOMAINS = ['mt0', 'mt1', 'mt2', 'mt3'];

/** A setting that cannot be used; start-up stops with its message. */
export class SettingsError extends Error {}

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

function parseBackend(raw: string | undefined): Backend {
  if (raw === undefined || raw === '' || raw === 'local') return 'local';
  if (raw === 'firebase') return 'firebase';
  throw new SettingsError(`BACKEND must be "local" or "firebase", got "${raw}"`);
}

/** Reads the server's settings from environment variables; throws SettingsError naming a bad one. */
export function readSettings(env: Env = process.env): Settings {
  const tileUrlTemplate = parseTemplate(env.TILE_URL_TEMPLATE);
  return {
    port: parsePort(env.PORT),
    host: env.HOST === undefined || env.HOST === '' ? '127.0.0.1' : env.HOST,
    dataDir: resolve(env.DATA_DIR === undefined || env.DATA_DIR === '' ? './data' : env.DATA_DIR),
    tileUrlTemplate,
    tileSubdomains: parseSubdomains(env.TILE_SUBDOMAINS, tileUrlTemplate),
    backend: parseBackend(env.BACKEND),
  };
}
