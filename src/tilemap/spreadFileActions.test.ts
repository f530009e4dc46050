import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, test } from 'vitest';
import { geoPoint } from '../domain/geo';
import { withHole } from '../domain/spread';
import { MAX_SPREAD_FILE_BYTES, type SpreadFile } from '../domain/spreadFiles';
import { COULD_NOT_READ, FILE_TOO_LARGE, NOT_A_SPREAD_FILE } from '../domain/spreadFileReading';
import { SpreadEditor } from '../editing/SpreadEditor';
import { placeDecoy, setBlind } from '../editing/edits';
import type { SpreadFilePorts } from '../ports';
import { exportSpreadFile, importedText, importSpreadFile, NOTHING_TO_EXPORT, type PickedFile } from './spreadFileActions';

const parseXml = (text: string): Document => new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml') as unknown as Document;

function picked(text: string, size = text.length): PickedFile & { reads: number } {
  const file = { size, reads: 0, text: (): Promise<string> => (file.reads++, Promise.resolve(text)) };
  return file;
}

function savingPorts(): SpreadFilePorts & { saved: { fileName: string; file: SpreadFile }[] } {
  const saved: { fileName: string; file: SpreadFile }[] = [];
  return { parseXml, saved, saveFile: (fileName, file) => void saved.push({ fileName, file }) };
}

const gpx = `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="40.5" lon="-90.5"><name>blind</name></wpt>
  <wpt lat="40.5002" lon="-90.5"><name>Landing hole</name></wpt>
  <wpt lat="40.5001" lon="-90.5001"><name>Mallard</name></wpt>
  <wpt lat="40.5003" lon="-90.5002"><name>Point 2</name></wpt>
</gpx>`;

describe('importing a spread file on the map screen', () => {
  test('sets the blind, adds the decoys after those there, and one undo takes it all back', async () => {
    const editor = new SpreadEditor();
    editor.apply(placeDecoy('Wigeon', geoPoint(1, 1)));
    const before = editor.spread;
    expect(await importSpreadFile(editor, picked(gpx), 'Scaup', parseXml)).toBe('2 decoys imported.');
    expect(editor.spread.blind).toEqual(geoPoint(40.5, -90.5));
    expect(editor.spread.hole).toEqual(geoPoint(40.5002, -90.5));
    expect(editor.spread.decoys.map((d) => [d.type, d.location])).toEqual([
      ['Wigeon', geoPoint(1, 1)],
      ['Mallard', geoPoint(40.5001, -90.5001)],
      ['Scaup', geoPoint(40.5003, -90.5002)],
    ]);
    expect(editor.undoName).toBe('import');
    editor.undo();
    expect(editor.spread).toEqual(before);
  });

  test('a second import that would take the spread past what it may hold is refused, and the first stays', async () => {
    const coordinates = Array.from({ length: 1500 }, (_, i) => [-76 + (i % 40) * 0.00001, 38 + Math.floor(i / 40) * 0.00001]);
    const file = JSON.stringify({ type: 'MultiPoint', coordinates });
    const editor = new SpreadEditor();
    expect(await importSpreadFile(editor, picked(file), 'Mallard', parseXml)).toBe('1500 decoys imported.');
    const first = editor.spread;
    expect(await importSpreadFile(editor, picked(file), 'Mallard', parseXml)).toBe('This spread would hold 3000 decoys; a spread holds at most 2000.');
    expect(editor.spread).toBe(first);
  });

  test.each([
    [0, 0, '3 decoys imported.'],
    [1, 0, '3 decoys imported. 1 line in the file was left out: only points become decoys.'],
    [2, 1, '3 decoys imported. 2 lines and 1 area in the file were left out: only points become decoys.'],
    [0, 3, '3 decoys imported. 3 areas in the file were left out: only points become decoys.'],
  ])('with %i lines and %i areas left out the notice says %j', (lines, areas, text) => {
    expect(importedText(3, { lines, areas })).toBe(text);
  });

  test.each([
    ['a file that is no spread file', picked('hello'), NOT_A_SPREAD_FILE, 1],
    // A file that can no longer be read once picked (taken away, or its permission gone).
    ['a file that cannot be read', { size: 10, reads: 1, text: () => Promise.reject(new DOMException('gone', 'NotReadableError')) }, COULD_NOT_READ, 1],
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
