// The app as a phone on the network sees it: opened at a name that is not loopback (marsh.test, which Chromium
// is told to resolve to 127.0.0.1, so no traffic leaves this machine), over plain http, where the page is not a
// secure context, and over https with the certificate the server makes for itself.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { readSettings } from '../../server/settings';
import { startReedcraft, type Started } from '../../server/serving/startup';
import { selfSignedCertificate } from '../../server/serving/tls';
import { localTileTemplate } from '../../tools/tile-server';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';
import { INSECURE_PAGE_NOTICE } from '../../src/ui/InsecurePageNotice';
import { APP_PORT, TILE_PORT } from '../harness/ports';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen } from './saveDriver';

const PHONE_NAME = 'marsh.test';
const DEVICE = { latitude: 38.99, longitude: -76.26 };
const PASSWORD = 'greenhead-drake';

test.use({
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${PHONE_NAME} 127.0.0.1`] },
  permissions: ['geolocation'],
  geolocation: DEVICE,
});

/** A server of its own for this file, on loopback, with a fresh data folder; its log goes nowhere. */
async function serve(port: number, env: Record<string, string> = {}): Promise<{ started: Started; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-phone-'));
  const settings = readSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TILE_URL_TEMPLATE: localTileTemplate(TILE_PORT),
    TILE_SUBDOMAINS: 'mt0,mt1,mt2,mt3',
    LOG_FORMAT: 'json',
    LOG_LEVEL: 'warn',
    ...env,
  });
  const started = await startReedcraft(settings, { output: { write: () => true } });
  return {
    started,
    close: async () => {
      await started.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers, lays out three decoys around the blind and saves them under `name`. */
async function planAndSave(screen: SavingMapScreen, name: string): Promise<void> {
  await screen.register(`phone-${randomUUID().slice(0, 8)}@example.com`, PASSWORD);
  const c = await screen.setBlindAtCentre();
  await screen.placeThreeDecoys(c);
  await expect(screen.decoys()).toHaveCount(3);
  await screen.saveNew(name);
  await expect(screen.notice()).toHaveText(SAVED_SUCCESSFULLY);
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
}

/** Finds the spread in "My Spreads" with its 500-wide picture, and opens it on a new map screen. */
async function findAndOpen(screen: SavingMapScreen, name: string): Promise<void> {
  const list = await SavedSpreadsList.open(screen);
  const card = list.card(name);
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(500);
  await screen.page.screenshot({ path: test.info().outputPath('list.png') });
  await list.openSpread(name);
  await expect(screen.decoys()).toHaveCount(3);
  for (const species of ['Mallard', 'Canada Goose', 'Wood Duck']) await expect(screen.decoys(species)).toHaveCount(1);
}

test.describe('over plain http at a network name', () => {
  const port = APP_PORT + 2;
  let server: Awaited<ReturnType<typeof serve>>;
  test.beforeAll(async () => {
    server = await serve(port);
  });
  test.afterAll(() => server.close());
  test.use({ baseURL: `http://${PHONE_NAME}:${String(port)}` });

  test('the page is not a secure context, says once what that costs, and saves and reopens a spread all the same', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    expect(await page.evaluate(() => ({ secure: window.isSecureContext, storage: typeof navigator.storage }))).toEqual({ secure: false, storage: 'undefined' });
    const notice = page.getByText(INSECURE_PAGE_NOTICE);
    await expect(notice).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('insecure-notice.png') });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(notice).toHaveCount(0);

    // Opened again in the same tab: the notice was shown for it and stays away.
    const screen = await SavingMapScreen.open(page);
    // The browser gives an insecure page no position: the map opens where it would for a refused one.
    await screen.waitForLine('running initlocationservice');
    await planAndSave(screen, 'Over http');
    await expect(notice).toHaveCount(0);
    const [blind] = (await screen.exported()).blinds;
    // The picture is a path of the server, so it opens at whatever address the page came from.
    expect(blind?.data.pic).toMatch(/^\/api\/snapshots\//);
    expect(screen.lines.some((line) => line.includes('is kept in memory only'))).toBe(true);

    await findAndOpen(screen, 'Over http');
    await page.screenshot({ path: test.info().outputPath('opened.png') });
    await expect(notice).toHaveCount(0);
  });
});

test.describe('over https with the certificate the server made', () => {
  const port = APP_PORT + 3;
  let server: Awaited<ReturnType<typeof serve>>;
  const certDir = mkdtempSync(join(tmpdir(), 'reedcraft-phone-cert-'));
  test.beforeAll(async () => {
    // The certificate the server makes for a listener beyond loopback, handed to a loopback one as its own.
    const tls = await selfSignedCertificate(certDir, { dns: ['localhost', PHONE_NAME], ips: ['127.0.0.1'] });
    server = await serve(port, { TLS_CERT: tls.certFile, TLS_KEY: join(certDir, 'tls', 'self-signed-key.pem') });
  });
  test.afterAll(async () => {
    await server.close();
    rmSync(certDir, { recursive: true, force: true });
  });
  test.use({ baseURL: `https://${PHONE_NAME}:${String(port)}`, ignoreHTTPSErrors: true });

  test('a secure context over HTTP/2: the position marker at the granted position, and the save keeps its snapshot on the phone', async ({ page }) => {
    test.setTimeout(120_000);
    // The address typed without https:// is sent on to it.
    await page.goto(`http://${PHONE_NAME}:${String(port)}/`);
    expect(page.url()).toBe(`https://${PHONE_NAME}:${String(port)}/`);
    const screen = await SavingMapScreen.open(page);
    expect(
      await page.evaluate(() => ({
        secure: window.isSecureContext,
        protocol: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
      })),
    ).toEqual({ secure: true, protocol: 'h2' });
    await expect(page.getByText(INSECURE_PAGE_NOTICE)).toHaveCount(0);

    await screen.waitForLine('set decoy size----->13.0');
    const pin = page.getByRole('button', { name: 'Device position' });
    await expect(pin).toBeVisible();
    await screen.recentre();
    await screen.waitForLine(/^set decoy size----->18\.5$/);
    const centre = await screen.mapCentre();
    const at = await screen.positionOf(pin);
    expect(Math.hypot(at.x - centre.x, at.y - centre.y)).toBeLessThan(1.5);

    await planAndSave(screen, 'Over https');
    const kept = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) names.push(name);
      return names.sort();
    });
    expect(kept).toEqual([expect.stringMatching(/^\d{13}-quillmarsh\.png$/), expect.stringMatching(/^img_\d{1,4}\.jpg$/)]);
    await findAndOpen(screen, 'Over https');
  });
});
