// Serves the built app. The build writes brotli and gzip copies beside its text files, sent to browsers that
// accept them. Files whose names carry a content hash (everything Vite writes under build/) never change
// under their name, so browsers keep them for a year without asking again; the page itself, the web-app
// manifest and the service worker are asked for again on every start, so a new release reaches the phone.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { basename } from 'node:path';

/** The folder of the build's hashed files, as the app's URLs name it. */
export const HASHED_FOLDER = '/build/';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names a hashed file "<name>-<8 or more url-safe characters>.<ext>".
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const ALWAYS_FRESH = /(?:\.html|\.webmanifest|^sw\.js|^service-?worker\.js|^workbox-[^/]*\.js|^registerSW\.js)$/i;

/** The Cache-Control header for a file of the build, by its path below the build's root (compressed copies alike). */
export function cacheControlFor(relativePath: string): string {
  const path = `/${relativePath.replace(/\\/g, '/').replace(/^\/+/, '')}`.replace(/\.(?:br|gz)$/, '');
  const name = basename(path);
  if (ALWAYS_FRESH.test(name)) return REVALIDATE;
  if (path.startsWith(HASHED_FOLDER) && HASHED_NAME.test(name)) return IMMUTABLE;
  // Other files (the packaged pictures) keep their names across releases: kept, but checked on each use.
  return REVALIDATE;
}

/**
 * What crawlers may read: the start page only. The API is no page, and a shared spread's link is private to
 * whoever was sent it.
 */
export const ROBOTS_TXT = ['User-agent: *', 'Disallow: /api/', 'Disallow: /shared/', 'Allow: /', ''].join('\n');

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', REVALIDATE).send(ROBOTS_TXT));
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: 'index.html',
    preCompressed: true,
    // The header is set below, per file.
    cacheControl: false,
    setHeaders: (reply, path) => {
      const relative = path.startsWith(root) ? path.slice(root.length) : path;
      void reply.header('cache-control', cacheControlFor(relative));
    },
  });
  // The app is one page: any other GET outside the API gets it, so a reload on a deep link still opens it. A
  // build file that is not there (a page of an older release asking for its own scripts) is a 404, not the page,
  // so the browser reports a missing file rather than HTML in place of a script.
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith(HASHED_FOLDER)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ error: { code: 'not-found', message: `No route for ${request.method} ${request.url}` } });
  });
}
