import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, test } from 'vitest';
import { geoPoint, type GeoPoint } from './geo';
import { exportSpread, MAX_SPREAD_FILE_BYTES, SPREAD_FILE_FORMATS, spreadFileName, type SpreadForFile } from './spreadFiles';
import { BAD_POINT, DOCUMENT_TYPE_REFUSED, FILE_TOO_LARGE, importSpread, NO_POINTS, NOT_A_SPREAD_FILE, spreadTooWide, TOO_DEEP, tooManyDecoys, TOO_MANY_POINTS, type ImportOutcome } from './spreadFileReading';
import { getPoint } from './sets';

const parseXml = (text: string): Document => new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml') as unknown as Document;
const read = (text: string, fallbackSpecies = 'Gadwall'): ImportOutcome => importSpread(text, { parseXml, fallbackSpecies });

/** Metres between two points, flat-earth: plenty for the centimetres a round trip may lose. */
function metresApart(a: GeoPoint, b: GeoPoint): number {
  const north = (a.latitude - b.latitude) * 111_320;
  const east = (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(north, east);
}

const blind = geoPoint(38.9832381430676, -76.2594985392999);
const spread: SpreadForFile = {
  name: 'Point <Lookout> & "bay"',
  blind,
  wind: 'NW',
  decoys: [
    { type: 'Mallard', location: getPoint(blind, 20, 5) },
    { type: 'Canada Goose', location: getPoint(blind, 35, -12.5) },
    { type: 'Teal, Green Winged', location: getPoint(blind, 22.25, 18) },
    { type: 'Mallard', location: getPoint(blind, -3, 41) },
  ],
  hole: getPoint(blind, 25, 0),
};

describe('a spread exported and read back', () => {
  test.each(SPREAD_FILE_FORMATS)('%s keeps the blind, the hole and each decoy by species within a centimetre', (format) => {
    const file = exportSpread(spread, format);
    expect(file.extension).toBe(format);
    const outcome = read(file.text, 'Wigeon');
    if (!outcome.ok) throw new Error(outcome.message);
    const back = outcome.spread;
    expect(metresApart(back.blind, blind)).toBeLessThan(0.01);
    expect(back.hole && metresApart(back.hole, spread.hole as GeoPoint)).toBeLessThan(0.01);
    expect(back.decoys.map((d) => d.type)).toEqual(spread.decoys.map((d) => d.type));
    back.decoys.forEach((decoy, i) => expect(metresApart(decoy.location, spread.decoys[i]!.location)).toBeLessThan(0.01));
  });

  test('the spread name is written as text, never as markup', () => {
    for (const format of ['gpx', 'kml'] as const) {
      const text = exportSpread(spread, format).text;
      expect(text).not.toContain('<Lookout>');
      expect(parseXml(text).getElementsByTagName('parsererror').length).toBe(0);
    }
  });

  test('a spread without blind or hole exports only its decoys; the blind comes back at their centre', () => {
    const decoys = [
      { type: 'Mallard', location: geoPoint(10, 20) },
      { type: 'Mallard', location: geoPoint(10.00390625, 20.00390625) },
    ];
    const outcome = read(exportSpread({ name: '', blind: null, wind: 'W', decoys }, 'gpx').text);
    expect(outcome).toEqual({ ok: true, spread: { blind: geoPoint(10.001953125, 20.001953125), decoys, hole: null, wind: null, leftOut: { lines: 0, areas: 0 }, name: '' } });
  });

  test('the wind of the blind comes back from GeoJSON and KML', () => {
    for (const format of ['geojson', 'kml'] as const) {
      const outcome = read(exportSpread(spread, format).text);
      expect(outcome.ok && outcome.spread.wind).toBe('NW');
    }
  });

  test('file names keep only safe characters', () => {
    expect(spreadFileName('Point <Lookout> & "bay"', 'gpx')).toBe('Point-Lookout-bay.gpx');
    expect(spreadFileName('../../etc', 'kml')).toBe('etc.kml');
    expect(spreadFileName('', 'geojson')).toBe('spread.geojson');
  });
});

describe('reading files of points from other apps', () => {
  test('species come from names that match the catalogue in any letter case; others get the chosen species', () => {
    const gpx = `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="45.001" lon="-93.002"><name> canada  goose </name></wpt>
  <wpt lat="45.0015" lon="-93.0025"><name>white-fronted goose</name></wpt>
  <wpt lat="45.002" lon="-93.003"><name>WPT 004</name></wpt>
  <wpt lat="45.003" lon="-93.004"></wpt>
  <wpt lat="45.0" lon="-93.0"><name>Blind</name></wpt>
  <wpt lat="45.0009" lon="-93.0009"><name>blind</name></wpt>
  <trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk>
</gpx>`;
    const outcome = read(gpx, 'Wood Duck');
    expect(outcome).toEqual({
      ok: true,
      spread: {
        // The first point named "blind" is the blind; a second one is a decoy like any other.
        blind: geoPoint(45, -93),
        decoys: [
          { type: 'Canada Goose', location: geoPoint(45.001, -93.002) },
          { type: 'White-fronted Goose', location: geoPoint(45.0015, -93.0025) },
          { type: 'Wood Duck', location: geoPoint(45.002, -93.003) },
          { type: 'Wood Duck', location: geoPoint(45.003, -93.004) },
          { type: 'Wood Duck', location: geoPoint(45.0009, -93.0009) },
        ],
        hole: null,
        wind: null,
        // The track's one line does not become decoys; it is counted so the notice can say so.
        leftOut: { lines: 1, areas: 0 },
        name: null,
      },
    });
  });

  test('KML placemarks in folders and GeoJSON multipoints are read; lines and shapes are passed over', () => {
    const kml = `<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Folder>
      <Placemark><name>Scaup</name><Point><coordinates>-80.5,40.25,0</coordinates></Point></Placemark>
      <Placemark><LineString><coordinates>0,0 1,1</coordinates></LineString></Placemark>
    </Folder></Document></kml>`;
    expect(read(kml)).toMatchObject({ ok: true, spread: { decoys: [{ type: 'Scaup', location: geoPoint(40.25, -80.5) }] } });
    const geojson = JSON.stringify({ type: 'Feature', properties: { name: 'wigeon' }, geometry: { type: 'MultiPoint', coordinates: [[1, 2], [1.00390625, 2.00390625]] } });
    expect(read(geojson)).toMatchObject({
      ok: true,
      spread: {
        blind: geoPoint(2.001953125, 1.001953125),
        decoys: [{ type: 'Wigeon', location: geoPoint(2, 1) }, { type: 'Wigeon', location: geoPoint(2.00390625, 1.00390625) }],
      },
    });
  });

  const bomb = `<?xml version="1.0"?>
<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]>
<gpx><wpt lat="1" lon="1"><name>&lol3;</name></wpt></gpx>`;
  const manyPoints = JSON.stringify({
    type: 'MultiPoint',
    coordinates: Array.from({ length: 2001 }, (_, i) => [i / 100, 1]),
  });

  // A valid GeoJSON of geometry collections inside one another, and a KML of folders inside one another.
  const nestedGeometries = (depth: number): string =>
    '{"type":"GeometryCollection","geometries":['.repeat(depth) + '{"type":"Point","coordinates":[1,1]}' + ']}'.repeat(depth);
  const nestedFolders = (depth: number): string =>
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
    '<Folder>'.repeat(depth) +
    '<Placemark><name>Mallard</name><Point><coordinates>1,1</coordinates></Point></Placemark>' +
    '</Folder>'.repeat(depth) +
    '</Document></kml>';
  // Two points 10 km apart (5,623 yd each from their middle): a county of marsh, not a spread.
  const farApart = JSON.stringify({ type: 'MultiPoint', coordinates: [[-76.3, 38.9], [-76.2, 38.95]] });

  test.each([
    ['a GeoJSON nested 40,000 deep', nestedGeometries(40_000), TOO_DEEP],
    ['a KML nested 50,000 deep', nestedFolders(50_000), TOO_DEEP],
    ['points kilometres apart', farApart, spreadTooWide(5_623)],
    ['a picture', '\x89PNG\r\n\x1a\n\0\0\0IHDR', NOT_A_SPREAD_FILE],
    ['plain text', 'blind 45.0 -93.0', NOT_A_SPREAD_FILE],
    ['broken JSON', '{"type": "FeatureCollection", ', NOT_A_SPREAD_FILE],
    ['broken XML', '<gpx><wpt lat="1" lon="1"></gpx', NOT_A_SPREAD_FILE],
    ['XML of another kind', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>', NOT_A_SPREAD_FILE],
    ['a GPX with only a track', '<gpx><trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk></gpx>', NO_POINTS],
    ['a GeoJSON of polygons', JSON.stringify({ type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] }), NO_POINTS],
    ['only a blind', JSON.stringify({ type: 'Feature', properties: { name: 'blind' }, geometry: { type: 'Point', coordinates: [1, 1] } }), NO_POINTS],
    ['an empty collection', '{"type":"FeatureCollection","features":[]}', NO_POINTS],
    ['a point off the earth', JSON.stringify({ type: 'Point', coordinates: [200, 95] }), BAD_POINT],
    ['a point without numbers', JSON.stringify({ type: 'Point', coordinates: ['a', 'b'] }), BAD_POINT],
    ['entity expansion', bomb, DOCUMENT_TYPE_REFUSED],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE gpx SYSTEM "file:///etc/passwd"><gpx/>', DOCUMENT_TYPE_REFUSED],
    ['more points than a spread may have', manyPoints, TOO_MANY_POINTS],
    ['an oversized file', `{"type":"Point","coordinates":[1,1]${' '.repeat(MAX_SPREAD_FILE_BYTES)}}`, FILE_TOO_LARGE],
  ])('%s is refused with a message that says why', (_, text, message) => {
    expect(read(text)).toEqual({ ok: false, message });
  });

  test('files nested as deep as points ever are, with brackets and markup in their texts, are read', () => {
    expect(read(nestedGeometries(60))).toMatchObject({ ok: true, spread: { decoys: [{ location: geoPoint(1, 1) }] } });
    expect(read(nestedFolders(60))).toMatchObject({ ok: true, spread: { decoys: [{ type: 'Mallard' }] } });
    // Neither a name full of brackets nor a comment full of tags nor a ">" in an attribute is nesting.
    const name = '['.repeat(500) + '{'.repeat(500);
    expect(read(JSON.stringify({ type: 'Feature', properties: { name }, geometry: { type: 'Point', coordinates: [2, 2] } }))).toMatchObject({ ok: true });
    const gpx = `<gpx version="1.1" creator="a > b" xmlns="http://www.topografix.com/GPX/1/1"><!-- ${'<a>'.repeat(500)} -->
      <wpt lat="2" lon="2"><name><![CDATA[${'<b>'.repeat(500)}]]></name></wpt></gpx>`;
    expect(read(gpx)).toMatchObject({ ok: true, spread: { decoys: [{ location: geoPoint(2, 2) }] } });
  });

  test.each([
    [
      'GPX',
      `<g:gpx version="1.1" xmlns:g="http://www.topografix.com/GPX/1/1" xmlns:x="urn:other">
        <g:wpt lat="3" lon="4"><g:name>blind</g:name><x:name>not this</x:name></g:wpt>
        <g:wpt lat="3.0001" lon="4.0001"><g:name>Canvasback</g:name></g:wpt></g:gpx>`,
    ],
    [
      'KML',
      `<kml:kml xmlns:kml="http://www.opengis.net/kml/2.2"><kml:Document>
        <kml:Placemark><kml:name>blind</kml:name><kml:Point><kml:coordinates>4,3</kml:coordinates></kml:Point></kml:Placemark>
        <kml:Placemark><kml:name>Canvasback</kml:name><kml:Point><kml:coordinates>4.0001,3.0001</kml:coordinates></kml:Point></kml:Placemark>
      </kml:Document></kml:kml>`,
    ],
  ])('%s whose elements carry a namespace prefix is read like one without', (_, text) => {
    expect(read(text)).toMatchObject({ ok: true, spread: { blind: geoPoint(3, 4), decoys: [{ type: 'Canvasback', location: geoPoint(3.0001, 4.0001) }] } });
  });

  test('lines and areas are counted as left out, each member of a multi-geometry as one', () => {
    const kml = `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
      <Placemark><name>Scaup</name><Point><coordinates>-80.5,40.25</coordinates></Point></Placemark>
      <Placemark><LineString><coordinates>-80.5,40.25 -80.5001,40.2501</coordinates></LineString></Placemark>
      <Placemark><MultiGeometry>
        <Polygon><outerBoundaryIs><LinearRing><coordinates>-80.5,40.25 -80.5001,40.25 -80.5,40.2501 -80.5,40.25</coordinates></LinearRing></outerBoundaryIs></Polygon>
        <Point><coordinates>-80.5001,40.2501</coordinates></Point>
      </MultiGeometry></Placemark>
    </Document></kml>`;
    expect(read(kml)).toMatchObject({ ok: true, spread: { decoys: [{ type: 'Scaup' }, {}], leftOut: { lines: 1, areas: 1 } } });
    const geojson = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [1, 1] } },
        { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: [[[1, 1], [2, 2]], [[3, 3], [4, 4]]] } },
        { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: [[[[0, 0], [1, 0], [1, 1], [0, 0]]]] } },
      ],
    });
    expect(read(geojson)).toMatchObject({ ok: true, spread: { leftOut: { lines: 2, areas: 1 } } });
  });

  test('the decoys on the map count towards the limit with the file\'s', () => {
    // 1500 points a metre or so apart, on a grid of 40 by 38.
    const coordinates = Array.from({ length: 1500 }, (_, i) => [-76 + (i % 40) * 0.00001, 38 + Math.floor(i / 40) * 0.00001]);
    const file = JSON.stringify({ type: 'MultiPoint', coordinates });
    const withOnMap = (decoysOnMap: number): ImportOutcome => importSpread(file, { parseXml, fallbackSpecies: 'Mallard', decoysOnMap });
    expect(withOnMap(0)).toMatchObject({ ok: true });
    expect(withOnMap(500)).toMatchObject({ ok: true });
    expect(withOnMap(501)).toEqual({ ok: false, message: tooManyDecoys(2001) });
    expect(withOnMap(1500)).toEqual({ ok: false, message: 'This spread would hold 3000 decoys; a spread holds at most 2000.' });
  });

  test('points on both sides of the 180-degree meridian are one spread with its middle among them', () => {
    const outcome = read(JSON.stringify({ type: 'MultiPoint', coordinates: [[179.9999, -17], [-179.9999, -17]] }));
    expect(outcome.ok && Math.abs(outcome.spread.blind.longitude)).toBeCloseTo(180, 6);
  });

  test('a GPX point with its coordinates missing is no point at all, not a decoy at (0, 0)', () => {
    const outcome = read('<gpx><wpt><name>Mallard</name></wpt><wpt lat="3" lon="4"/></gpx>');
    expect(outcome).toMatchObject({ ok: true, spread: { decoys: [{ location: geoPoint(3, 4) }] } });
  });
});
