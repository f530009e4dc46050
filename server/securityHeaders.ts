// Security headers on every answer: a content security policy that lets the app load only its own code, the
// configured tile server and (with that backend) Firebase; no framing; no MIME sniffing of JSON or pictures.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from './settings';

// The hosts the Firebase web SDK talks to for authentication, Firestore and Storage, and where download
// addresses of pictures point.
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];
const FIREBASE_IMAGES = ['https://firebasestorage.googleapis.com'];

/** The origins tiles come from: the template with each subdomain put in for {s}. */
export function tileOrigins(template: string, subdomains: readonly string[]): string[] {
  const hosts = template.includes('{s}') ? subdomains.map((s) => template.replaceAll('{s}', s)) : [template];
  const origins = hosts.map((address) => new URL(address.replaceAll(/\{[xyz]\}/g, '0')).origin);
  return [...new Set(origins)];
}

export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const tiles = tileOrigins(settings.tileUrlTemplate, settings.tileSubdomains);
  const firebase = settings.firebase;
  const authDomain = firebase ? [`https://${firebase.authDomain}`] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The component library writes its styles into <style> elements as the screens mount.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Snapshots are drawn from blob: and data: addresses; MapLibre decodes tiles it fetched itself.
    'img-src': ["'self'", 'data:', 'blob:', ...tiles, ...(firebase ? FIREBASE_IMAGES : [])],
    'connect-src': ["'self'", ...tiles, ...(firebase ? [...FIREBASE_CONNECT, ...authDomain] : [])],
    // MapLibre starts its workers from blob: addresses; the snapshot workers and a service worker are our own files.
    'worker-src': ["'self'", 'blob:'],
    'child-src': ["'self'", 'blob:'],
    'frame-src': firebase ? authDomain : ["'none'"],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The headers, with their names as helmet writes them. None depends on the request, so they are made once. */
export function securityHeaders(settings: Settings): ReadonlyArray<readonly [string, string]> {
  const headers = new Map<string, readonly [string, string]>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), [name, String(value)]);
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  const middleware = helmet({
    // Without the defaults: they add upgrade-insecure-requests, which would break the app served over plain
    // HTTP on a home network.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // A self-signed certificate must stay something a user can click past; a pinned HTTPS-only rule would not.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return [...headers.values()];
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  // Set on the raw response, so that answers written past Fastify (the live lists' streams) carry them too.
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
}
