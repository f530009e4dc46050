// Export and import of spread files from the map screen's menu, in a phone viewport with touch: the file the
// phone downloads, read back on a fresh map screen, gives the same decoys at the same places.
import { readFile } from 'node:fs/promises';
import { test, expect } from '@playwright/test';
import { MapScreen } from './driver';

const DEVICE = { latitude: 38.99, longitude: -76.26 };

test.use({ permissions: ['geolocation'], geolocation: DEVICE });

async function openAtStart(page: import('@playwright/test').Page): Promise<MapScreen> {
  const screen = await MapScreen.open(page);
  await screen.waitForLine('set decoy size----->13.0');
  return screen;
}

test('a spread exported as GPX and imported on a new screen comes back decoy for decoy, and one Undo takes the import back', async ({ page }, testInfo) => {
  const screen = await openAtStart(page);
  await screen.setBlind();
  const box = await screen.mapBox();
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await screen.pickSpecies('Canada Goose');
  await screen.placeDecoy({ x: centre.x + 60, y: centre.y - 80 });
  await screen.pickSpecies('Mallard');
  await screen.placeDecoy({ x: centre.x - 70, y: centre.y - 40 });
  await expect(screen.decoys()).toHaveCount(2);

  await screen.openMenu();
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Export', exact: true }));
  const dialog = page.getByRole('dialog', { name: 'Export spread' });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('export-dialog.png') });
  const download = page.waitForEvent('download');
  await screen.tapButton(dialog.getByRole('button', { name: /^GPX/ }));
  const file = await download;
  expect(file.suggestedFilename()).toBe('spread.gpx');
  const gpx = await readFile(await file.path(), 'utf8');
  expect(gpx.match(/<wpt /g)).toHaveLength(3);
  expect(gpx).toContain('<name>Canada Goose</name>');
  // Each decoy's waypoint is where it was placed, to the last digit.
  const placed = screen.lines.filter((line) => line.startsWith('added at point:')).map((line) => line.slice('added at point:'.length).split(/\s+/));
  expect(placed).toHaveLength(2);
  for (const [lat, lon] of placed) expect(gpx).toContain(`<wpt lat="${String(lat)}" lon="${String(lon)}">`);

  // A fresh screen: the import places the file's decoys there.
  await page.evaluate(() => indexedDB.databases().then((dbs) => Promise.all(dbs.map((db) => db.name && indexedDB.deleteDatabase(db.name)))));
  const fresh = await openAtStart(page);
  await expect(fresh.decoys()).toHaveCount(0);
  await fresh.openMenu();
  const chooser = page.waitForEvent('filechooser');
  await fresh.tapButton(fresh.menu().getByRole('button', { name: 'Import', exact: true }));
  await (await chooser).setFiles({ name: 'spread.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx) });
  await expect(fresh.notice()).toHaveText('2 decoys imported.');
  await expect(fresh.menu()).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('imported.png') });
  await fresh.tapOutsideDialog();
  await expect(fresh.decoys('Canada Goose')).toHaveCount(1);
  await expect(fresh.decoys('Mallard')).toHaveCount(1);
  expect(await fresh.openSummary()).toContain('Canada Geese: 1');
  await fresh.tapOutsideDialog();
  // The import is one step: one Undo takes all of it back.
  await fresh.tapButton(page.getByRole('button', { name: 'Undo', exact: true }));
  await expect(fresh.decoys()).toHaveCount(0);
});

test('a file that is not a spread file is refused with a message and places nothing', async ({ page }) => {
  const screen = await openAtStart(page);
  await screen.openMenu();
  const chooser = page.waitForEvent('filechooser');
  await screen.tapButton(screen.menu().getByRole('button', { name: 'Import', exact: true }));
  await (await chooser).setFiles({ name: 'photo.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('not a file of points') });
  await expect(screen.notice()).toHaveText('This file is not GPX, KML or GeoJSON.');
  await screen.tapOutsideDialog();
  await expect(screen.decoys()).toHaveCount(0);
});

test('files that break other readers are each told in words, a prefixed KML is read, and the page never throws', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const screen = await openAtStart(page);
  const importFile = async (name: string, text: string): Promise<void> => {
    await screen.openMenu();
    const chooser = page.waitForEvent('filechooser');
    await screen.tapButton(screen.menu().getByRole('button', { name: 'Import', exact: true }));
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
  };
  const deepGeoJson = '{"type":"GeometryCollection","geometries":['.repeat(40_000) + '{"type":"Point","coordinates":[1,1]}' + ']}'.repeat(40_000);
  const deepKml = '<kml xmlns="http://www.opengis.net/kml/2.2">' + '<Folder>'.repeat(50_000) + '</Folder>'.repeat(50_000) + '</kml>';
  const cases: [string, string, string][] = [
    ['deep.geojson', deepGeoJson, 'This file nests its parts more than 100 levels deep, which no file of points needs; it was not read.'],
    ['deep.kml', deepKml, 'This file nests its parts more than 100 levels deep, which no file of points needs; it was not read.'],
  ];
  for (const [name, text, notice] of cases) {
    await importFile(name, text);
    await expect(screen.notice()).toHaveText(notice);
    await screen.tapOutsideDialog();
  }
  await expect(screen.decoys()).toHaveCount(0);

  // Legal XML with every element prefixed, and a track beside the points: the points come, the track is told.
  const prefixed = `<k:kml xmlns:k="http://www.opengis.net/kml/2.2"><k:Document>
    <k:Placemark><k:name>blind</k:name><k:Point><k:coordinates>${String(DEVICE.longitude)},${String(DEVICE.latitude)}</k:coordinates></k:Point></k:Placemark>
    <k:Placemark><k:name>Canvasback</k:name><k:Point><k:coordinates>${String(DEVICE.longitude + 0.0002)},${String(DEVICE.latitude)}</k:coordinates></k:Point></k:Placemark>
    <k:Placemark><k:name>Canvasback</k:name><k:Point><k:coordinates>${String(DEVICE.longitude)},${String(DEVICE.latitude + 0.0002)}</k:coordinates></k:Point></k:Placemark>
    <k:Placemark><k:LineString><k:coordinates>-76.26,38.99 -76.2601,38.9901</k:coordinates></k:LineString></k:Placemark>
  </k:Document></k:kml>`;
  await importFile('prefixed.kml', prefixed);
  await expect(screen.notice()).toHaveText('2 decoys imported. 1 line in the file was left out: only points become decoys.');
  await screen.tapOutsideDialog();
  await expect(screen.decoys('Canvasback')).toHaveCount(2);
  expect(errors).toEqual([]);
});
