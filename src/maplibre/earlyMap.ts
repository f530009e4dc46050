// The map screen's map, started as the page starts, before the app's screens are built. A start remembers the
// tile source and the place on the page of the map it showed; the next start makes a map there at once, so its
// tiles come in while the app asks its server who is signed in and builds its screens, and the map screen then
// takes this map over in place of making its own. A start with nothing remembered, or on a page of another
// size (the phone turned), makes no early map: the map screen makes one as before.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { AppConfig } from '../config';
import type { GeoPoint } from '../domain/geo';
import { maplibregl } from './maplibre';
import { mapOptions } from './mapOptions';
import { readMapStart, storageOrNull, type StorageLike } from './mapStartMemory';

type Tiles = AppConfig['tiles'];

export interface EarlyMap {
  map: MapLibreMap;
  /** The map's own element, to be moved into the map view. */
  container: HTMLElement;
  /** The tile source the map was made with. */
  tiles: Tiles;
  /** Whether the map's style has loaded (its sources can be changed). */
  styleLoaded: () => boolean;
}

let waiting: EarlyMap | null = null;

/** More than the tiles of a phone's view. */
const CACHED_VIEW_REQUESTS = 32;
let restoreRequests: (() => void) | null = null;

/**
 * Makes the early map where the last start's map screen had its map, if the page has the same size; says
 * whether it made one. The map lies under the page's content until the map screen takes it.
 */
export function startEarlyMap(center: GeoPoint, zoom: number, storage: StorageLike | null = storageOrNull()): boolean {
  if (waiting) return true;
  const memory = readMapStart(storage);
  if (!memory || memory.page.width !== window.innerWidth || memory.page.height !== window.innerHeight) return false;
  const container = document.createElement('div');
  Object.assign(container.style, {
    position: 'fixed',
    left: `${String(memory.box.left)}px`,
    top: `${String(memory.box.top)}px`,
    width: `${String(memory.box.width)}px`,
    height: `${String(memory.box.height)}px`,
    zIndex: '-1',
  });
  document.body.appendChild(container);
  let loaded = false;
  // The view the last start showed is in the phone's caches: its two dozen tiles are asked for at once, rather
  // than the second half waiting for the first as over a slow link (MapLibre's own limit, 16, comes back once
  // the view is drawn).
  const usual = maplibregl.getMaxParallelImageRequests();
  maplibregl.setMaxParallelImageRequests(CACHED_VIEW_REQUESTS);
  const map = new maplibregl.Map(mapOptions(container, memory.tiles, [], [], center, zoom));
  restoreRequests = () => {
    restoreRequests = null;
    maplibregl.setMaxParallelImageRequests(usual);
  };
  map.once('idle', () => restoreRequests?.());
  map.once('style.load', () => {
    loaded = true;
  });
  waiting = { map, container, tiles: memory.tiles, styleLoaded: () => loaded };
  return true;
}

/** The early map, once: the map screen that takes it owns it from then on. */
export function takeEarlyMap(): EarlyMap | null {
  const taken = waiting;
  waiting = null;
  return taken;
}

/** Ends an early map no map screen took (start-up showed another page instead). */
export function dropEarlyMap(): void {
  const dropped = takeEarlyMap();
  if (!dropped) return;
  restoreRequests?.();
  dropped.map.remove();
  dropped.container.remove();
}
