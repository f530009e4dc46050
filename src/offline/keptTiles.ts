// The browser's side of "Keep offline": tiles fetched with CORS, as the map reads them, kept in their own
// Cache Storage cache that the service worker answers from first, and the kept areas in the offline database.
import { KEPT_TILES_CACHE, SEEN_TILES_CACHE } from './cacheNames';
import type { KeepOfflinePorts, KeptAreaStore, KeptTiles, TileBytes } from './keepOffline';
import { offlineDb } from './offlineDb';

/** The service worker keeps no seen copy of a request that asks for no store: this one is kept below instead. */
async function fetchTile(url: string, signal: AbortSignal): Promise<TileBytes> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', signal });
  if (!response.ok) throw new Error(`the map server answered ${String(response.status)}`);
  return { bytes: await response.blob(), contentType: response.headers.get('content-type') ?? 'image/png' };
}

const MEAN_SAMPLE = 20;

export const cacheKeptTiles: KeptTiles = {
  async has(url) {
    return (await caches.match(url, { cacheName: KEPT_TILES_CACHE })) !== undefined;
  },
  async put(url, tile) {
    const cache = await caches.open(KEPT_TILES_CACHE);
    await cache.put(url, new Response(tile.bytes, { status: 200, headers: { 'content-type': tile.contentType } }));
  },
  async delete(url) {
    const cache = await caches.open(KEPT_TILES_CACHE);
    await cache.delete(url);
  },
  async clear() {
    await caches.delete(KEPT_TILES_CACHE);
    await caches.delete(SEEN_TILES_CACHE);
  },
  async meanBytes() {
    for (const name of [KEPT_TILES_CACHE, SEEN_TILES_CACHE]) {
      if (!(await caches.has(name))) continue;
      const cache = await caches.open(name);
      const requests = (await cache.keys()).slice(0, MEAN_SAMPLE);
      let total = 0;
      let count = 0;
      for (const request of requests) {
        const response = await cache.match(request);
        if (!response) continue;
        total += (await response.blob()).size;
        count++;
      }
      if (count > 0) return total / count;
    }
    return null;
  },
};

export const dbKeptAreas: KeptAreaStore = {
  async list() {
    return (await offlineDb()).getAll('keptAreas');
  },
  async add(area) {
    await (await offlineDb()).put('keptAreas', area);
  },
  async clear() {
    await (await offlineDb()).clear('keptAreas');
  },
};

export function browserKeepOfflinePorts(tiles: KeepOfflinePorts['tiles'], allowed: boolean): KeepOfflinePorts {
  return {
    tiles,
    allowed: allowed && typeof caches !== 'undefined',
    fetchTile,
    kept: cacheKeptTiles,
    areas: dbKeptAreas,
    storageUsed: async () => (await navigator.storage?.estimate?.())?.usage ?? null,
    newId: () => crypto.randomUUID(),
    now: () => Date.now(),
  };
}
