import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { withHole } from '../domain/spread';
import { FILE_TOO_LARGE, MAX_SPREAD_FILE_BYTES, NOT_A_SPREAD_FILE, type SpreadFile } from '../domain/spreadFiles';
import { SpreadEditor } from '../editing/SpreadEditor';
import { placeDecoy, setBlind } from '../editing/edits';
import type { SpreadFilePorts } from '../ports';
import { exportSpreadFile, importSpreadFile, NOTHING_TO_EXPORT, type PickedFile } from './spreadFileActions';

const parseXml = (text: string): Document => new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml') as unknown as Document;

function picked(text: string, size = text.length): PickedFile & { reads: number } {
  const file = { size, reads: 0, text: () => (file.reads++, Promise.resolve(text)) };
  return file;
}

function savingPorts(): SpreadFilePorts & { saved: { fileName: string; file: SpreadFile }[] } {
  const saved: { fileName: string; file: SpreadFile }[] = [];
  return { parseXml, saved, saveFile: (fileName, file) => void saved.push({ fileName, file }) };
}

const gpx = `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="40.5" lon="-90.5"><name>blind</name></wpt>
  <wpt lat="40.55" lon="-90.5"><name>Landing hole</name></wpt>
  <wpt lat="40.6" lon="-90.6"><name>Mallard</name></wpt>
  <wpt lat="40.7" lon="-90.7"><name>Point 2</name></wpt>
</gpx>`;

describe('importing a spread file on the map screen', () => {
  test('sets the blind, adds the decoys after those there, and one undo takes it all back', async () => {
    const editor = new SpreadEditor();
    editor.apply(placeDecoy('Wigeon', geoPoint(1, 1)));
    const before = editor.spread;
    expect(await importSpreadFile(editor, picked(gpx), 'Scaup', parseXml)).toBe('2 decoys imported.');
    expect(editor.spread.blind).toEqual(geoPoint(40.5, -90.5));
    expect(editor.spread.hole).toEqual(geoPoint(40.55, -90.5));
    expect(editor.spread.decoys.map((d) => [d.type, d.location])).toEqual([
      ['Wigeon', geoPoint(1, 1)],
      ['Mallard', geoPoint(40.6, -90.6)],
      ['Scaup', geoPoint(40.7, -90.7)],
    ]);
    expect(editor.undoName).toBe('import');
    editor.undo();
    expect(editor.spread).toEqual(before);
  });

  test.each([
    ['a file that is no spread file', picked('hello'), NOT_A_SPREAD_FILE, 1],
    // Too large is told from the size alone: the file is never read.
    ['a file too large', picked('{}', MAX_SPREAD_FILE_BYTES + 1), FILE_TOO_LARGE, 0],
  ])('%s is refused and the spread stays as it was', async (_, file, message, reads) => {
    const editor = new SpreadEditor();
    editor.apply(setBlind(geoPoint(5, 5)));
    const before = editor.spread;
    expect(await importSpreadFile(editor, file, 'Mallard', parseXml)).toBe(message);
    expect(editor.spread).toBe(before);
    expect(editor.undoName).toBe('blind');
    expect(file.reads).toBe(reads);
  });
});

describe('exporting the spread on the map screen', () => {
  test('hands the file to the user under a name made from the spread name', () => {
    const editor = new SpreadEditor();
    editor.apply(setBlind(geoPoint(40.5, -90.5)));
    editor.apply(placeDecoy('Mallard', geoPoint(40.6, -90.6)));
    const ports = savingPorts();
    expect(exportSpreadFile(editor.spread, 'North marsh', 'gpx', ports)).toBeNull();
    expect(ports.saved.map((s) => s.fileName)).toEqual(['North-marsh.gpx']);
    expect(ports.saved[0]?.file.text).toContain('<name>Mallard</name>');
    expect(ports.saved[0]?.file.text).not.toContain('landing hole');
    editor.apply({ name: 'hole', apply: (spread) => withHole(spread, geoPoint(40.7, -90.5)) });
    exportSpreadFile(editor.spread, 'North marsh', 'gpx', ports);
    expect(ports.saved[1]?.file.text).toContain('<wpt lat="40.7" lon="-90.5"><name>landing hole</name>');
  });

  test('an empty spread is not exported', () => {
    const ports = savingPorts();
    expect(exportSpreadFile(new SpreadEditor().spread, '', 'kml', ports)).toBe(NOTHING_TO_EXPORT);
    expect(ports.saved).toEqual([]);
  });
});
