// Start-up on a phone over a slow cell link: the time from navigation to the frame by which the map shows its
// tiles, for the built app served by the real server, against a bare page that shows nothing but a MapLibre map
// of the same tiles at the same place and zoom, served by the same server with the same compression and cache
// headers, and to the moment its controls answer. Chromium's network emulation (through the DevTools protocol)
// holds both to slow 4G and its CPU four times slower, a mid-range phone. A first start has an empty cache; its
// service worker installs as on any first visit. A second start is the next start after one first visit, as a user
// has it: the bare page with its HTTP cache, the app with its HTTP cache and the service worker that visit
// installed. The emulation is set on the worker's own DevTools target too, so what it fetches (the app's
// configuration, tiles it has not kept) goes over the same slow link as the page's requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Response } from '@playwright/test';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { readSettings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { precompress } from '../tools/precompress';
import { localTileTemplate, startTileServer } from '../tools/tile-server';
import { target } from './targets';

const ROUNDS = Number(process.env.COLDSTART_ROUNDS ?? 5);
/** The map screen opens at app zoom 18.5; MapLibre's zoom is one less for the same scale. */
const OPENING_MAPLIBRE_ZOOM = 17.5;
const here = import.meta.dirname;
const repo = resolve(here, '..');

/** A mid-range phone: Chromium's CPU slowed this many times. */
const CPU_SLOWDOWN = 4;

/** Slow 4G: about 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  connectionType: 'cellular4g',
} as const;

// The map is drawn once all its tiles are in: a tile reaches the screen as a 256-pixel texture upload, drawn
// in the frame that uploads it. This notes the frame after each upload, in both pages alike, from outside the
// page's own code.
const TILE_FRAMES = `(() => {
  const frames = [];
  let uploads = 0;
  let pending = false;
  const note = () => {
    uploads++;
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => { pending = false; frames.push(performance.now()); });
  };
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['texImage2D', 'texSubImage2D']) {
      const original = proto[name];
      proto[name] = function (...args) {
        const source = args[args.length - 1];
        if (source && typeof source === 'object' && source.width === 256 && source.height === 256) note();
        return original.apply(this, args);
      };
    }
  }
  // Usable: the screen's controls are on the page (the app's menu button over its map, the bare page's map)
  // and the main thread is free to answer a touch on them.
  const control = location.pathname.endsWith('bare.html') ? 'canvas.maplibregl-canvas' : '[aria-label="Menu"]';
  let usable = null;
  const look = () => {
    if (document.querySelector(control) && document.querySelector('canvas.maplibregl-canvas')) {
      setTimeout(() => { usable = performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  window.__tileFrames = () => ({ frames: frames.slice(), uploads, usable, now: performance.now() });
})();`;

interface StartResult {
  /** Navigation to the moment the screen's controls answer, in ms. */
  usable: number;
  /** Navigation to the frame that drew the last of the view's tiles, in ms. */
  complete: number;
  /** Navigation to the first frame with a tile. */
  first: number;
  tiles: number;
  requests: number;
  /** Bytes on the wire, headers included. */
  bytes: number;
}

const QUIET_MS = 1500;

/**
 * Holds every service worker of the browser to slow 4G, those running now and those started later, until the
 * returned function is called. A worker is a DevTools target of its own, which the page's emulation does not
 * reach; its session is opened the protocol's older, unflattened way, through the browser's session.
 */
async function throttleServiceWorkers(browser: Browser): Promise<() => Promise<void>> {
  const session = await browser.newBrowserCDPSession();
  const attached = new Set<string>();
  let id = 0;
  const throttle = async (targetId: string, type: string): Promise<void> => {
    if (type !== 'service_worker' || attached.has(targetId)) return;
    attached.add(targetId);
    const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
    for (const [method, params] of [['Network.enable', {}], ['Network.emulateNetworkConditions', SLOW_4G]] as const) {
      await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) });
    }
  };
  const pending: Promise<void>[] = [];
  session.on('Target.targetCreated', ({ targetInfo }) => {
    pending.push(throttle(targetInfo.targetId, targetInfo.type).catch(() => undefined));
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await session.send('Target.getTargets');
  await Promise.all(targetInfos.map((t) => throttle(t.targetId, t.type)));
  return async () => {
    await Promise.all(pending);
    await session.detach();
  };
}

interface StartOptions {
  /** Held to slow 4G; an unthrottled start only fills the caches for the start that follows. */
  throttled: boolean;
  /** Run on the page before it closes. */
  afterwards?: (page: Page) => Promise<void>;
}

async function start(context: BrowserContext, url: string, options: StartOptions = { throttled: true }): Promise<StartResult> {
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.throttled) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  // Requests and bytes as Playwright sees them: it follows the map's worker too, whose script the page's own
  // DevTools session sees start but not finish. A request counts as settled once its response has begun (a
  // live-list stream stays open for good) and fully counted when it finishes.
  let requests = 0;
  let bytes = 0;
  const open = new Map<Request, string>();
  const sizes: Promise<void>[] = [];
  const onRequest = (request: Request) => {
    if (request.url().startsWith('data:')) return;
    requests++;
    open.set(request, request.url());
  };
  const onResponse = (response: Response) => {
    open.delete(response.request());
  };
  const onDone = (request: Request) => {
    open.delete(request);
    if (request.url().startsWith('data:')) return;
    sizes.push(
      request.sizes().then(
        (size) => {
          bytes += size.responseHeadersSize + size.responseBodySize;
        },
        () => undefined,
      ),
    );
  };
  const onFailed = (request: Request) => {
    open.delete(request);
  };
  context.on('request', onRequest);
  context.on('response', onResponse);
  context.on('requestfinished', onDone);
  context.on('requestfailed', onFailed);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 90_000;
    for (;;) {
      await page.waitForTimeout(200);
      const state = await page.evaluate(
        () => (window as unknown as { __tileFrames?: () => { frames: number[]; uploads: number; usable: number | null; now: number } }).__tileFrames?.(),
      );
      const last = state?.frames.at(-1);
      if (state && last !== undefined && state.usable !== null && state.now - last > QUIET_MS && open.size === 0) {
        if (errors.length > 0) throw new Error(`${url} failed: ${errors.join('; ')}`);
        await Promise.all(sizes);
        await options.afterwards?.(page);
        return { usable: state.usable, complete: last, first: state.frames[0] ?? last, tiles: state.uploads, requests, bytes };
      }
      if (Date.now() > deadline) throw new Error(`${url} showed no complete map in 90 s (${String(state?.uploads ?? 0)} tiles, ${String(open.size)} requests open: ${[...open.values()].join(', ')})`);
    }
  } finally {
    context.off('request', onRequest);
    context.off('response', onResponse);
    context.off('requestfinished', onDone);
    context.off('requestfailed', onFailed);
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function buildPages(outDir: string): Promise<void> {
  await build({ configFile: resolve(repo, 'vite.config.ts'), root: repo, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    configFile: false,
    root: join(here, 'coldstart'),
    base: '/',
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir, emptyOutDir: false, assetsDir: 'build', chunkSizeWarningLimit: 5000, rollupOptions: { input: join(here, 'coldstart', 'bare.html') } },
  });
}

const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/** A start with an empty cache. */
async function firstStart(browser: Browser, url: string): Promise<StartResult> {
  // The service worker is let in as on a real first visit: it installs once the page has loaded, and its
  // precache shares the slow link with the tiles still coming in.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(TILE_FRAMES);
  try {
    return await start(context, url);
  } finally {
    await context.close();
  }
}

/** The start after one first visit: its HTTP cache, and for the app the service worker it installed. */
async function secondStart(browser: Browser, url: string, installsWorker: boolean): Promise<StartResult> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  await context.addInitScript(TILE_FRAMES);
  try {
    // The first visit goes at full speed: only what it leaves behind counts. A page that registers a service
    // worker is left open until the worker is active and controls it, with its precache complete.
    await start(context, url, {
      throttled: false,
      afterwards: async (page) => {
        if (!installsWorker) return;
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
          }
        });
      },
    });
    const release = process.env.NO_SW_THROTTLE ? async () => undefined : await throttleServiceWorkers(browser);
    try {
      return await start(context, url);
    } finally {
      await release();
    }
  } finally {
    await context.close();
  }
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run `tsx tools/ensure-chromium.ts` or set CHROMIUM_PATH');
  const work = mkdtempSync(join(tmpdir(), 'reedcraft-coldstart-bench-'));
  const dist = join(work, 'dist');
  await buildPages(dist);
  const tiles = await startTileServer(0);
  const template = localTileTemplate(tiles.port);
  const settings = readSettings({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'data'),
    TILE_URL_TEMPLATE: template,
    TILE_SUBDOMAINS: 'mt0,mt1,mt2,mt3',
  });
  const app = await buildServer(settings, { staticDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://localhost:${String(typeof address === 'object' && address ? address.port : 0)}`;
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  // A new spread opens at (0, 0) until the device's position is known; the bench gives no position.
  const pages = {
    bare: `${origin}/bare.html?${new URLSearchParams({ tiles: template, lat: '0', lng: '0', zoom: String(OPENING_MAPLIBRE_ZOOM) }).toString()}`,
    app: `${origin}/`,
  };
  const results = { bare: { first: [] as StartResult[], second: [] as StartResult[] }, app: { first: [] as StartResult[], second: [] as StartResult[] } };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of ['bare', 'app'] as const) {
        results[which].first.push(await firstStart(browser, pages[which]));
        results[which].second.push(await secondStart(browser, pages[which], which === 'app'));
      }
    }
    console.log(`412 x 915 phone view at pixel ratio 2, slow 4G (${String((SLOW_4G.downloadThroughput * 8) / 1024 / 1024)} Mbit/s down, ${String(SLOW_4G.latency)} ms round trip); medians of ${String(ROUNDS)} rounds`);
    console.log('first start: empty cache, the service worker installing. second start: after one first visit; the bare page with its HTTP');
    console.log('cache (it has no service worker), the app with its HTTP cache and the service worker that visit installed,');
    console.log('whose own requests are held to slow 4G as well');
    console.log(`CPU ${String(CPU_SLOWDOWN)}× slower on the measured starts`);
    console.log('time from navigation to the frame that shows all the map\'s tiles (first tile in brackets), and to the screen usable:');
    for (const start of ['first', 'second'] as const) {
      for (const which of ['bare', 'app'] as const) {
        const runs = results[which][start];
        const name = which === 'bare' ? 'bare MapLibre page' : 'the app';
        console.log(
          `  ${start === 'first' ? 'first start, empty cache' : 'second start, cached   '}  ${name.padEnd(18)} ${s(median(runs.map((r) => r.complete)))} ` +
            `(${s(median(runs.map((r) => r.first)))})  ${String(median(runs.map((r) => r.tiles)))} tiles, ` +
            `${String(median(runs.map((r) => r.requests)))} requests, ${kb(median(runs.map((r) => r.bytes)))} transferred, ` +
            `usable ${s(median(runs.map((r) => r.usable)))}`,
        );
      }
    }
    const ratio = (start: 'first' | 'second', pick: (r: StartResult) => number) =>
      median(results.app[start].map(pick)) / median(results.bare[start].map(pick));
    for (const [what, pick] of [
      ['first tile', (r: StartResult) => r.first],
      ['all tiles', (r: StartResult) => r.complete],
      ['screen usable', (r: StartResult) => r.usable],
    ] as const) {
      target(`cold start on slow 4G at ${String(CPU_SLOWDOWN)}× CPU, ${what}, app / bare page`, ratio('first', pick), 1.3);
      target(`warm start (cached) on slow 4G at ${String(CPU_SLOWDOWN)}× CPU, ${what}, app / bare page`, ratio('second', pick), 1.2);
    }
  } finally {
    await browser.close();
    await app.close();
    await tiles.close();
    rmSync(work, { recursive: true, force: true });
  }
}
