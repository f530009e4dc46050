// What the server believes about how the user reached it. Forwarded headers (X-Forwarded-For, -Proto, -Host)
// count only when the connection comes from a listed proxy: anyone else could write them. Addresses the
// server hands out to be kept (picture addresses) never come from a request's Host at all.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** Fastify's trustProxy option: the listed proxies, or none. */
export function trustedProxies(settings: Pick<Settings, 'trustProxy'>): string[] | false {
  return settings.trustProxy.length > 0 ? settings.trustProxy : false;
}

/**
 * Whether the user's page is https: the connection itself is TLS, a trusted proxy says it took the request
 * over https, or the app is published at an https address.
 */
export function isHttpsPage(request: FastifyRequest): boolean {
  return request.protocol === 'https' || (request.server.context.settings.publicUrl?.startsWith('https:') ?? false);
}

/**
 * The address to hand out for a path of this server, to be stored and opened later from anywhere: under
 * PUBLIC_URL when it is set, else the path alone, which the browser reads against the address the page came
 * from, so the same picture opens on this machine and on the phone alike.
 */
export function publicAddress(settings: Pick<Settings, 'publicUrl'>, path: string): string {
  if (!path.startsWith('/')) throw new Error(`a public address is made of a path from the root, got ${JSON.stringify(path)}`);
  return `${settings.publicUrl ?? ''}${path}`;
}

/** A picture address as this server hands it out without PUBLIC_URL: a path under /api/snapshots/. */
export function isOwnPictureAddress(address: string): boolean {
  return /^\/api\/snapshots\/[A-Za-z0-9]+\?token=[A-Za-z0-9_-]+$/.test(address);
}
