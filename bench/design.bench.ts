// Designing a spread at its largest, 500 decoys: placing a template against placing the same decoys one call at
// a time through the map screen's state, and turning the spread (one step every frame, as a twist does) with
// our drag-marker layer against MapLibre's own markers, each measured against the other in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { geoPoint, UNSET_POINT } from '../src/domain/geo';
import { layoutSpread, placeLayout } from '../src/domain/spreadShapes';
import { placeTemplate } from '../src/editing/designEdits';
import { FakeAuthService } from '../src/testing/fakeAuth';
import { FakeImageCodec, FakeLocation } from '../src/testing/fakeDevice';
import { RecordingPresenter } from '../src/testing/mapScreenPresenter';
import { fakeSavePorts } from '../src/tilemap/testing/fakeSavePorts';
import { _TileMapViewState } from '../src/tilemap/TileMapViewState';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { localTileTemplate, startTileServer } from '../tools/tile-server';
import type { TurnResult } from './design/page';
import { serveMarkerPage } from './markers/serve';
import { target } from './targets';

const DECOYS = 500;
const PLACE_ROUNDS = 15;
const TURN_ROUNDS = 2;

const blind = geoPoint(38.9, -76.5);
const template = placeLayout(
  blind,
  layoutSpread({
    shape: 'jHook',
    count: DECOYS,
    mix: { by: 'share', parts: [{ species: 'Mallard', share: 2 }, { species: 'Gadwall', share: 1 }] },
    wind: 'NW',
  }),
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/**
 * A map screen's state with its test-kit ports and a blind. A rebuild does what a build of the screen does for
 * the markers: it asks each marker for its picture, as the marker layer does. As on the page, where the screen
 * renders once for all the changes of one task, the requests of one run of edits make one rebuild, at `flush`.
 */
function screen(): { state: _TileMapViewState; rebuilds: () => number; flush: () => void } {
  const state = new _TileMapViewState(
    { center: UNSET_POINT, blindid: '' },
    { auth: new FakeAuthService(), location: new FakeLocation(), images: new FakeImageCodec(), log: () => undefined, ...fakeSavePorts() },
    new RecordingPresenter(),
  );
  state.makeBlindLocation(blind);
  let rebuilds = 0;
  let asked = false;
  state.subscribe(() => {
    asked = true;
  });
  const flush = (): void => {
    if (!asked) return;
    asked = false;
    rebuilds++;
    state.build();
    for (const marker of state.dragMarkers) marker.builder();
  };
  return { state, rebuilds: () => rebuilds, flush };
}

function placing(): void {
  const times = { template: [] as number[], oneByOne: [] as number[] };
  let rebuilds = { template: 0, oneByOne: 0 };
  for (let round = 0; round < PLACE_ROUNDS; round++) {
    const a = screen();
    let t0 = performance.now();
    a.state.editor.apply(placeTemplate(template, false));
    a.state.notify();
    a.flush();
    times.template.push(performance.now() - t0);
    // One edit per decoy, as a tap places one: each is its own step of the spread's history.
    const b = screen();
    t0 = performance.now();
    for (const decoy of template.decoys) b.state.AddDecoy(decoy.location, decoy.species);
    b.flush();
    times.oneByOne.push(performance.now() - t0);
    if (a.state.decoys.length !== DECOYS || b.state.decoys.length !== DECOYS) throw new Error('a path placed the wrong number of decoys');
    rebuilds = { template: a.rebuilds(), oneByOne: b.rebuilds() };
  }
  const template_ = median(times.template);
  const oneByOne = median(times.oneByOne);
  console.log(`${String(DECOYS)} decoys placed on a map screen's state, median of ${String(PLACE_ROUNDS)} rounds:`);
  console.log(`  the template, one step             ${template_.toFixed(2)} ms, ${String(rebuilds.template)} rebuild`);
  console.log(`  one edit per decoy (AddDecoy)      ${oneByOne.toFixed(2)} ms, ${String(rebuilds.oneByOne)} rebuild`);
  target(`placing a ${String(DECOYS)}-decoy template / the same decoys one by one`, template_ / oneByOne, 1.0);
}

async function turning(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run `tsx tools/ensure-chromium.ts` or set CHROMIUM_PATH');
  const out = mkdtempSync(join(tmpdir(), 'reedcraft-design-bench-'));
  const tiles = await startTileServer(0);
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  let server: Awaited<ReturnType<typeof serveMarkerPage>> | undefined;
  try {
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'design'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, assetsDir: 'build', chunkSizeWarningLimit: 5000 },
    });
    server = await serveMarkerPage(out);
    const modes = [
      { mode: 'none', name: 'the map alone, no decoys' },
      { mode: 'maplibre', name: "MapLibre's markers, setLngLat each" },
      { mode: 'ours', name: 'our layer, screen re-rendered each step' },
    ] as const;
    const busy = new Map<string, number[]>();
    for (let round = 0; round < TURN_ROUNDS; round++) {
      for (const { mode } of modes) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        const query = new URLSearchParams({ mode, n: String(DECOYS), tiles: localTileTemplate(tiles.port) });
        await page.goto(`${server.url}?${query.toString()}`);
        await page.waitForFunction(() => window.turnBenchResult !== undefined, undefined, { timeout: 60_000 });
        const result = (await page.evaluate(() => window.turnBenchResult)) as TurnResult | undefined;
        await context.close();
        if (errors.length > 0) throw new Error(`The ${mode} page failed: ${errors.join('; ')}`);
        if (!result || result.busy.length === 0) throw new Error(`The ${mode} page recorded no frames`);
        busy.set(mode, [...(busy.get(mode) ?? []), ...result.busy]);
      }
    }
    console.log(`\n${String(DECOYS)} decoys turned around the blind, one step every frame, 412 x 915 phone view, ${String(TURN_ROUNDS)} rounds`);
    console.log('main-thread time per frame (animation callback to the first task after rendering):');
    for (const { mode, name } of modes) {
      const all = busy.get(mode) ?? [];
      console.log(`  ${name.padEnd(42)} median ${median(all).toFixed(2)} ms  p95 ${percentile(all, 95).toFixed(2)} ms  frames ${String(all.length)}`);
    }
    const ours = busy.get('ours') ?? [];
    const theirs = busy.get('maplibre') ?? [];
    target(`turning ${String(DECOYS)} decoys, our layer / MapLibre's markers at p95`, percentile(ours, 95) / percentile(theirs, 95), 1.0);
  } finally {
    await browser.close();
    await server?.close();
    await tiles.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  placing();
  await turning();
}
