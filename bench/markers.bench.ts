// 500 decoys on the map while it pans and zooms: main-thread time per frame of our marker layer against the
// same 500 decoys as MapLibre's own markers, measured in the same run in headless Chromium over local tiles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { localTileTemplate, startTileServer } from '../tools/tile-server';
import type { FrameResult } from './markers/frames';
import { buildMarkerPage, serveMarkerPage } from './markers/serve';
import { target } from './targets';

const DECOYS = 500;
const ROUNDS = 2;

const modes = [
  { mode: 'none', name: 'the map alone, no decoys' },
  { mode: 'maplibre', name: "MapLibre's markers" },
  { mode: 'ours', name: 'our layer, map screen re-rendering on every move' },
  { mode: 'static', name: 'our layer, no re-rendering' },
] as const;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run `tsx tools/ensure-chromium.ts` or set CHROMIUM_PATH');
  const out = mkdtempSync(join(tmpdir(), 'reedcraft-markers-bench-'));
  const tiles = await startTileServer(0);
  let server: Awaited<ReturnType<typeof serveMarkerPage>> | undefined;
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS],
  });
  try {
    await buildMarkerPage(out);
    server = await serveMarkerPage(out);
    const results = new Map<string, FrameResult[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const { mode } of modes) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        const query = new URLSearchParams({ mode, drive: '1', n: String(DECOYS), tiles: localTileTemplate(tiles.port) });
        await page.goto(`${server.url}?${query.toString()}`);
        await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 60_000 });
        const result = await page.evaluate(() => window.benchResult);
        await context.close();
        if (errors.length > 0) throw new Error(`The ${mode} page failed: ${errors.join('; ')}`);
        if (!result || result.busy.length === 0) throw new Error(`The ${mode} page recorded no frames`);
        if (round === 0) console.log(`${mode}: ${String(result.markerElements)} marker elements in the page while driving`);
        results.set(mode, [...(results.get(mode) ?? []), result]);
      }
    }

    const bare = results.get('none') ?? [];
    const base = results.get('maplibre') ?? [];
    for (const [part, pick] of [
      ['panning at one zoom', (r: FrameResult) => r.busyPanning],
      ['panning while zooming', (r: FrameResult) => r.busyZooming],
    ] as const) {
      console.log(`\n${String(DECOYS)} decoys, 412 x 915 phone view, ${part}, ${String(ROUNDS)} rounds`);
      console.log('main-thread time per frame (animation callback to the first task after rendering):');
      const stats = (runs: FrameResult[]) => {
        const all = runs.flatMap(pick);
        return { p50: percentile(all, 50), p95: percentile(all, 95), frames: all.length };
      };
      const bareStats = stats(bare);
      const baseStats = stats(base);
      for (const { mode, name } of modes) {
        const row = stats(results.get(mode) ?? []);
        const added = mode === 'none' ? '' : `  (markers add: median ${ms(row.p50 - bareStats.p50)}, p95 ${ms(row.p95 - bareStats.p95)})`;
        console.log(`  ${name.padEnd(50)} median ${ms(row.p50)}  p95 ${ms(row.p95)}  frames ${String(row.frames)}${added}`);
      }
      for (const { mode, name } of modes.slice(2)) {
        const row = stats(results.get(mode) ?? []);
        console.log(
          `  ratio, ${name} / MapLibre's markers: median ${(row.p50 / baseStats.p50).toFixed(2)}  ` +
            `p95 ${(row.p95 / baseStats.p95).toFixed(2)}  (p95 against one 60 Hz frame: ${(row.p95 / 16.7).toFixed(2)})`,
        );
      }
      if (part === 'panning while zooming') {
        const ours = stats(results.get('ours') ?? []);
        target(`panning while zooming, ${String(DECOYS)} decoys, our layer with the screen re-rendering / MapLibre's markers at p95`, ours.p95 / baseStats.p95, 1.0);
      }
    }
    const longTasks = modes.map(({ mode }) => `${mode} ${String((results.get(mode) ?? []).reduce((n, r) => n + r.longTasks, 0))}`);
    console.log(`\nlong tasks (over 50 ms) while driving: ${longTasks.join(', ')}`);
    console.log('The software WebGL of a headless machine weighs on every mode alike: compare the ratios and what the');
    console.log('markers add to the bare map rather than the whole frame against 16.7 ms.');
  } finally {
    await browser.close();
    await server?.close();
    await tiles.close();
    rmSync(out, { recursive: true, force: true });
  }
}
