import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import type { KeptAreaRecord } from './offlineDb';
import { askingText, KeepOfflineState, keptText, sizeText, storageText, type KeepOfflinePorts, type TileBytes } from './keepOffline';
import { KEPT_RADIUS_METRES, KEPT_ZOOMS, tileAddress, tilesAround } from './tileGrid';

const tiles = { template: 'http://{s}.localhost:1/vt?x={x}&y={y}&z={z}', subdomains: ['mt0', 'mt1'] };
const blind = geoPoint(38.98, -76.26);
const areaUrls = tilesAround(blind, KEPT_RADIUS_METRES, KEPT_ZOOMS).map((t) => tileAddress(tiles, t));

/** In-memory kept tiles and areas; the tile server answers each tile with `tileBytes` bytes unless told otherwise. */
function fakePorts(options: { allowed?: boolean; keptBefore?: string[]; fetchTile?: KeepOfflinePorts['fetchTile'] } = {}) {
  const kept = new Map<string, TileBytes>();
  for (const url of options.keptBefore ?? []) kept.set(url, { bytes: new Blob([new Uint8Array(100)]), contentType: 'image/png' });
  const areas: KeptAreaRecord[] = [];
  let ids = 0;
  const ports: KeepOfflinePorts = {
    tiles,
    allowed: options.allowed ?? true,
    fetchTile: options.fetchTile ?? (async () => ({ bytes: new Blob([new Uint8Array(1000)]), contentType: 'image/png' })),
    kept: {
      has: async (url) => kept.has(url),
      put: async (url, tile) => void kept.set(url, tile),
      delete: async (url) => void kept.delete(url),
      clear: async () => kept.clear(),
      meanBytes: async () => (kept.size === 0 ? null : [...kept.values()].reduce((s, t) => s + t.bytes.size, 0) / kept.size),
    },
    areas: {
      list: async () => [...areas],
      add: async (area) => void areas.push(area),
      clear: async () => void areas.splice(0),
    },
    storageUsed: async () => 5_000_000,
    newId: () => `area-${String(++ids)}`,
    now: () => 1000,
  };
  return { ports, kept, areas };
}

describe('KeepOfflineState', () => {
  test('tells the count and the size before anything is fetched, then keeps every tile and counts the area', async () => {
    let fetched = 0;
    const { ports, kept, areas } = fakePorts({
      keptBefore: areaUrls.slice(0, 10),
      fetchTile: async () => {
        fetched++;
        return { bytes: new Blob([new Uint8Array(1000)]), contentType: 'image/png' };
      },
    });
    const state = new KeepOfflineState({ centre: blind, label: 'North pond' }, ports);
    await state.prepare();
    expect(state.get()).toEqual({ phase: 'asking', tiles: areaUrls.length, missing: areaUrls.length - 10, bytes: (areaUrls.length - 10) * 100 });
    expect(fetched).toBe(0);
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.get().phase));
    await state.start();
    expect(fetched).toBe(areaUrls.length - 10);
    expect(kept.size).toBe(areaUrls.length);
    expect(state.get()).toEqual({ phase: 'kept', tiles: areaUrls.length, bytes: (areaUrls.length - 10) * 1000 });
    expect(seen).toContain('keeping');
    expect(areas).toHaveLength(1);
    expect(areas[0]).toMatchObject({ id: 'area-1', label: 'North pond', radiusMetres: 300, zooms: [17, 18, 19, 20], urls: areaUrls });
    expect(state.getStorage()).toEqual({ areas: 1, bytes: (areaUrls.length - 10) * 1000, used: 5_000_000 });
  });

  test('cancel part-way: the area is not counted, the tiles of this run go, those kept before stay', async () => {
    const before = areaUrls.slice(0, 5);
    let state: KeepOfflineState | null = null;
    let fetched = 0;
    const { ports, kept, areas } = fakePorts({
      keptBefore: before,
      fetchTile: async (_url, signal) => {
        if (++fetched === 30) state?.cancel();
        if (signal.aborted) throw new DOMException('aborted', 'AbortError');
        return { bytes: new Blob([new Uint8Array(10)]), contentType: 'image/png' };
      },
    });
    state = new KeepOfflineState({ centre: blind, label: '' }, ports);
    await state.prepare();
    await state.start();
    expect(state.get()).toEqual({ phase: 'cancelled' });
    expect(areas).toEqual([]);
    expect([...kept.keys()].sort()).toEqual([...before].sort());
    expect(state.getStorage().areas).toBe(0);
  });

  test('a tile that cannot be had stops the run, says why, and leaves nothing of it', async () => {
    let fetched = 0;
    const { ports, kept, areas } = fakePorts({
      fetchTile: async () => {
        if (++fetched === 7) throw new TypeError('Failed to fetch');
        return { bytes: new Blob([new Uint8Array(10)]), contentType: 'image/png' };
      },
    });
    const state = new KeepOfflineState({ centre: blind, label: '' }, ports);
    await state.prepare();
    await state.start();
    expect(state.get()).toEqual({ phase: 'failed', message: 'The area could not be kept: the map server cannot be reached. Nothing of it was kept.' });
    expect(kept.size).toBe(0);
    expect(areas).toEqual([]);
  });

  test('off for a tile source that forbids keeping: nothing is counted or fetched', async () => {
    let fetched = 0;
    const { ports } = fakePorts({
      allowed: false,
      fetchTile: async () => {
        fetched++;
        return { bytes: new Blob([]), contentType: 'image/png' };
      },
    });
    const state = new KeepOfflineState({ centre: blind, label: '' }, ports);
    await state.prepare();
    await state.start();
    expect(state.get()).toEqual({ phase: 'off' });
    expect(fetched).toBe(0);
  });

  test('clearing takes every kept tile and area', async () => {
    const { ports, kept, areas } = fakePorts();
    const state = new KeepOfflineState({ centre: blind, label: '' }, ports);
    await state.prepare();
    await state.start();
    expect(kept.size).toBeGreaterThan(0);
    await state.clearAll();
    expect(kept.size).toBe(0);
    expect(areas).toEqual([]);
    expect(state.get()).toMatchObject({ phase: 'asking', missing: areaUrls.length });
    expect(state.getStorage()).toMatchObject({ areas: 0, bytes: 0 });
  });
});

describe('texts', () => {
  test.each([
    [0, '0 kB'],
    [999, '1 kB'],
    [40_000, '40 kB'],
    [12_440_000, '12.4 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  test('what the dialog says', () => {
    expect(askingText({ phase: 'asking', tiles: 420, missing: 420, bytes: 16_800_000 }, true)).toBe(
      'The map within 328 yd of the blind, at 4 zoom levels: 420 tiles, about 16.8 MB.',
    );
    expect(askingText({ phase: 'asking', tiles: 420, missing: 420, bytes: 16_800_000 }, true, 'm')).toBe(
      'The map within 300 m of the blind, at 4 zoom levels: 420 tiles, about 16.8 MB.',
    );
    expect(askingText({ phase: 'asking', tiles: 420, missing: 400, bytes: 16_000_000 }, false)).toBe(
      'The map within 328 yd of the map’s centre, at 4 zoom levels: 420 tiles, about 16.0 MB. 20 of them are kept already.',
    );
    expect(keptText({ phase: 'kept', tiles: 420, bytes: 15_100_000 })).toBe('Kept offline: 420 tiles, 15.1 MB. This area shows with no signal.');
    expect(storageText({ areas: 0, bytes: 0, used: null })).toBe('On this phone: no kept areas.');
    expect(storageText({ areas: 1, bytes: 15_100_000, used: null })).toBe('On this phone: 1 kept area, 15.1 MB.');
    expect(storageText({ areas: 2, bytes: 30_000_000, used: 41_000_000 })).toBe('On this phone: 2 kept areas, 30.0 MB. Storage used by Reedcraft: 41.0 MB.');
  });
});
