// The exported files checked by tools we did not write: libxml2's schema validation against the published GPX 1.1
// and OGC KML 2.2 schemas (kept in tests/schemas with their sources), and then read back as a spread.
import { readFileSync } from 'node:fs';
import { DOMParser } from '@xmldom/xmldom';
import { validateXML } from 'xmllint-wasm';
import { describe, expect, test } from 'vitest';
import { SPECIES_CATALOGUE } from './catalogue';
import { geoPoint, type GeoPoint } from './geo';
import { groundPoint } from './groundYards';
import { decimalText, exportSpread, SPREAD_FILE_FORMATS, type SpreadForFile } from './spreadFiles';
import { importSpread } from './spreadFileReading';
import { WIND_CODES } from './wind';

const schemaText = (name: string): string => readFileSync(new URL(`../../tests/schemas/${name}`, import.meta.url), 'utf8');

const GPX_SCHEMA = { fileName: 'gpx-1.1.xsd', contents: schemaText('gpx-1.1.xsd') };
// The KML schema imports the address schema from its address on the web; the validator reads no network, so
// the import names the copy kept beside it.
const KML_SCHEMA = {
  fileName: 'ogckml22.xsd',
  contents: schemaText('ogckml22.xsd').replace('http://docs.oasis-open.org/election/external/xAL.xsd', 'xAL.xsd'),
};
const KML_IMPORTS = [
  { fileName: 'atom-author-link.xsd', contents: schemaText('atom-author-link.xsd') },
  { fileName: 'xAL.xsd', contents: schemaText('xAL.xsd') },
];

/** The schema's complaints about the file; none for a valid one. */
async function schemaErrors(format: 'gpx' | 'kml', text: string): Promise<string[]> {
  const result = await validateXML({
    xml: { fileName: `spread.${format}`, contents: text },
    schema: format === 'gpx' ? GPX_SCHEMA : KML_SCHEMA,
    preload: format === 'gpx' ? null : KML_IMPORTS,
  });
  return result.errors.map((error) => error.rawMessage);
}

const parseXml = (text: string): Document => new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml') as unknown as Document;

// Where String() writes exponents, the poles, both ends of the longitudes, and doubles with all their digits.
const EDGE_POINTS: readonly [number, number][] = [
  [-4e-7, 3e-8],
  [1e-7, -0],
  [5e-324, -5e-324],
  [0, 0],
  [90, 180],
  [-90, -180],
  [Math.PI * 14.3, -Math.E * 34.5],
  [-89.99999999999999, 179.99999999999997],
];

const allSpecies = (blind: GeoPoint): SpreadForFile['decoys'] =>
  SPECIES_CATALOGUE.map((species, i) => ({ type: species.species, location: groundPoint(blind, { north: 20 + i, east: -15 + 2 * i }) }));

describe('exported files against their published schemas', () => {
  const edgeSpread: SpreadForFile = {
    name: 'Pointe-aux-Chênes <north> & "the bay"',
    blind: geoPoint(-4e-7, 1e-9),
    wind: 'SE',
    decoys: EDGE_POINTS.map(([latitude, longitude], i) => ({
      type: SPECIES_CATALOGUE[i % SPECIES_CATALOGUE.length]!.species,
      location: geoPoint(latitude, longitude),
    })),
    hole: geoPoint(2e-8, -7e-8),
  };

  test.each(['gpx', 'kml'] as const)('%s validates at every coordinate, name and wind included', async (format) => {
    expect(await schemaErrors(format, exportSpread(edgeSpread, format).text)).toEqual([]);
    const bare: SpreadForFile = { name: '', blind: null, wind: 'N', decoys: [{ type: 'Mallard', location: geoPoint(1, 1) }] };
    expect(await schemaErrors(format, exportSpread(bare, format).text)).toEqual([]);
  });

  test('the validator refuses what a plain number-to-text would write: an exponent, and longitude 180 in GPX', async () => {
    const gpx = (lat: string, lon: string): string =>
      `<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="${lat}" lon="${lon}"/></gpx>`;
    expect(await schemaErrors('gpx', gpx('-4e-7', '1'))).toHaveLength(1);
    expect(await schemaErrors('gpx', gpx('1', '180'))).toHaveLength(1);
    expect(await schemaErrors('gpx', gpx('-0.0000004', '-180'))).toEqual([]);
  });

  test('numbers are written without an exponent and read back as the very same double', () => {
    const cases: [number, string][] = [
      [-4e-7, '-0.0000004'],
      [1.2345e-7, '0.00000012345'],
      [3e-8, '0.00000003'],
      [1e21, '1000000000000000000000'],
      [-1.5e22, '-15000000000000000000000'],
      [-76.2594985392999, '-76.2594985392999'],
      [-0, '0'],
    ];
    for (const [value, text] of cases) expect(decimalText(value)).toBe(text);
    for (const [latitude, longitude] of EDGE_POINTS) {
      for (const value of [latitude, longitude]) {
        const text = decimalText(value);
        expect(text).not.toMatch(/e/i);
        // -0 is written "0": the same place on the ground.
        expect(Number(text) === value).toBe(true);
      }
    }
  });
});

describe('a spread written and read back', () => {
  // Near the equator and the prime meridian the coordinates are tiny numbers; at the 180th meridian the spread
  // lies on both sides of it.
  const places: [string, GeoPoint][] = [
    ['a spread around (0, 0)', geoPoint(1e-7, -3e-7)],
    ['a marsh on Chesapeake Bay', geoPoint(38.9832381430676, -76.2594985392999)],
    ['a spread across the 180th meridian', geoPoint(-17.5, 179.9999)],
  ];

  /** The very same doubles, but for GPX writing longitude 180 as -180, the same meridian. */
  function samePlace(a: GeoPoint, b: GeoPoint): boolean {
    return a.latitude === b.latitude && (a.longitude === b.longitude || (Math.abs(a.longitude) === 180 && Math.abs(b.longitude) === 180));
  }

  describe.each(SPREAD_FILE_FORMATS)('%s', (format) => {
    test.each(places)('%s keeps its name, its wind, its hole and every species at the same doubles', (_, blind) => {
      const spread: SpreadForFile = {
        name: 'North marsh <2> & "the point"',
        blind,
        wind: 'NE',
        decoys: allSpecies(blind),
        hole: groundPoint(blind, { north: 28, east: 3 }),
      };
      const outcome = importSpread(exportSpread(spread, format).text, { parseXml, fallbackSpecies: 'Scaup' });
      if (!outcome.ok) throw new Error(outcome.message);
      const back = outcome.spread;
      expect(back.name).toBe(spread.name);
      expect(back.wind).toBe('NE');
      expect(samePlace(back.blind, blind)).toBe(true);
      expect(back.hole).toEqual(spread.hole);
      expect(back.decoys.map((d) => d.type)).toEqual(SPECIES_CATALOGUE.map((s) => s.species));
      back.decoys.forEach((decoy, i) => expect(samePlace(decoy.location, spread.decoys[i]!.location), decoy.type).toBe(true));
    });

    test('every wind comes back as it went', () => {
      const blind = geoPoint(44.5, -68.2);
      for (const wind of WIND_CODES) {
        const spread: SpreadForFile = { name: wind, blind, wind, decoys: [{ type: 'Mallard', location: groundPoint(blind, { north: 20, east: 0 }) }] };
        const outcome = importSpread(exportSpread(spread, format).text, { parseXml, fallbackSpecies: 'Scaup' });
        expect(outcome.ok && outcome.spread.wind).toBe(wind);
      }
    });
  });
});
