// What durable commits cost a save. The server commits with full sync (synchronous=FULL), so that a save the
// user was told is stored survives a power cut; this measures the server's own create function on the data
// folder's disk with that setting against the same saves with synchronous=NORMAL, the WAL default that may
// lose the last commits at a power cut.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db';
import { SpreadStorage } from '../server/spreads/storage';
import type { CreateSpreadBody } from '../server/spreads/validation';
import { target } from './targets';

const DECOYS = 200;
const ROUNDS = 60;
const WARM_UP = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function spread(): CreateSpreadBody {
  const location = { latitude: 38.5, longitude: -76.5 };
  return {
    blind: { name: 'bench', location, user: 'bench-user', pic: '', wind: 'NW' },
    decoys: Array.from({ length: DECOYS }, (_, i) => ({
      type: 'Mallard',
      location: { latitude: 38.5 + i * 1e-5, longitude: -76.5 },
      blindlocation: location,
      userid: 'bench-user',
      setname: 'bench',
    })),
  };
}

export async function run(): Promise<void> {
  // On the disk a data folder would be on (the system's temporary folder may be memory, where no sync costs).
  const base = process.env.BENCH_DATA_DIR ?? mkdtempSync(join(process.cwd(), '.bench-durability-'));
  const made = process.env.BENCH_DATA_DIR === undefined;
  try {
    const stores = (['FULL', 'NORMAL'] as const).map((mode) => {
      const db = openDatabase(join(base, mode));
      db.pragma(`synchronous = ${mode}`);
      return { mode, db, storage: new SpreadStorage(db) };
    });
    const body = spread();
    const times: Record<string, number[]> = { FULL: [], NORMAL: [] };
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Interleaved, so a slow moment of the disk falls on both alike.
      for (const { mode, storage } of stores) {
        const t = performance.now();
        storage.createSpread(body);
        if (round >= WARM_UP) times[mode]?.push(performance.now() - t);
      }
    }
    const full = median(times.FULL ?? []);
    const normal = median(times.NORMAL ?? []);
    console.log(`a save of ${String(DECOYS)} decoys by the server's create function, median of ${String(ROUNDS)} on the data folder's disk`);
    console.log(`  synchronous=NORMAL (may lose the last saves at a power cut)   ${normal.toFixed(3)} ms   1.00x`);
    console.log(`  synchronous=FULL (the server's setting: saves survive it)      ${full.toFixed(3)} ms   ${(full / normal).toFixed(2)}x`);
    target('a durable save against one that may be lost at a power cut', full / normal, 5);
    for (const { db } of stores) db.close();
  } finally {
    if (made) rmSync(base, { recursive: true, force: true });
  }
}
