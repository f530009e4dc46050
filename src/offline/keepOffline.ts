// "Keep offline": the tiles around a spread's blind, at the zooms the map screen shows, fetched and kept on the
// phone so the spread's map shows with no signal. The count and an estimate of the size come before anything
// is fetched; a run can be cancelled, and a cancelled or failed run leaves nothing of itself behind.
import { Observable } from '../ui/observable';
import type { AppConfig } from '../config';
import type { GeoPoint } from '../domain/geo';
import type { KeptAreaRecord } from './offlineDb';
import { KEPT_RADIUS_METRES, KEPT_ZOOMS, tileAddress, tilesAround } from './tileGrid';
import { DEFAULT_DISTANCE_UNIT, metresText, type DistanceUnit } from '../domain/distanceUnits';

/** A tile's bytes as the tile server sent them, with its content type. */
export interface TileBytes {
  bytes: Blob;
  contentType: string;
}

export interface KeptTiles {
  has(url: string): Promise<boolean>;
  put(url: string, tile: TileBytes): Promise<void>;
  delete(url: string): Promise<void>;
  clear(): Promise<void>;
  /** The mean size of tiles kept so far, or null with none to go by. */
  meanBytes(): Promise<number | null>;
}

export interface KeptAreaStore {
  list(): Promise<KeptAreaRecord[]>;
  add(area: KeptAreaRecord): Promise<void>;
  clear(): Promise<void>;
}

export interface KeepOfflinePorts {
  tiles: AppConfig['tiles'];
  /** False where the tile source's terms forbid keeping its tiles. */
  allowed: boolean;
  /** Fetches one tile; rejects when it cannot be had (no link, a refusal). */
  fetchTile(url: string, signal: AbortSignal): Promise<TileBytes>;
  kept: KeptTiles;
  areas: KeptAreaStore;
  /** What the browser says the app's storage holds, in bytes, or null where it does not say. */
  storageUsed(): Promise<number | null>;
  newId(): string;
  now(): number;
}

export type KeepPhase =
  | { phase: 'off' }
  | { phase: 'counting' }
  | { phase: 'asking'; tiles: number; missing: number; bytes: number }
  | { phase: 'keeping'; done: number; total: number }
  | { phase: 'kept'; tiles: number; bytes: number }
  | { phase: 'cancelled' }
  | { phase: 'failed'; message: string };

export interface StorageSummary {
  areas: number;
  bytes: number;
  used: number | null;
}

/** A satellite tile is 20 to 70 kB; this stands in until some are kept to measure. */
const GUESSED_TILE_BYTES = 40_000;
/** Tiles fetched at once: enough to fill a slow link, few enough to leave the map's own requests room. */
const AT_ONCE = 4;

export const KEEP_OFFLINE_TITLE = 'Keep offline';
export const KEEP_OFF_TEXT = 'This map source does not allow keeping its tiles on the phone.';
export const KEEP_CANCELLED_TEXT = 'Cancelled. Nothing of this area was kept.';

/** "850 kB", "12.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes <= 0) return '0 kB';
  if (bytes < 1_000_000) return `${String(Math.max(1, Math.round(bytes / 1000)))} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** "The map within 328 yd of the blind, …" (or 300 m): the radius in the unit chosen. */
export function askingText(phase: Extract<KeepPhase, { phase: 'asking' }>, aroundBlind: boolean, unit: DistanceUnit = DEFAULT_DISTANCE_UNIT): string {
  const around = aroundBlind ? 'the blind' : 'the map’s centre';
  const kept = phase.missing < phase.tiles ? ` ${String(phase.tiles - phase.missing)} of them are kept already.` : '';
  return (
    `The map within ${metresText(KEPT_RADIUS_METRES, unit)} of ${around}, at ${String(KEPT_ZOOMS.length)} zoom levels: ` +
    `${String(phase.tiles)} tiles, about ${sizeText(phase.bytes)}.${kept}`
  );
}

export function keptText(phase: Extract<KeepPhase, { phase: 'kept' }>): string {
  return `Kept offline: ${String(phase.tiles)} tiles, ${sizeText(phase.bytes)}. This area shows with no signal.`;
}

export function storageText(summary: StorageSummary): string {
  const used = summary.used === null ? '' : ` Storage used by Reedcraft: ${sizeText(summary.used)}.`;
  if (summary.areas === 0) return `On this phone: no kept areas.${used}`;
  const areas = summary.areas === 1 ? '1 kept area' : `${String(summary.areas)} kept areas`;
  return `On this phone: ${areas}, ${sizeText(summary.bytes)}.${used}`;
}

export class KeepOfflineState extends Observable {
  private current: KeepPhase;
  private storage: StorageSummary = { areas: 0, bytes: 0, used: null };
  private urls: string[] = [];
  private run: AbortController | null = null;
  private cancelled = false;
  private disposed = false;

  constructor(
    private readonly area: { centre: GeoPoint; label: string },
    private readonly ports: KeepOfflinePorts,
  ) {
    super();
    this.current = ports.allowed ? { phase: 'counting' } : { phase: 'off' };
  }

  get = (): KeepPhase => this.current;

  getStorage = (): StorageSummary => this.storage;

  /** Counts the area's tiles, those not kept yet and their likely size; reads what is kept already. */
  async prepare(): Promise<void> {
    await this.refreshStorage();
    if (!this.ports.allowed) return;
    this.urls = tilesAround(this.area.centre, KEPT_RADIUS_METRES, KEPT_ZOOMS).map((tile) => tileAddress(this.ports.tiles, tile));
    let missing = 0;
    for (const url of this.urls) if (!(await this.ports.kept.has(url))) missing++;
    const mean = (await this.ports.kept.meanBytes()) ?? GUESSED_TILE_BYTES;
    if (this.current.phase === 'counting') this.set({ phase: 'asking', tiles: this.urls.length, missing, bytes: Math.round(missing * mean) });
  }

  /** Fetches and keeps the tiles not kept yet; the area counts as kept only once all of them are. */
  async start(): Promise<void> {
    if (this.current.phase !== 'asking' && this.current.phase !== 'cancelled' && this.current.phase !== 'failed') return;
    const run = new AbortController();
    this.run = run;
    this.cancelled = false;
    const added: string[] = [];
    const todo: string[] = [];
    for (const url of this.urls) if (!(await this.ports.kept.has(url))) todo.push(url);
    let done = 0;
    let bytes = 0;
    let next = 0;
    this.set({ phase: 'keeping', done, total: todo.length });
    const worker = async (): Promise<void> => {
      while (!run.signal.aborted && next < todo.length) {
        const url = todo[next++] as string;
        const tile = await this.ports.fetchTile(url, run.signal);
        if (run.signal.aborted) return;
        await this.ports.kept.put(url, tile);
        added.push(url);
        bytes += tile.bytes.size;
        done++;
        this.set({ phase: 'keeping', done, total: todo.length });
      }
    };
    let failure: unknown = null;
    try {
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, todo.length) }, worker));
    } catch (error) {
      // A fetch the cancel stopped is no failure.
      if (!this.cancelled) failure = error;
      run.abort();
    }
    this.run = null;
    if (run.signal.aborted) {
      // Cancelled or failed: what this run kept goes again, so no half-kept area is taken for a kept one.
      for (const url of added) await this.ports.kept.delete(url);
      this.set(
        failure === null
          ? { phase: 'cancelled' }
          : { phase: 'failed', message: `The area could not be kept: ${describe(failure)}. Nothing of it was kept.` },
      );
      await this.refreshStorage();
      return;
    }
    await this.ports.areas.add({
      id: this.ports.newId(),
      label: this.area.label,
      centre: { latitude: this.area.centre.latitude, longitude: this.area.centre.longitude },
      radiusMetres: KEPT_RADIUS_METRES,
      zooms: [...KEPT_ZOOMS],
      urls: this.urls,
      bytes,
      keptAt: this.ports.now(),
    });
    this.set({ phase: 'kept', tiles: this.urls.length, bytes });
    await this.refreshStorage();
  }

  cancel(): void {
    if (!this.run) return;
    this.cancelled = true;
    this.run.abort();
  }

  /** Every kept area and tile goes; the map then keeps only what it shows from here on. */
  async clearAll(): Promise<void> {
    this.cancel();
    await this.ports.kept.clear();
    await this.ports.areas.clear();
    if (this.current.phase !== 'off' && this.current.phase !== 'keeping') {
      this.set({ phase: 'asking', tiles: this.urls.length, missing: this.urls.length, bytes: Math.round(this.urls.length * GUESSED_TILE_BYTES) });
    }
    await this.refreshStorage();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.forgetListeners();
  }

  private async refreshStorage(): Promise<void> {
    const areas = await this.ports.areas.list();
    const bytes = areas.reduce((sum, a) => sum + a.bytes, 0);
    this.storage = { areas: areas.length, bytes, used: await this.ports.storageUsed() };
    this.notify();
  }

  private set(phase: KeepPhase): void {
    this.current = phase;
    this.notify();
  }

  protected override notify(): void {
    if (!this.disposed) super.notify();
  }
}

function describe(error: unknown): string {
  if (error instanceof TypeError) return 'the map server cannot be reached';
  return error instanceof Error ? error.message : String(error);
}
