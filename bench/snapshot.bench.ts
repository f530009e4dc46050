// The save's map snapshot on a phone-sized map (412 x 915 at pixel ratio 3, so a 1236 x 2745 capture) in
// headless Chromium: capture, pixels read, reduced to 500 pixels wide, JPEG encoded, uploaded to the real
// server, with the full-size PNG and the JPEG kept in the private file system while the upload is on its way,
// after the save's short wait before the capture: the whole of what a save does for its snapshot. Its floor is
// the browser's own way to the same picture, the capture drawn 500 pixels wide and made a JPEG by
// canvas.toBlob, measured in the same rounds.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { readSettings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { localTileTemplate, startTileServer } from '../tools/tile-server';
import type { SnapshotBenchResult } from './snapshot/page';
import { target } from './targets';

const ROUNDS = 12;
/**
 * Rounds run in addition to ROUNDS: the page does 14 and `keep` drops the first 2 of every series.
 */
const WARM_UP = 2;
const here = import.meta.dirname;

/**
 * Sorts a copy, so the caller's series keeps its round order. With 12 kept rounds it averages
 * sorted[5] and sorted[6]; an empty series gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const ms = (v: number): string => `${v.toFixed(1)} ms`;

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(here, 'snapshot'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'build', chunkSizeWarningLimit: 5000 },
  });
  // Must follow the build, because emptyOutDir clears the folder first. The map page asks for its
  // pictures under "assets/", which the bundle, written to "build", leaves free. The filter skips
  // the packaged folder's "src" subtree.
  cpSync(resolve(here, '../assets'), join(outDir, 'assets'), { recursive: true, filter: (src) => !src.includes('/assets/src') });
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run `tsx tools/ensure-chromium.ts` or set CHROMIUM_PATH');
  const work = mkdtempSync(join(tmpdir(), 'reedcraft-snapshot-bench-'));
  const pageDir = join(work, 'page');
  const dataDir = join(work, 'data');
  await buildPage(pageDir);
  const tiles = await startTileServer(0);
  const settings = readSettings({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TILE_URL_TEMPLATE: localTileTemplate(tiles.port),
    TILE_SUBDOMAINS: 'mt0,mt1,mt2,mt3',
  });
  const app = await buildServer(settings, { staticDir: pageDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://localhost:${String(typeof address === 'object' && address ? address.port : 0)}`;
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${origin}/?${new URLSearchParams({ tiles: localTileTemplate(tiles.port) }).toString()}`);
    const signedUp = await page.evaluate(async () => {
      const response = await fetch('/api/auth/sign-up', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password-1' }),
      });
      // Read whole, so the connection is idle before the bench waits for the network to go quiet.
      await response.text();
      return response.ok;
    });
    if (!signedUp) throw new Error('The bench could not sign up on its server');
    await page.waitForFunction(() => window.mapReady === true);
    await page.waitForLoadState('networkidle');
    const result: SnapshotBenchResult = await page.evaluate((rounds) => {
      if (!window.snapshotBench) throw new Error('the page has no bench');
      return window.snapshotBench(rounds);
    }, WARM_UP + ROUNDS);
    if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
    const keep = (values: number[]): number[] => values.slice(WARM_UP);
    const pipeline = median(keep(result.saved));
    const capture = median(keep(result.capture));
    const floor = median(keep(result.floor));
    const size = `${String(result.captureSize.width)} x ${String(result.captureSize.height)}`;
    console.log(`capture ${size}, uploaded JPEG ${String(result.uploadedWidth)} wide; medians of ${String(ROUNDS)} rounds`);
    console.log(`snapshot pipeline, wait and capture to uploaded JPEG: ${ms(median(keep(result.pipeline)))}`);
    console.log(`  and to the local PNG and JPEG copies kept:  ${ms(pipeline)}`);
    console.log(`the capture alone (its pixels, not encoded):  ${ms(capture)}`);
    console.log(`floor, the capture drawn 500 wide and canvas.toBlob JPEG: ${ms(floor)}`);
    console.log(`ratio pipeline / floor: ${(pipeline / floor).toFixed(2)}`);
    console.log(`ratio (pipeline without the capture) / floor: ${((pipeline - capture) / floor).toFixed(2)}`);
    const longest = Math.max(...keep(result.longestTask));
    console.log(`longest main-thread task while the pipeline ran (Long Tasks interface): ${longest === 0 ? 'none over 50 ms' : ms(longest)}`);
    target('snapshot pipeline with its wait and local copies / browser reduction and JPEG encode of the same capture', pipeline / floor, 1.5);
    target('longest main-thread task during a save\'s snapshot', longest, 50, 'ms');
    if (result.uploadedWidth !== 500) throw new Error(`The uploaded snapshot is ${String(result.uploadedWidth)} wide, not 500`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
    rmSync(work, { recursive: true, force: true });
  }
}
