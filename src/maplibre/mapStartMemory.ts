// What a start of the map screen leaves for the next: the tile source and where on the page its map lay, kept
// in the page's local storage. Start-up reads it to make the map before the screens are built.
import type { AppConfig } from '../config';

type Tiles = AppConfig['tiles'];

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What a start leaves for the next: the tile source, the page's size, and the map's box on it, in CSS pixels. */
export interface MapStartMemory {
  tiles: Tiles;
  page: { width: number; height: number };
  box: Box;
}

export const MAP_START_KEY = 'reedcraft-map-start';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

export function storageOrNull(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isBox(v: unknown): v is Box {
  const b = v as Partial<Box> | null;
  return typeof b === 'object' && b !== null && isNumber(b.left) && isNumber(b.top) && isNumber(b.width) && isNumber(b.height) && b.width > 0 && b.height > 0;
}

/** The memory a start left, or null where there is none or it is not one (an older or damaged entry). */
export function readMapStart(storage: StorageLike | null = storageOrNull()): MapStartMemory | null {
  let value: unknown;
  try {
    const text = storage?.getItem(MAP_START_KEY);
    if (text === null || text === undefined) return null;
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const m = value as Partial<MapStartMemory> | null;
  if (typeof m !== 'object' || m === null) return null;
  const tiles = m.tiles;
  const page = m.page;
  if (
    typeof tiles !== 'object' ||
    tiles === null ||
    typeof tiles.template !== 'string' ||
    !Array.isArray(tiles.subdomains) ||
    !tiles.subdomains.every((s) => typeof s === 'string') ||
    typeof page !== 'object' ||
    page === null ||
    !isNumber(page.width) ||
    !isNumber(page.height) ||
    !isBox(m.box)
  ) {
    return null;
  }
  return { tiles: { template: tiles.template, subdomains: [...tiles.subdomains] }, page: { width: page.width, height: page.height }, box: m.box };
}

/** Notes the map the map screen shows, for the next start. */
export function rememberMapStart(tiles: Tiles, element: HTMLElement, storage: StorageLike | null = storageOrNull()): void {
  const view = element.ownerDocument.defaultView;
  if (!view || !storage) return;
  const rect = element.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return;
  const memory: MapStartMemory = {
    tiles,
    page: { width: view.innerWidth, height: view.innerHeight },
    box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
  };
  try {
    storage.setItem(MAP_START_KEY, JSON.stringify(memory));
  } catch {
    // A full or refused storage only means the next start makes its map with its screen.
  }
}
