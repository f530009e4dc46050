import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AccountUser } from '../../src/wire';
import { AuthFailure, RequestRefused } from './errors';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword, type ScryptCost } from './passwords';
import { FixedWindowLimiter } from './rateLimit';
import { readAccountSettings, type AccountSettings } from './settings';
import { accountStore, clearSessionCookie, sessionToken, setSessionCookie } from './sessions';
import { EmailTakenError, emailKey, newSessionToken, type AccountRow } from './store';

export { signedInUid } from './sessions';

export interface AccountsOptions {
  /** By default read from the environment (AUTH_* variables). */
  settings?: AccountSettings;
  now?: () => number;
  scryptCost?: ScryptCost;
}

const PASSWORD_PROVIDER = 'password';
const MIN_PASSWORD_LENGTH = 6;
/** Account requests are small; anything bigger than this is refused before it is read in full. */
export const ACCOUNT_BODY_LIMIT = 16 * 1024;

// One address, no blanks or control characters, a local part and a dotted domain. Anything else is refused
// as badly formatted rather than corrected: the address is kept exactly as typed.
const EMAIL_PATTERN = /^[^\s@\p{Cc}]{1,64}@(?:[^\s@.\p{Cc}]+\.)+[^\s@.\p{Cc}]+$/u;
const MAX_EMAIL_LENGTH = 254;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const credentialsSchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(1024), password: text(1024) },
} as const;
const emptySchema = { type: 'object' } as const;

interface Credentials {
  email: string;
  password: string;
}

/** An empty profile field is no value, as the hosted service has it; rows stored before this say "". */
function profileField(value: string | null): string | null {
  return value === '' ? null : value;
}

/** The user record in the field names of a hosted authentication service. */
export function accountUser(row: AccountRow): AccountUser {
  const displayName = profileField(row.display_name);
  const photoURL = profileField(row.photo_url);
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: false,
    isAnonymous: false,
    displayName,
    photoURL,
    providerData:
      row.password_hash === null
        ? []
        : [
            {
              providerId: PASSWORD_PROVIDER,
              uid: row.email,
              email: row.email,
              displayName,
              photoURL,
              phoneNumber: null,
            },
          ],
  };
}

/** A profile picture's address: https, or http to this machine itself; anything else could run or leak. */
function isPictureAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const host = url.hostname.toLowerCase();
  return url.protocol === 'http:' && (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host));
}

function checkEmail(email: string): void {
  if (email === '') throw new AuthFailure('missing-email');
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new AuthFailure('invalid-email');
}

/**
 * A cross-site page can make a browser send a form or a bodiless request with the user's cookie, but not one
 * declaring a JSON body: that needs a CORS preflight, which this server never grants.
 */
async function requireJsonForChanges(request: FastifyRequest): Promise<void> {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new RequestRefused(
      415,
      'unsupported-media-type',
      'Requests that change an account must send a JSON body (Content-Type: application/json), {} when there is nothing to send',
    );
  }
}

/**
 * The schema validator turns 5, true, null or [x] into text where a schema asks for a string; a password must
 * arrive as the text that was typed, so any other kind of value is refused before validation. A key the route
 * does not know is refused too, rather than passed over, so a misspelt field is never silently lost.
 */
async function refuseNonStrings(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema?.body as { properties?: Record<string, { type?: string }> } | undefined;
  const body = request.body;
  if (!schema || typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const known = schema.properties ?? {};
  const unknown = Object.keys(body).find((key) => !Object.hasOwn(known, key));
  if (unknown !== undefined) {
    throw new RequestRefused(400, 'invalid-argument', `body has an unknown key ${JSON.stringify(unknown.slice(0, 40))}`);
  }
  for (const [name, property] of Object.entries(known)) {
    const value = (body as Record<string, unknown>)[name];
    if (property.type === 'string' && value !== undefined && typeof value !== 'string') {
      throw new RequestRefused(400, 'invalid-argument', `body/${name} must be a string, got ${value === null ? 'null' : typeof value}`);
    }
  }
}

/** Email-and-password accounts and their sessions under /api/auth. */
export async function accountsPlugin(app: FastifyInstance, options: AccountsOptions = {}): Promise<void> {
  const settings = options.settings ?? readAccountSettings();
  const now = options.now ?? Date.now;
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const store = accountStore(app.context.db, now);
  store.clampSessions(settings.sessionMaxMs);
  // A hash of no one's password, made at the cost of real ones, checked where there is no real one to check.
  let standIn: Promise<string> | null = null;
  const standInHash = (): Promise<string> => (standIn ??= hashPassword(randomBytes(18).toString('base64url'), cost));
  const addressAttempts = new FixedWindowLimiter(settings.addressLimit, settings.addressWindowMs, now);
  const accountFailures = new FixedWindowLimiter(settings.accountFailureLimit, settings.accountWindowMs, now);

  app.addHook('onRequest', requireJsonForChanges);
  app.addHook('preValidation', refuseNonStrings);
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
  });
  app.setErrorHandler((error: { code?: string; message: string }, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({
        error: { code: 'request-too-large', message: `Request body is larger than ${String(ACCOUNT_BODY_LIMIT)} bytes` },
      });
    }
    // Everything else is shaped by the app's own error handler.
    throw error;
  });

  const limitAddress = (request: FastifyRequest, reply: FastifyReply): void => {
    if (!addressAttempts.take(request.ip)) {
      void reply.header('retry-after', String(addressAttempts.retryAfterSeconds(request.ip)));
      throw new AuthFailure('too-many-requests');
    }
  };

  /** The account of the request's session; refuses a request without a live one. */
  const sessionAccount = (request: FastifyRequest, reply: FastifyReply): { token: string; row: AccountRow } => {
    const token = sessionToken(request);
    if (token === undefined) throw new AuthFailure('no-current-user');
    const uid = store.sessionUid(token);
    const row = uid === undefined ? undefined : store.findByUid(uid);
    if (!row) {
      clearSessionCookie(request, reply);
      throw new AuthFailure('user-token-expired');
    }
    return { token, row };
  };

  /** Opens a new session for `uid`, ending the one this browser held before, if any. */
  const replaceSession = (request: FastifyRequest, reply: FastifyReply, uid: string): void => {
    const previous = sessionToken(request);
    if (previous !== undefined) store.endSession(previous);
    const token = newSessionToken();
    const lasts = Math.min(settings.sessionMs, settings.sessionMaxMs);
    store.startSession(uid, token, lasts);
    setSessionCookie(request, reply, token, lasts);
  };

  const routeOptions = (body: object) => ({ bodyLimit: ACCOUNT_BODY_LIMIT, schema: { body } });

  app.post<{ Body: Credentials }>('/api/auth/sign-up', routeOptions(credentialsSchema), async (request, reply) => {
    limitAddress(request, reply);
    const { email, password } = request.body;
    checkEmail(email);
    if (password === '') throw new AuthFailure('missing-password');
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new AuthFailure('weak-password');
    if (store.findByEmail(email)) throw new AuthFailure('email-already-in-use');
    const hash = await hashPassword(password, cost);
    const token = newSessionToken();
    let row: AccountRow;
    try {
      row = store.createAccount(email, hash, token, Math.min(settings.sessionMs, settings.sessionMaxMs));
    } catch (error) {
      if (error instanceof EmailTakenError) throw new AuthFailure('email-already-in-use');
      throw error;
    }
    const previous = sessionToken(request);
    if (previous !== undefined) store.endSession(previous);
    setSessionCookie(request, reply, token, Math.min(settings.sessionMs, settings.sessionMaxMs));
    request.log.info({ uid: row.uid }, 'account created');
    return { user: accountUser(row) };
  });

  app.post<{ Body: Credentials }>('/api/auth/sign-in', routeOptions(credentialsSchema), async (request, reply) => {
    limitAddress(request, reply);
    const { email, password } = request.body;
    checkEmail(email);
    if (password === '') throw new AuthFailure('missing-password');
    const row = store.findByEmail(email);
    if (!row) {
      // The same slow check a wrong password gets, so the time of the answer does not tell which addresses have
      // an account.
      await verifyPassword(password, await standInHash());
      throw new AuthFailure('user-not-found');
    }
    const key = emailKey(email);
    // The attempt is counted before the slow check, so a burst of guesses in parallel cannot all slip through.
    if (!accountFailures.take(key)) {
      void reply.header('retry-after', String(accountFailures.retryAfterSeconds(key)));
      throw new AuthFailure('too-many-requests');
    }
    // An account without a password takes the same check, against a hash no password opens.
    const matches = await verifyPassword(password, row.password_hash ?? (await standInHash()));
    if (!matches || row.password_hash === null) {
      throw new AuthFailure('wrong-password');
    }
    accountFailures.refund(key);
    replaceSession(request, reply, row.uid);
    return { user: accountUser(row) };
  });

  app.post('/api/auth/sign-out', routeOptions(emptySchema), async (request, reply) => {
    const token = sessionToken(request);
    if (token !== undefined) store.endSession(token);
    clearSessionCookie(request, reply);
    return { user: null };
  });

  // The app asks this once at start-up: a session in use is renewed, one that has ended is forgotten.
  app.get('/api/auth/user', async (request, reply) => {
    const token = sessionToken(request);
    if (token === undefined) return { user: null };
    const uid = store.sessionUid(token);
    const row = uid === undefined ? undefined : store.findByUid(uid);
    if (!row) {
      clearSessionCookie(request, reply);
      return { user: null };
    }
    const left = store.renewSession(token, settings.sessionMs, settings.sessionMaxMs);
    // A session past its absolute end is an ended one: no user, and the session goes, as on every other route.
    if (Math.floor(left / 1000) <= 0) {
      store.endSession(token);
      clearSessionCookie(request, reply);
      return { user: null };
    }
    setSessionCookie(request, reply, token, left);
    return { user: accountUser(row) };
  });

  app.post('/api/auth/reload', routeOptions(emptySchema), async (request, reply) => {
    return { user: accountUser(sessionAccount(request, reply).row) };
  });

  app.post<{ Body: { displayName: string } }>(
    '/api/auth/display-name',
    routeOptions({ type: 'object', required: ['displayName'], properties: { displayName: text(4096) } }),
    async (request, reply) => {
      const { row } = sessionAccount(request, reply);
      const displayName = profileField(request.body.displayName);
      store.setDisplayName(row.uid, displayName);
      return { user: accountUser({ ...row, display_name: displayName }) };
    },
  );

  app.post<{ Body: { photoURL: string } }>(
    '/api/auth/photo-url',
    routeOptions({ type: 'object', required: ['photoURL'], properties: { photoURL: text(8192) } }),
    async (request, reply) => {
      const { row } = sessionAccount(request, reply);
      const photoURL = profileField(request.body.photoURL);
      if (photoURL !== null && !isPictureAddress(photoURL)) {
        throw new RequestRefused(400, 'invalid-argument', 'photoURL must be an https address (http only on this machine), or "" for none');
      }
      store.setPhotoUrl(row.uid, photoURL);
      return { user: accountUser({ ...row, photo_url: photoURL }) };
    },
  );

  app.post<{ Body: { providerId: string } }>(
    '/api/auth/unlink',
    routeOptions({ type: 'object', required: ['providerId'], properties: { providerId: text(256) } }),
    async (request, reply) => {
      const { row } = sessionAccount(request, reply);
      if (request.body.providerId !== PASSWORD_PROVIDER || row.password_hash === null) {
        throw new AuthFailure('no-such-provider');
      }
      // The account keeps its address and stays signed in here, but can no longer sign in with a password.
      store.removePassword(row.uid);
      return { user: accountUser({ ...row, password_hash: null }) };
    },
  );

  app.delete('/api/auth/user', routeOptions(emptySchema), async (request, reply) => {
    const { row } = sessionAccount(request, reply);
    store.deleteAccount(row.uid);
    clearSessionCookie(request, reply);
    request.log.info({ uid: row.uid }, 'account deleted');
    return { user: null };
  });
}
