import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { AccountStore } from './store';
import { isHttpsPage } from '../serving/proxy';

export const SESSION_COOKIE = 'reedcraft_session';

/** The session token the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === SESSION_COOKIE) {
      const token = pair.slice(eq + 1).trim();
      // Tokens are base64url; anything else was never one of ours.
      return /^[A-Za-z0-9_-]{1,128}$/.test(token) ? token : undefined;
    }
  }
  return undefined;
}

function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const attributes = [`${SESSION_COOKIE}=${token}`, 'Path=/', `Max-Age=${String(maxAgeSeconds)}`, 'HttpOnly', 'SameSite=Lax'];
  // Over plain HTTP (development, the tests) a Secure cookie would never come back.
  if (isHttpsPage(request)) attributes.push('Secure');
  return attributes.join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, sessionMs: number): void {
  void reply.header('set-cookie', sessionCookie(request, token, Math.floor(sessionMs / 1000)));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('set-cookie', sessionCookie(request, '', 0));
}

const stores = new WeakMap<Db, AccountStore>();

/** The account store over `db`, made once per database. */
export function accountStore(db: Db, now?: () => number): AccountStore {
  let store = stores.get(db);
  if (!store) {
    store = new AccountStore(db, now);
    stores.set(db, store);
  }
  return store;
}

/**
 * The id of the account whose live session the request carries, or null. For other modules' routes, which
 * check it against the owner of what they touch; the accounts module must be registered first.
 */
export function signedInUid(request: FastifyRequest): string | null {
  const token = sessionToken(request);
  if (token === undefined) return null;
  return accountStore(request.server.context.db).sessionUid(token) ?? null;
}
