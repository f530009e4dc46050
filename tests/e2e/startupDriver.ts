// The driver of the app's start: opening and reloading the page, what it logs and fails with, holding or
// cutting the server's answers start-up waits for, the tiles and the map it makes, and what installing it reads.
import { expect, type Locator, type Page, type Response } from '@playwright/test';
import { nextFrame } from './driver';

export const UNREACHABLE = 'Reedcraft cannot reach its server. Trying again…';

/** A tile asked of the local tile server: its subdomain host and its x and y. */
export interface TileAsked {
  host: string;
  x: number;
  y: number;
}

/** The maps made, and where the first one's canvas stands. */
export interface MapsMade {
  /** Each canvas given a WebGL context, and whether the map screen's view was on the page at that moment. */
  maps: { withScreen: boolean }[];
  mapElements: number;
  inView: boolean;
  canvas: { width: number; height: number };
  view: { width: number; height: number };
}

// Notes each canvas given a WebGL context, and whether the map screen's view was on the page at that moment.
const WATCH_MAPS = `(() => {
  const made = new WeakSet();
  window.__maps = [];
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    if (String(type).startsWith('webgl') && !made.has(this)) {
      made.add(this);
      window.__maps.push({ withScreen: document.querySelector('.reedcraft-map-view') !== null });
    }
    return original.call(this, type, ...rest);
  };
})();`;

export class StartingApp {
  /** Console errors and uncaught page errors, from the driver's making on. */
  readonly errors: string[] = [];
  readonly debugLines: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(m.text());
      if (m.type() === 'debug') this.debugLines.push(m.text());
    });
    page.on('pageerror', (e) => this.errors.push(e.message));
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** The phone turned to landscape. */
  async turnPhone(): Promise<void> {
    await this.page.setViewportSize({ width: 915, height: 412 });
  }

  map(): Locator {
    return this.page.locator('canvas.maplibregl-canvas');
  }

  unreachableNotice(): Locator {
    return this.page.getByText(UNREACHABLE);
  }

  buttons(): Locator {
    return this.page.getByRole('button');
  }

  /** Two frames drawn: what the page draws while start-up waits is on the screen. */
  async framesDrawn(): Promise<void> {
    await nextFrame(this.page);
    await nextFrame(this.page);
  }

  /** The server's answers to `path` wait until the returned call; resolves once the page has asked. */
  async hold(path: string): Promise<{ asked: Promise<unknown>; release: () => void }> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await this.page.route(`**${path}`, async (route) => {
      await held;
      await route.continue();
    });
    return { asked: this.page.waitForRequest(`**${path}`), release };
  }

  /** Requests to `path` fail as when the server cannot be reached, until `reconnect`. */
  async cut(path: string): Promise<void> {
    await this.page.route(`**${path}`, (route) => route.abort('connectionrefused'));
  }

  async reconnect(path: string): Promise<void> {
    await this.page.unroute(`**${path}`);
  }

  /** The next answer to a request whose address ends with `path`. */
  answerTo(path: string): Promise<Response> {
    return this.page.waitForResponse((r) => r.url().endsWith(path));
  }

  /** An account made on the server, whose session this browser then carries (a reload would carry it too). */
  async signedUp(email: string, password: string): Promise<{ status: number; uid: string }> {
    const signUp = await this.page.request.post('/api/auth/sign-up', { data: { email, password } });
    const { user } = (await signUp.json()) as { user?: { uid: string } };
    return { status: signUp.status(), uid: user?.uid ?? '' };
  }

  async configuredTiles(): Promise<{ template: string; subdomains: string[] }> {
    return ((await (await this.page.request.get('/config')).json()) as { tiles: { template: string; subdomains: string[] } }).tiles;
  }

  /** Every tile the page asks of the local tile server from now on. */
  tilesAsked(): TileAsked[] {
    const seen: TileAsked[] = [];
    this.page.on('request', (r) => {
      const m = /^http:\/\/(mt\d)\.localhost:\d+\/vt\/lyrs=s,h&x=(\d+)&y=(\d+)&z=(\d+)$/.exec(r.url());
      if (m) seen.push({ host: m[1] ?? '', x: Number(m[2]), y: Number(m[3]) });
    });
    return seen;
  }

  /** The manifest the page links to, as served. */
  async manifest(): Promise<{ ok: boolean; contentType: string; body: unknown }> {
    const href = await this.page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const manifest = await this.page.request.get(href ?? '');
    return { ok: manifest.ok(), contentType: manifest.headers()['content-type'] ?? '', body: await manifest.json() };
  }

  /** A picture as served: its type and the width and height its PNG header gives (bytes 16 to 23). */
  async pngSize(src: string): Promise<{ contentType: string; width: number; height: number }> {
    const picture = await this.page.request.get(src);
    const bytes = await picture.body();
    return { contentType: picture.headers()['content-type'] ?? '', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }

  /** From the next page load on, every map made is noted (see `mapsMade`). */
  async watchMaps(): Promise<void> {
    await this.page.addInitScript(WATCH_MAPS);
  }

  mapsMade(): Promise<MapsMade> {
    return this.page.evaluate(() => {
      const canvas = document.querySelector('canvas.maplibregl-canvas');
      const view = document.querySelector('.reedcraft-map-view');
      const c = canvas?.getBoundingClientRect();
      const v = view?.getBoundingClientRect();
      return {
        maps: (window as unknown as { __maps: { withScreen: boolean }[] }).__maps,
        mapElements: document.querySelectorAll('.maplibregl-map').length,
        inView: canvas !== null && view !== null && view.contains(canvas),
        canvas: { width: c?.width ?? 0, height: c?.height ?? 0 },
        view: { width: v?.width ?? 0, height: v?.height ?? 0 },
      };
    });
  }
}
