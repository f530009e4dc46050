// Saving a spread with its map snapshot, and opening it again, through the real app and the real server in
// a phone viewport with touch: a new hunter registers, lays out a spread, saves it under a name, finds it in
// "My Spreads" with its picture, opens it, moves a decoy, saves again and deletes it. Refused saves say so
// and lose nothing; a Save pressed during a save waits for it.
import { randomUUID } from 'node:crypto';
import { test, expect, type Page, type Request, type Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { afterPageTimers, type Point } from './driver';
import { SAVE_FAILED, SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';

const PASSWORD = 'greenhead-drake';
const DEVICE = { latitude: 38.99, longitude: -76.26 };

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

function uniqueEmail(): string {
  return `saver-${randomUUID().slice(0, 8)}@example.com`;
}

/** Holds the requests that match until released, so a test can look at the screen while the server waits. */
class HeldRequests {
  readonly seen: Request[] = [];
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));

  constructor(private readonly matches: (request: Request) => boolean) {}

  readonly handle = async (route: Route): Promise<void> => {
    if (!this.matches(route.request())) return route.fallback();
    this.seen.push(route.request());
    await this.gate;
    await route.fallback();
  };

  open(): void {
    this.release();
  }
}

/** Signs a new hunter up from the page, before the app starts, so it opens signed in. */
async function signedIn(page: Page): Promise<SavingMapScreen> {
  await signUpFromPage(page, uniqueEmail(), PASSWORD);
  return atStart(page);
}

async function atStart(page: Page): Promise<SavingMapScreen> {
  const screen = await SavingMapScreen.open(page);
  await screen.waitForLine('set decoy size----->13.0');
  return screen;
}

/** Sets the blind under the crosshair and waits for the map to come to rest on it at zoom 18.5. */
/** How many pixels of the range rings' red the map view shows within `radius` CSS pixels of `centre`. */
async function ringRed(screen: SavingMapScreen, centre: Point, radius: number): Promise<number> {
  const box = await screen.mapBox();
  const png = PNG.sync.read(await screen.page.screenshot({ clip: box }));
  const scale = png.width / box.width;
  let red = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (Math.hypot(x / scale - centre.x, y / scale - centre.y) > radius) continue;
      const i = (y * png.width + x) * 4;
      const [r = 0, g = 0, b = 0] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      if (r > 150 && r - g > 70 && r - b > 70) red++;
    }
  }
  return red;
}

const at = (p: { latitude: number; longitude: number }): string => `${p.latitude.toFixed(7)},${p.longitude.toFixed(7)}`;

test('a new hunter saves a spread under a name, finds it with its picture, opens it, saves it again and deletes it', async ({ page }) => {
  test.setTimeout(120_000);
  const screen = await atStart(page);
  await screen.register(uniqueEmail(), PASSWORD);
  const uid = await screen.uid();

  const c = await screen.setBlindAtCentre();
  await screen.placeThreeDecoys(c);
  await screen.pickWind('NE');
  await expect(screen.decoys()).toHaveCount(3);

  // The server is kept waiting, so what the screen shows before the spread is stored can be seen.
  const creates = new HeldRequests((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/spreads');
  await page.route('**/api/spreads', creates.handle);
  await screen.save();
  await expect(screen.setNameDialog().getByRole('heading')).toHaveText('Enter the Decoy Set Name');
  await expect(screen.setNameField()).toHaveAttribute('placeholder', 'Decoy Set Name:');
  await expect(screen.setNameDialog().getByRole('button')).toHaveText(['CANCEL', 'OK']);
  await screen.setNameField().pressSequentially('Cattail bay');
  await page.screenshot({ path: test.info().outputPath('set-name.png') });
  // While the name is asked for nothing is being saved yet, so the button under the dialog keeps its label.
  await expect(page.getByRole('button', { name: 'Save', exact: true, includeHidden: true })).toHaveAttribute('aria-busy', 'false');
  await screen.tapButton(screen.setNameDialog().getByRole('button', { name: 'OK', exact: true }));
  await expect.poll(() => creates.seen.length).toBe(1);
  await expect(screen.saveButton()).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: test.info().outputPath('saving.png') });
  // The screen stays usable while the save waits, and says nothing of success yet.
  expect(await screen.openSummary()).toBe('Canada Geese: 1\n\nMallards: 1\n\nWood Ducks: 1\n\n');
  await screen.tapOutsideDialog();
  await expect(screen.notice()).toHaveCount(0);
  expect((await screen.exported()).blinds).toEqual([]);

  creates.open();
  await expect(screen.notice()).toHaveText(SAVED_SUCCESSFULLY);
  const first = await screen.exported();
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  await page.unroute('**/api/spreads', creates.handle);
  await expect(screen.saveButton()).toHaveAttribute('aria-busy', 'false');
  expect(first.blinds).toHaveLength(1);
  const [blind] = first.blinds;
  if (!blind) throw new Error('no spread stored');
  expect(blind.data).toMatchObject({ name: 'Cattail bay', user: uid, wind: 'NE' });
  expect(first.decoys.map((d) => d.data.type).sort()).toEqual(['Canada Goose', 'Mallard', 'Wood Duck']);
  expect(first.decoys.every((d) => d.data.blindid === blind.id && d.data.setname === 'Cattail bay' && d.data.userid === uid)).toBe(true);

  // The picture: the capture at the phone's pixel ratio kept as PNG, uploaded as a JPEG 500 pixels wide.
  const [viewWidth, viewHeight] = await screen.mapView.evaluate((el) => [el.clientWidth, el.clientHeight]);
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const captureWidth = Math.round((viewWidth ?? 0) * ratio);
  const captureHeight = Math.round((viewHeight ?? 0) * ratio);
  const uploaded = await screen.picture(blind.data.pic);
  expect(uploaded).toEqual({
    width: 500,
    height: Math.trunc((captureHeight / captureWidth) * 500),
    type: 'image/jpeg',
    firstBytes: [0xff, 0xd8, 0xff],
  });
  const kept = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const files: { name: string; width: number; height: number }[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const bitmap = await createImageBitmap(await handle.getFile());
      files.push({ name, width: bitmap.width, height: bitmap.height });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  });
  expect(kept).toEqual([
    { name: expect.stringMatching(/^\d{13}-quillmarsh\.png$/) as unknown as string, width: captureWidth, height: captureHeight },
    { name: expect.stringMatching(/^img_\d{1,4}\.jpg$/) as unknown as string, width: 500, height: uploaded.height },
  ]);

  // The uploaded JPEG is the kept PNG reduced to 500 wide by nearest neighbour (target (x, y) takes source
  // (whole part of width / 500 × x, whole part of height / h' × y)), then encoded once: the same reduction of
  // the PNG, encoded the same way here, gives the very same bytes. Markers, rings and map are all in it.
  const reducedFromKept = await page.evaluate(async (address) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    let png: File | null = null;
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (name.endsWith('.png')) png = await handle.getFile();
    }
    if (!png) throw new Error('no PNG kept');
    const bitmap = await createImageBitmap(png);
    const { width, height } = bitmap;
    const full = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!full) throw new Error('no 2-D canvas');
    full.drawImage(bitmap, 0, 0);
    const source = new Uint32Array(full.getImageData(0, 0, width, height).data.buffer);
    const rows = Math.trunc((height / width) * 500);
    const reduced = new ImageData(500, rows);
    const target = new Uint32Array(reduced.data.buffer);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < 500; x++) target[y * 500 + x] = source[Math.trunc((height / rows) * y) * width + Math.trunc((width / 500) * x)] ?? 0;
    }
    const small = new OffscreenCanvas(500, rows);
    small.getContext('2d', { willReadFrequently: true })?.putImageData(reduced, 0, 0);
    const jpeg = new Uint8Array(await (await small.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
    const uploaded = new Uint8Array(await (await fetch(address)).arrayBuffer());
    return { sameBytes: jpeg.length === uploaded.length && jpeg.every((byte, i) => byte === uploaded[i]), sizes: [jpeg.length, uploaded.length] };
  }, blind.data.pic);
  expect(reducedFromKept).toMatchObject({ sameBytes: true });

  const list = await SavedSpreadsList.open(screen);
  const card = list.card('Cattail bay');
  await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(500);
  await page.screenshot({ path: test.info().outputPath('list.png') });

  const opening = screen.mark();
  const arrows: string[] = [];
  page.on('request', (r) => {
    const m = /assets\/wind-(\w+)\.png$/.exec(r.url());
    if (m?.[1]) arrows.push(m[1]);
  });
  await list.openSpread('Cattail bay');
  await screen.waitForLine('!!!!!!!!!!!!!!!!!!!I found the wind NE', opening);
  await expect(screen.decoys()).toHaveCount(3);
  for (const species of ['Mallard', 'Canada Goose', 'Wood Duck']) await expect(screen.decoys(species)).toHaveCount(1);
  await expect(page.getByRole('combobox', { name: /^Wind Direction/ })).toHaveText('NE');
  const centre = await screen.mapCentre();
  await expect.poll(() => ringRed(screen, centre, 60)).toBeGreaterThan(100);
  expect(arrows).toContain('NE');
  await page.screenshot({ path: test.info().outputPath('opened.png') });
  const moved = await screen.dragDecoy(screen.decoys('Wood Duck'), { x: 50, y: -40 });
  await screen.save();
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  await expect(screen.setNameDialog()).toHaveCount(0);
  const second = await screen.exported();
  expect(second.blinds.map((b) => [b.id, b.data.name])).toEqual([[blind.id, 'Cattail bay']]);
  // The drag asked for a new picture.
  expect(second.blinds[0]?.data.pic).not.toBe(blind.data.pic);
  expect(second.decoys).toHaveLength(3);
  expect(second.decoys.every((d) => d.data.setname === 'set name' && d.data.blindid === blind.id)).toBe(true);
  expect(second.decoys.some((d) => first.decoys.some((old) => old.id === d.id))).toBe(false);
  const woodDuck = second.decoys.find((d) => d.data.type === 'Wood Duck');
  expect(woodDuck && at(woodDuck.data.location)).toBe(at(moved.to));

  await screen.back();
  await expect(list.title()).toBeVisible();
  await list.deleteSpread('Cattail bay');
  await expect(list.cards()).toHaveCount(0);
  expect(await screen.exported()).toMatchObject({ blinds: [], decoys: [] });
});

test('a save the server refuses says so and loses nothing; the next one stores the spread once', async ({ page }) => {
  const screen = await signedIn(page);
  const c = await screen.setBlindAtCentre();
  await screen.placeDecoy({ x: c.x - 60, y: c.y + 100 });
  await screen.placeDecoy({ x: c.x + 60, y: c.y + 100 });

  // The server answers, with a failure of its own: an aborted connection would be a save with no link, which
  // waits on the phone instead.
  const refuse = (method: string) => (route: Route) =>
    route.request().method() === method
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":"internal","message":"Internal server error"}}' })
      : route.fallback();
  await page.route('**/api/spreads', refuse('POST'));
  await screen.saveNew('Alder point');
  await screen.dismissNotice(SAVE_FAILED);
  await expect(screen.decoys()).toHaveCount(2);
  expect((await screen.exported()).blinds).toEqual([]);
  await page.unroute('**/api/spreads');

  // The name typed before is still in the field; OK as it stands saves under it.
  await screen.saveNew(null);
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  const stored = await screen.exported();
  expect(stored.blinds.map((b) => b.data.name)).toEqual(['Alder point']);
  expect(stored.decoys).toHaveLength(2);

  await page.route('**/api/spreads/*', refuse('PUT'));
  await screen.placeDecoy({ x: c.x, y: c.y - 100 });
  await screen.save();
  await screen.dismissNotice(SAVE_FAILED);
  await expect(screen.decoys()).toHaveCount(3);
  expect((await screen.exported()).decoys).toHaveLength(2);
  await page.unroute('**/api/spreads/*');

  await screen.save();
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  const after = await screen.exported();
  expect(after.blinds.map((b) => b.id)).toEqual(stored.blinds.map((b) => b.id));
  expect(after.decoys).toHaveLength(3);
});

test('Save pressed while a save runs waits for it, then stores the latest spread once more under the same id', async ({ page }) => {
  const screen = await signedIn(page);
  const c = await screen.setBlindAtCentre();
  await screen.placeDecoy({ x: c.x - 60, y: c.y + 100 });

  const writes: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/spreads') && ['POST', 'PUT'].includes(r.method())) writes.push(r.method());
  });
  const creates = new HeldRequests((r) => r.method() === 'POST');
  await page.route('**/api/spreads', creates.handle);
  await screen.saveNew('Reed bed');
  await expect.poll(() => creates.seen.length).toBe(1);
  await screen.placeDecoy({ x: c.x + 60, y: c.y + 100 });
  await screen.save();
  await screen.save();
  // A save that did not wait for the first would have sent its write by the time its snapshot was made, long
  // before half a second of the page's own clock.
  await afterPageTimers(page, 500);
  expect(writes).toEqual(['POST']);

  creates.open();
  await expect.poll(() => writes).toEqual(['POST', 'PUT']);
  // One notice for both saves: the first one's would only stand under the second's.
  await expect(screen.notice()).toHaveText([SAVED_SUCCESSFULLY]);
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  // Every save has ended: no third write comes after this.
  await expect(screen.saveButton()).toHaveAttribute('aria-busy', 'false');
  expect(writes).toEqual(['POST', 'PUT']);
  const stored = await screen.exported();
  expect(stored.blinds).toHaveLength(1);
  expect(stored.decoys.map((d) => [d.data.blindid, d.data.setname])).toEqual([
    [stored.blinds[0]?.id, 'set name'],
    [stored.blinds[0]?.id, 'set name'],
  ]);
});

test('where the page cannot write files itself (Safari before 26), a worker keeps the snapshot and the save goes through', async ({ page }) => {
  // Such a browser has the private file system but no createWritable on its file handles.
  await page.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  });
  const screen = await signedIn(page);
  expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false);
  const c = await screen.setBlindAtCentre();
  await screen.placeDecoy({ x: c.x - 60, y: c.y + 100 });
  await screen.saveNew('Bulrush point');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);
  const stored = await screen.exported();
  expect((await screen.picture(stored.blinds[0]?.data.pic ?? '')).width).toBe(500);
  const kept = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const sizes: number[] = [];
    for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const bitmap = await createImageBitmap(await handle.getFile());
      sizes.push(bitmap.width);
    }
    return sizes.sort((a, b) => a - b);
  });
  expect(kept).toEqual([500, Math.round((await screen.mapView.evaluate((el) => el.clientWidth)) * 2)]);
});

test('a reopened spread shows its decoys at once: their pictures are drawn within a second of opening it', async ({ page }) => {
  const screen = await signedIn(page);
  const c = await screen.setBlindAtCentre();
  await screen.placeThreeDecoys(c);
  await screen.saveNew('Quick look');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  const list = await SavedSpreadsList.open(screen);
  await expect(list.card('Quick look')).toBeVisible();
  await list.openSpread('Quick look');
  // Every decoy of the opened spread on its map with its picture decoded and drawn, not merely its box. The
  // home screen's map stays below, with its own decoys; the opened one is the last map view on the page.
  await page.waitForFunction(
    () => {
      const map = [...document.querySelectorAll('.reedcraft-map-view')].at(-1);
      const pictures = [...(map?.querySelectorAll<HTMLImageElement>('.reedcraft-drag-marker img') ?? [])];
      const drawn = pictures.filter(
        (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none' && img.getBoundingClientRect().width > 0,
      );
      return pictures.length === 3 && drawn.length === 3;
    },
    null,
    { timeout: 1000 },
  );
  for (const species of ['Mallard', 'Canada Goose', 'Wood Duck']) await expect(screen.decoys(species)).toHaveCount(1);
});
