import { SettingsError } from '../settings';

export interface AccountSettings {
  /** Sign-in and sign-up attempts one client address may make per address window. */
  addressLimit: number;
  addressWindowMs: number;
  /** Failed sign-ins one account may take per account window before it refuses further attempts. */
  accountFailureLimit: number;
  accountWindowMs: number;
  /** How long a session lasts without being used; each start of the app renews it. */
  sessionMs: number;
  /** How long a session lasts however often it is used; then its user signs in again. */
  sessionMaxMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new SettingsError(`${name} must be a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
}

/** Reads the account settings from environment variables; throws SettingsError naming a bad one. */
export function readAccountSettings(env: Env = process.env): AccountSettings {
  return {
    addressLimit: positiveInteger(env, 'AUTH_ADDRESS_LIMIT', 100),
    addressWindowMs: positiveInteger(env, 'AUTH_ADDRESS_WINDOW_SECONDS', 60) * 1000,
    accountFailureLimit: positiveInteger(env, 'AUTH_ACCOUNT_FAILURE_LIMIT', 10),
    accountWindowMs: positiveInteger(env, 'AUTH_ACCOUNT_WINDOW_SECONDS', 600) * 1000,
    sessionMs: positiveInteger(env, 'AUTH_SESSION_DAYS', 30) * DAY_MS,
    sessionMaxMs: positiveInteger(env, 'AUTH_SESSION_MAX_DAYS', 90) * DAY_MS,
  };
}
