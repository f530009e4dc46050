import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { getPoint } from '../domain/sets';
import type { SpreadFile } from '../domain/spreadFiles';
import type { StoredDocument } from '../ports';
import { savingScreen } from './testing/savingScreen';

const centre = geoPoint(44.5, -88.1);
const storedAt = { latitude: 44.6, longitude: -88.2 };

function decoy(id: string, data: Record<string, unknown>): StoredDocument {
  return { id, data: { blindid: 'b-3', blindlocation: storedAt, userid: 'u-1', setname: 'set name', ...data } };
}

function spreadDoc(data: Record<string, unknown>): StoredDocument {
  return { id: 'b-3', data: { name: 'Point marsh', location: storedAt, user: 'u-1', pic: '', ...data } };
}

/** Opens a stored spread whose store answers with these documents. */
async function open(docs: { decoys?: StoredDocument[]; spread?: StoredDocument | null; failure?: Error; before?: (s: ReturnType<typeof savingScreen>) => void }) {
  const s = savingScreen({ center: centre, blindid: 'b-3' });
  s.spreads.decoys = docs.decoys ?? [];
  s.spreads.spread = docs.spread === undefined ? spreadDoc({ wind: 'NE' }) : docs.spread;
  s.spreads.readFailure = docs.failure ?? null;
  docs.before?.(s);
  await s.settle();
  return s;
}

describe('opening a stored spread', () => {
  test('a new spread reads nothing', async () => {
    const s = savingScreen();
    await s.settle();
    expect(s.spreads.calls).toEqual([]);
  });

  test('asks for the decoys and the spread; blind and rings stand at the centre given, not the stored location', async () => {
    const s = savingScreen({ center: centre, blindid: 'b-3' });
    expect(s.spreads.calls).toEqual([
      { op: 'fetchDecoys', id: 'b-3' },
      { op: 'fetchSpread', id: 'b-3' },
    ]);
    expect(s.state.blindid).toBe('b-3');
    expect(s.state.blindLocation).toEqual(centre);
    expect(s.state.circles.every((c) => c.center === centre)).toBe(true);
    // Nothing is placed before the answers arrive.
    expect(s.state.decoys).toEqual([]);
    expect(s.state.overlayImages).toEqual([]);
  });

  test('places every usable decoy through AddDecoy in the store order, and passes over damaged ones', async () => {
    const s = await open({
      decoys: [
        decoy('d1', { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1 } }),
        decoy('d2', { location: { latitude: 44.5002, longitude: -88.1 } }),
        decoy('d3', { type: 'Pintail' }),
        decoy('d4', { type: 7, location: { latitude: 44.5003, longitude: -88.1 } }),
        decoy('d5', { type: 'Pintail', location: 'north of the blind' }),
        decoy('d6', { type: 'Pintail', location: { latitude: 91, longitude: -88.1 } }),
        decoy('d7', { type: 'Trumpeter Swan', location: { latitude: 44.5004, longitude: -88.1 } }),
        decoy('d8', { type: 'Canada Goose', location: { latitude: 44.5005, longitude: -88.1 } }),
      ],
    });
    expect(s.state.decoys.map((d) => [d.type, d.location.latitude])).toEqual([
      ['Mallard', 44.5001],
      ['Trumpeter Swan', 44.5004],
      ['Canada Goose', 44.5005],
    ]);
    // A species without a picture is kept as a record but draws no marker.
    expect(s.state.dragMarkers.map((m) => m.point.latitude)).toEqual([44.5001, 44.5005]);
    expect(s.lines.filter((l) => l.startsWith('skipped stored decoy'))).toHaveLength(5);
  });

  test('decoys placed before the answer stay first', async () => {
    const s = await open({
      decoys: [decoy('d1', { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1 } })],
      before: (screen) => screen.state.AddDecoy(geoPoint(44.4, -88), 'Pintail'),
    });
    expect(s.state.decoys.map((d) => d.type)).toEqual(['Pintail', 'Mallard']);
  });

  test('the stored wind is taken, logged and drawn 20 yards around the centre, and the screen is told', async () => {
    const s = savingScreen({ center: centre, blindid: 'b-3' });
    s.spreads.spread = spreadDoc({ wind: 'NE' });
    const before = s.rebuilds();
    await s.settle();
    expect(s.state.wind).toBe('NE');
    expect(s.lines).toContain('!!!!!!!!!!!!!!!!!!!I found the wind NE');
    expect(s.state.overlayImages).toEqual([
      { imageUrl: 'assets/wind-NE.png', bounds: [getPoint(centre, 20, 20), getPoint(centre, -20, -20)], opacity: 0.75 },
    ]);
    expect(s.rebuilds()).toBeGreaterThan(before);
  });

  test.each([
    ['no wind at all keeps "W" with its arrow', {}, 'W', 'assets/wind-W.png'],
    ['a wind that names no direction keeps "W" and draws no arrow', { wind: 'NNE' }, 'W', null],
    ['a wind that is no text keeps "W" and draws no arrow', { wind: 4 }, 'W', null],
  ])('%s', async (_what, data, wind, arrow) => {
    const s = await open({ spread: spreadDoc(data) });
    expect(s.state.wind).toBe(wind);
    expect(s.state.overlayImages.map((o) => o.imageUrl)).toEqual(arrow === null ? [] : [arrow]);
  });

  test('a spread deleted meanwhile: no wind, no arrow, and its decoys still shown', async () => {
    const s = await open({
      spread: null,
      decoys: [decoy('d1', { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1 } })],
    });
    expect(s.state.wind).toBe('W');
    expect(s.state.overlayImages).toEqual([]);
    expect(s.state.decoys).toHaveLength(1);
  });

  test('reads that fail show nothing and tell the user nothing', async () => {
    const s = await open({ failure: new Error('offline'), decoys: [decoy('d1', { type: 'Mallard', location: storedAt })] });
    expect(s.state.decoys).toEqual([]);
    expect(s.state.overlayImages).toEqual([]);
    expect(s.presenter.calls).toEqual([]);
    expect(s.state.circles).toHaveLength(4);
  });

  test('a stored spread saves again under its id', async () => {
    const s = await open({ decoys: [decoy('d1', { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1 } })] });
    s.spreads.autoAnswer = true;
    s.state.savePressed();
    await s.settle();
    const replace = s.spreads.lastWrite;
    expect(replace.op === 'replace' && [replace.id, replace.update.wind, replace.decoys.length]).toEqual(['b-3', 'NE', 1]);
  });
});

describe('a stored spread and the undo history', () => {
  test('what the store brings is no step: undo takes back what the hunter did meanwhile, around it', async () => {
    const tapped = geoPoint(44.4, -88.0);
    const s = await open({
      decoys: [decoy('d1', { type: 'Gadwall', location: { latitude: 44.5001, longitude: -88.1 } })],
      spread: spreadDoc({ wind: 'SE' }),
      before: (screen) => screen.state.mapTapped(tapped),
    });
    expect(s.state.decoys.map((d) => d.type)).toEqual(['Mallard', 'Gadwall']);
    s.state.undo();
    expect(s.state.decoys.map((d) => [d.type, d.location])).toEqual([['Gadwall', geoPoint(44.5001, -88.1)]]);
    expect(s.state.wind).toBe('SE');
    expect(s.state.blindLocation).toEqual(centre);
    expect(s.state.overlayImages.map((o) => o.imageUrl)).toEqual(['assets/wind-SE.png']);
    expect(s.state.canUndo).toBe(false);
  });
});

describe('an opened spread in its files', () => {
  test('is exported under its stored name, in the file and in the file name, with its stored wind', async () => {
    const saved: { fileName: string; file: SpreadFile }[] = [];
    const files = { parseXml: () => { throw new Error('no import here'); }, saveFile: (fileName: string, file: SpreadFile) => void saved.push({ fileName, file }) };
    const s = savingScreen({ center: centre, blindid: 'b-3', files });
    s.spreads.decoys = [decoy('d1', { type: 'Mallard', location: { latitude: 44.5001, longitude: -88.1 } })];
    s.spreads.spread = spreadDoc({ wind: 'NE' });
    await s.settle();
    s.state.exportChosen('gpx');
    s.state.exportChosen('kml');
    s.state.exportChosen('geojson');
    expect(saved.map((f) => f.fileName)).toEqual(['Point-marsh.gpx', 'Point-marsh.kml', 'Point-marsh.geojson']);
    expect(saved[0]?.file.text).toContain('<metadata><name>Point marsh</name>');
    expect(saved[0]?.file.text).toContain('<name>blind</name><desc>Wind from NE</desc>');
    expect(saved[1]?.file.text).toContain('<Document><name>Point marsh</name>');
    expect(JSON.parse(saved[2]?.file.text ?? '')).toMatchObject({ name: 'Point marsh' });
  });
});
