// Big spreads under real fingers on a mid-range phone: 500, 1000 and 2000 decoys, Chromium's CPU slowed four
// times, two fingers spreading the map from zoom 18.5 through the icon-size steps at 19 and 20 and back, then
// one finger panning. Our marker layer against a MapLibre symbol layer of the same points (drawn by the map
// itself), rounds interleaved. Measured in the page: the time between frames and the longest task.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { localTileTemplate, startTileServer } from '../tools/tile-server';
import { buildMarkerPage, serveMarkerPage } from './markers/serve';
import { target } from './targets';

const COUNTS = [500, 1000, 2000] as const;
const ROUNDS = Number(process.env.PINCH_ROUNDS ?? 2);
const CPU_SLOWDOWN = 4;
const MODES = [
  { mode: 'symbols', name: 'MapLibre symbol layer' },
  { mode: 'ours', name: 'our marker layer' },
] as const;
/** The longest task a smooth gesture may hold the main thread for. */
const LONG_TASK_MS = 50;

interface Gesture {
  /** Time between animation frames while the fingers moved. */
  intervals: number[];
  /** The longest task seen meanwhile, 0 where none passed 50 ms. */
  longestTask: number;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

type TouchPoint = { x: number; y: number; id: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });
}

/** Two fingers about the view's middle, `from` to `to` pixels apart, in `steps` moves. */
async function pinch(cdp: CDPSession, mid: { x: number; y: number }, from: number, to: number, steps: number): Promise<void> {
  const fingers = (d: number): TouchPoint[] => [
    { x: mid.x - d / 2, y: mid.y, id: 1 },
    { x: mid.x + d / 2, y: mid.y, id: 2 },
  ];
  await touch(cdp, 'touchStart', fingers(from));
  for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', fingers(from * Math.pow(to / from, i / steps)));
  await touch(cdp, 'touchEnd', []);
}

async function pan(cdp: CDPSession, from: { x: number; y: number }, by: { x: number; y: number }, steps: number): Promise<void> {
  await touch(cdp, 'touchStart', [{ ...from, id: 1 }]);
  for (let i = 1; i <= steps; i++) await touch(cdp, 'touchMove', [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
}

// The page scripts are handed over as text: the bench runs through a compiler that wraps named functions in a
// helper the page does not have.
const RECORD = `(() => {
  const state = { intervals: [], longest: 0, recording: true };
  window.gesture = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (state.recording) state.longest = Math.max(state.longest, entry.duration);
  }).observe({ type: 'longtask' });
  let last = 0;
  const frame = (now) => {
    if (!state.recording) return;
    if (last > 0) state.intervals.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const STOP = `(() => {
  const state = window.gesture;
  state.recording = false;
  return { intervals: state.intervals, longestTask: state.longest };
})()`;

/** Ten frames in a row under 50 ms apart: the start-up is over. */
const STEADY = `new Promise((done) => {
  let last = 0;
  let steady = 0;
  const frame = (now) => {
    steady = last > 0 && now - last < 50 ? steady + 1 : 0;
    last = now;
    if (steady >= 10) done();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Starts recording frame intervals and long tasks in the page. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(RECORD);
}

async function stopRecording(page: Page): Promise<Gesture> {
  return (await page.evaluate(STOP)) as Gesture;
}

/** Waits until the page's decoys are drawn and its frames come steadily. */
async function waitUntilDrawn(page: Page, mode: string): Promise<void> {
  if (mode === 'symbols') await page.waitForFunction('window.benchReady === true', undefined, { timeout: 60_000 });
  else await page.waitForFunction("document.querySelectorAll('.reedcraft-drag-marker').length > 0", undefined, { timeout: 60_000 });
  await page.evaluate(STEADY);
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run `tsx tools/ensure-chromium.ts` or set CHROMIUM_PATH');
  const out = mkdtempSync(join(tmpdir(), 'reedcraft-pinch-bench-'));
  const tiles = await startTileServer(0);
  let server: Awaited<ReturnType<typeof serveMarkerPage>> | undefined;
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    await buildMarkerPage(out);
    server = await serveMarkerPage(out);
    const results = new Map<string, Gesture[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of COUNTS) {
        // Each round starts with the other mode, so neither always meets the machine fresh.
        const order = round % 2 === 0 ? MODES : [...MODES].reverse();
        for (const { mode } of order) {
          const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
          const page = await context.newPage();
          const errors: string[] = [];
          page.on('pageerror', (e) => errors.push(e.message));
          const query = new URLSearchParams({ mode, n: String(count), tiles: localTileTemplate(tiles.port) });
          await page.goto(`${server.url}?${query.toString()}`);
          await waitUntilDrawn(page, mode);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await startRecording(page);
          const mid = { x: 206, y: 457 };
          // 18.5 to about 20.9 (four times the distance is two levels and more) and back, then a pan.
          await pinch(cdp, mid, 60, 320, 30);
          await pinch(cdp, mid, 320, 60, 30);
          await pan(cdp, { x: 206, y: 600 }, { x: 0, y: -300 }, 20);
          const gesture = await stopRecording(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await context.close();
          if (errors.length > 0) throw new Error(`The ${mode} page failed: ${errors.join('; ')}`);
          if (gesture.intervals.length === 0) throw new Error(`The ${mode} page recorded no frames`);
          const key = `${mode} ${String(count)}`;
          console.log(`  round ${String(round + 1)}, ${key}: ${String(gesture.intervals.length)} frames, longest task ${gesture.longestTask.toFixed(0)} ms`);
          results.set(key, [...(results.get(key) ?? []), gesture]);
        }
      }
    }

    console.log(`412 x 915 phone view, CPU ${String(CPU_SLOWDOWN)}× slower, pinch out and in through zoom 19 and 20, then a pan; ${String(ROUNDS)} rounds`);
    for (const count of COUNTS) {
      const row = (mode: string) => {
        const runs = results.get(`${mode} ${String(count)}`) ?? [];
        return { p95: percentile(runs.flatMap((r) => r.intervals), 95), longest: Math.max(0, ...runs.map((r) => r.longestTask)) };
      };
      const base = row('symbols');
      const ours = row('ours');
      for (const { mode, name } of MODES) {
        const r = row(mode);
        console.log(`  ${String(count)} decoys, ${name.padEnd(22)} p95 frame interval ${r.p95.toFixed(1)} ms, longest task ${r.longest.toFixed(0)} ms`);
      }
      target(`pinch and pan, ${String(count)} decoys, our layer / symbol layer, p95 frame interval`, ours.p95 / base.p95, 1.0);
      target(`pinch and pan, ${String(count)} decoys, our layer's longest task`, ours.longest, LONG_TASK_MS, 'ms');
    }
  } finally {
    await browser.close();
    await server?.close();
    await tiles.close();
    rmSync(out, { recursive: true, force: true });
  }
}
