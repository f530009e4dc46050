// 500 decoys on the map while it pans and zooms: main-thread time per frame of our marker layer against the
// same 500 decoys as MapLibre's own markers, measured in the same run in headless Chromium over local tiles.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { localTileTemplate, startTileServer } from '../tools/tile-server';
import type { FrameResult } from './markers/frames';
import { buildMarkerPage, serveMarkerPage } from './markers/serve';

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
    args: [
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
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

    const summary = new Map<string, { p50: number; p95: number; frame95: number }>();
    console.log(`\n${String(DECOYS)} decoys, 412 x 915 phone view, panning and zooming for 5 s, ${String(ROUNDS)} rounds`);
    console.log('main-thread time per frame (animation callback to the first task after rendering):');
    for (const { mode, name } of modes) {
      const runs = results.get(mode) ?? [];
      const busy = runs.flatMap((r) => r.busy);
      const intervals = runs.flatMap((r) => r.intervals);
      const longTasks = runs.reduce((n, r) => n + r.longTasks, 0);
      const row = { p50: percentile(busy, 50), p95: percentile(busy, 95), frame95: percentile(intervals, 95) };
      summary.set(mode, row);
      console.log(
        `  ${name.padEnd(50)} median ${ms(row.p50)}  p95 ${ms(row.p95)}  ` +
          `frame interval p95 ${ms(row.frame95)}  frames ${String(busy.length)}  long tasks ${String(longTasks)}`,
      );
    }
    const base = summary.get('maplibre');
    const bare = summary.get('none');
    if (base && bare) {
      // The software WebGL of a headless machine costs the same in every mode; what the markers add is the
      // difference to the bare map.
      const added = (row: { p50: number; p95: number }) => ({ p50: row.p50 - bare.p50, p95: row.p95 - bare.p95 });
      const baseAdded = added(base);
      console.log(`  added by MapLibre's markers over the bare map: median ${ms(baseAdded.p50)}  p95 ${ms(baseAdded.p95)}`);
      for (const { mode, name } of modes.slice(2)) {
        const row = summary.get(mode);
        if (!row) continue;
        const own = added(row);
        console.log(`  added by ${name}: median ${ms(own.p50)}  p95 ${ms(own.p95)}`);
        console.log(
          `  ratio to MapLibre's markers, whole frame: median ${(row.p50 / base.p50).toFixed(2)}  p95 ${(row.p95 / base.p95).toFixed(2)}`,
        );
      }
    }
    const ours = summary.get('ours');
    if (ours) console.log(`  our p95 against one 60 Hz frame (16.7 ms): ${(ours.p95 / 16.7).toFixed(2)}`);
  } finally {
    await browser.close();
    await server?.close();
    await tiles.close();
    rmSync(out, { recursive: true, force: true });
  }
}
