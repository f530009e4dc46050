// The service worker: the built app, its pictures and the help pages open with no network; the tiles the map
// has shown are kept, up to a cap, and the areas the user chose to keep are served from their own cache. A new
// version installs beside the running one and takes over only when the page asks (the user pressed Reload).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { parseAppConfig } from '../config';
import {
  CONFIG_PATH,
  HOSTED_BACKEND_CACHE,
  HOSTED_BACKEND_CHUNK,
  KEEP_SHOWN_TILES_MESSAGE,
  KEPT_TILES_CACHE,
  PICTURES_CACHE,
  SEEN_TILES_CACHE,
  SETTINGS_CACHE,
  SKIP_WAITING_MESSAGE,
} from './cacheNames';
import { tileMatcher } from './tileGrid';

// The few service-worker types used here, so this file needs no worker library beside the page's.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
declare global {
  /** The build's list of files to keep, put in place of this name when the worker is built. */
  var __WB_MANIFEST: (string | { url: string; revision: string | null })[];
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}
const worker = self as unknown as WorkerScope;

// ---- The tile source, learnt from /config ----

interface TileRules {
  isTile: (url: string) => boolean;
  maxTiles: number;
}

let rules: TileRules | null = null;
/** The backend the server named in the last /config seen. */
let backend: string | null = null;

function learn(configJson: unknown): void {
  try {
    const config = parseAppConfig(configJson);
    backend = config.backend;
    rules = { isTile: tileMatcher(config.tiles), maxTiles: config.offline.tileCacheMaxTiles };
  } catch {
    // Not a configuration: keep what was known.
  }
}

/** A worker started again (the browser ends idle ones) knows the tile source from the last /config it kept. */
const rulesLoaded: Promise<void> = (async () => {
  try {
    const kept = await caches.match(CONFIG_PATH, { cacheName: SETTINGS_CACHE });
    if (kept && rules === null) learn(await kept.json());
  } catch {
    // No cache to read: tiles simply go to the network until /config passes by.
  }
})();

/** /config from the network, kept for a start with none; only a missing network falls back to the kept one. */
async function configResponse(request: Request): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    const kept = await caches.match(CONFIG_PATH, { cacheName: SETTINGS_CACHE });
    if (kept) return kept;
    throw error;
  }
  if (response.ok) {
    const copy = response.clone();
    const body: unknown = await response.clone().json().catch(() => null);
    if (body !== null) {
      learn(body);
      const cache = await caches.open(SETTINGS_CACHE);
      await cache.put(CONFIG_PATH, copy);
    }
  }
  return response;
}

// The page that installs the first version asked for /config before there was a worker to keep it: ask
// again, so a start with no network right after the first visit finds it.
worker.addEventListener('install', (event) => {
  event.waitUntil(
    configResponse(new Request(CONFIG_PATH, { cache: 'no-store' }))
      .catch(() => undefined)
      .then(() => keepHostedBackend()),
  );
});

// ---- Tiles ----

let expiration: { max: number; cache: CacheExpiration } | null = null;

function seenExpiration(max: number): CacheExpiration {
  if (expiration?.max !== max) expiration = { max, cache: new CacheExpiration(SEEN_TILES_CACHE, { maxEntries: max }) };
  return expiration.cache;
}

/**
 * The tiles shown since the last keeping: their answers to put in the seen cache (null for one already there),
 * kept together once the map has asked for none for a moment. A view brings two dozen tiles at once; keeping
 * each as it passes would have the worker write the cache and the expiration's records between the answers.
 */
const toKeep = new Map<string, Response | null>();
let keepTimer: ReturnType<typeof setTimeout> | undefined;
const KEEP_AFTER_MS = 250;

function noteSeen(maxTiles: number, url: string, answer: Response | null): void {
  if (answer !== null || !toKeep.has(url)) toKeep.set(url, answer);
  clearTimeout(keepTimer);
  keepTimer = setTimeout(() => void keepSeen(maxTiles).catch(() => undefined), KEEP_AFTER_MS);
}

async function keepSeen(maxTiles: number): Promise<void> {
  const batch = [...toKeep];
  toKeep.clear();
  const cache = await caches.open(SEEN_TILES_CACHE);
  await Promise.all(batch.map(([url, answer]) => (answer ? cache.put(url, answer) : undefined)));
  const lru = seenExpiration(maxTiles);
  for (const [url] of batch) await lru.updateTimestamp(url);
  await lru.expireEntries();
}

/** A tile's copies in the kept-area and seen caches, both asked at once. */
async function cachedTile(url: string, maxTiles: number): Promise<{ kept: Response | undefined; seen: Response | undefined }> {
  const [kept, seen] = await Promise.all([
    caches.match(url, { cacheName: KEPT_TILES_CACHE }),
    maxTiles > 0 ? caches.match(url, { cacheName: SEEN_TILES_CACHE }) : undefined,
  ]);
  return { kept, seen };
}

const isKeepable = (response: Response): boolean => response.status === 200 && response.type !== 'opaque';

/**
 * A kept area's tile first, then a seen one, then the network. Only a full answer (200, readable) is kept: the
 * map reads tiles with CORS, and an opaque answer given to a CORS request fails, so keeping one would only
 * store a tile that can never be shown. A request that asks for no store is the keep-offline download, which
 * the page puts among the kept tiles itself.
 */
async function tileResponse(request: Request, maxTiles: number): Promise<Response> {
  const url = request.url;
  const keep = maxTiles > 0 && request.cache !== 'no-store';
  const { kept, seen } = await cachedTile(url, maxTiles);
  if (kept) return kept;
  if (seen) {
    noteSeen(maxTiles, url, null);
    return seen;
  }
  const response = await fetch(request);
  if (keep && isKeepable(response)) noteSeen(maxTiles, url, response.clone());
  return response;
}

/**
 * The tiles the first visit showed before this worker took over, taken from the browser's HTTP cache (where
 * the map's own requests left them) into the seen cache, so that the next start, and one with no network,
 * has them as it has every tile shown since. A tile kept already, or seen meanwhile, is left as it is.
 */
async function keepShownTiles(urls: readonly string[]): Promise<void> {
  await rulesLoaded;
  const known = rules;
  if (known === null || known.maxTiles <= 0) return;
  const tiles = [...new Set(urls.filter((url) => known.isTile(url)))].slice(-known.maxTiles);
  await Promise.all(
    tiles.map(async (url) => {
      const { kept, seen } = await cachedTile(url, known.maxTiles);
      if (kept || seen || toKeep.has(url)) return;
      // The map read each tile with CORS and no credentials; asked the same way, the HTTP cache answers.
      const response = await fetch(url, { mode: 'cors', credentials: 'same-origin', cache: 'force-cache' });
      if (isKeepable(response) && !toKeep.has(url)) noteSeen(known.maxTiles, url, response);
    }),
  );
}

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === worker.location.origin) {
    if (url.pathname === CONFIG_PATH) event.respondWith(configResponse(request));
    return;
  }
  // Tiles are the app's only requests to another origin on our own backend; on Firebase the SDK's requests
  // pass through the worker untouched once the tile source is known.
  if (rules) {
    if (rules.isTile(request.url)) event.respondWith(tileResponse(request, rules.maxTiles));
    return;
  }
  event.respondWith(
    rulesLoaded.then(() => (rules?.isTile(request.url) ? tileResponse(request, rules.maxTiles) : fetch(request))),
  );
});

// ---- The app itself ----

// The hosted backend's code is more than a third of the app and of no use on our own server: it is kept only
// where /config names the hosted backend, at install, and served from there.
const manifest = self.__WB_MANIFEST;
const isHostedBackend = (entry: string | { url: string }): boolean => HOSTED_BACKEND_CHUNK.test(typeof entry === 'string' ? entry : entry.url);
const hostedBackendUrls = manifest.filter(isHostedBackend).map((entry) => new URL(typeof entry === 'string' ? entry : entry.url, worker.location.href).href);

async function keepHostedBackend(): Promise<void> {
  if (backend !== 'firebase' || hostedBackendUrls.length === 0) return;
  const cache = await caches.open(HOSTED_BACKEND_CACHE);
  await cache.addAll(hostedBackendUrls);
  // Earlier versions' copies go: their names are never asked for again.
  for (const request of await cache.keys()) if (!hostedBackendUrls.includes(request.url)) await cache.delete(request);
}

precacheAndRoute(manifest.filter((entry) => !isHostedBackend(entry)));
cleanupOutdatedCaches();
// Every page of the app is the one page; the API is never answered from here.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/config$/] }));

// The hosted backend's file never changes under its name (the build puts its hash in it).
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && HOSTED_BACKEND_CHUNK.test(url.pathname),
  new CacheFirst({ cacheName: HOSTED_BACKEND_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

// Snapshot pictures never change under their address (a new snapshot gets a new name).
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/api/snapshots/'),
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 500 })],
  }),
);

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === SKIP_WAITING_MESSAGE) void worker.skipWaiting();
  if (data?.type === KEEP_SHOWN_TILES_MESSAGE && Array.isArray(data.urls)) {
    const urls = data.urls.filter((url): url is string => typeof url === 'string');
    event.waitUntil(keepShownTiles(urls).catch(() => undefined));
  }
});

// The first version takes over the page that installed it: the tiles that page asks for from then on pass
// through it, and it is handed those the page showed before.
clientsClaim();
