// A spread as a file for GPS units and other map apps, and back: GPX waypoints, KML placemarks or GeoJSON
// points, one for the blind, one per decoy named by its species, and one for the landing hole when there is one.
// Reading takes any file of points: a point named like a catalogue species becomes a decoy of that species,
// any other point a decoy of the chosen species. Nothing here touches the DOM: the caller hands in an XML parser
// (the browser's DOMParser in the app, a pure one in tests).
import { gpx as gpxToGeoJson, kml as kmlToGeoJson } from '@tmcw/togeojson';
import { toKML } from '@placemarkio/tokml';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { SPECIES_CATALOGUE } from './catalogue';
import { geoPoint, isValidLatitude, isValidLongitude, type GeoPoint } from './geo';
import { isWindCode } from './wind';

export type SpreadFileFormat = 'gpx' | 'kml' | 'geojson';

export const SPREAD_FILE_FORMATS: readonly SpreadFileFormat[] = Object.freeze(['gpx', 'kml', 'geojson']);

/** The waypoint names of the two points that are no decoys. */
export const BLIND_POINT_NAME = 'blind';
export const HOLE_POINT_NAME = 'landing hole';

/** A file of a few thousand waypoints is well under this; anything bigger is no spread. */
export const MAX_SPREAD_FILE_BYTES = 2 * 1024 * 1024;
/** As many decoys as one spread may store. */
export const MAX_IMPORTED_DECOYS = 2000;

export interface SpreadForFile {
  /** Names the file's contents in the apps that show it; may be empty. */
  readonly name: string;
  readonly blind: GeoPoint | null;
  /** Where the wind comes from, a wind code. */
  readonly wind: string;
  readonly decoys: readonly { readonly type: string; readonly location: GeoPoint }[];
  readonly hole?: GeoPoint | null;
}

export interface SpreadFile {
  readonly text: string;
  readonly mimeType: string;
  /** Without the dot. */
  readonly extension: string;
}

interface PointProperties {
  name: string;
  kind: 'blind' | 'decoy' | 'hole';
  wind?: string;
}

function pointFeature(point: GeoPoint, properties: PointProperties): Feature<Point, PointProperties> {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] }, properties };
}

function spreadFeatures(spread: SpreadForFile): FeatureCollection<Point, PointProperties> {
  const features: Feature<Point, PointProperties>[] = [];
  if (spread.blind) features.push(pointFeature(spread.blind, { name: BLIND_POINT_NAME, kind: 'blind', wind: spread.wind }));
  for (const decoy of spread.decoys) features.push(pointFeature(decoy.location, { name: decoy.type, kind: 'decoy' }));
  if (spread.hole) features.push(pointFeature(spread.hole, { name: HOLE_POINT_NAME, kind: 'hole' }));
  return { type: 'FeatureCollection', features };
}

/** Text content for XML: the five characters that mean something there are written as references. */
function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${String(c.charCodeAt(0))};`);
}

function gpxWaypoint(point: GeoPoint, name: string, type: string): string {
  // Numbers as JavaScript writes them: the shortest text that reads back as the same double.
  return `  <wpt lat="${String(point.latitude)}" lon="${String(point.longitude)}"><name>${xmlText(name)}</name><type>${type}</type></wpt>\n`;
}

function toGpx(spread: SpreadForFile): string {
  let body = '';
  if (spread.blind) body += gpxWaypoint(spread.blind, BLIND_POINT_NAME, 'blind');
  for (const decoy of spread.decoys) body += gpxWaypoint(decoy.location, decoy.type, 'decoy');
  if (spread.hole) body += gpxWaypoint(spread.hole, HOLE_POINT_NAME, 'hole');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Reedcraft" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <metadata><name>${xmlText(spread.name)}</name><desc>Wind from ${xmlText(spread.wind)}</desc></metadata>\n` +
    body +
    '</gpx>\n'
  );
}

export function exportSpread(spread: SpreadForFile, format: SpreadFileFormat): SpreadFile {
  switch (format) {
    case 'gpx':
      return { text: toGpx(spread), mimeType: 'application/gpx+xml', extension: 'gpx' };
    case 'kml':
      return { text: toKML(spreadFeatures(spread)), mimeType: 'application/vnd.google-earth.kml+xml', extension: 'kml' };
    case 'geojson':
      return {
        text: `${JSON.stringify({ ...spreadFeatures(spread), name: spread.name }, null, 1)}\n`,
        mimeType: 'application/geo+json',
        extension: 'geojson',
      };
    default:
      throw new Error(`file format must be one of ${SPREAD_FILE_FORMATS.join(', ')}, got ${JSON.stringify(format)}`);
  }
}

/** A file name for the spread: its name with only safe characters, or "spread". */
export function spreadFileName(name: string, format: SpreadFileFormat): string {
  const base = name.normalize('NFKD').replace(/[^A-Za-z0-9 _-]/g, '').trim().replace(/\s+/g, '-').slice(0, 60);
  return `${base === '' ? 'spread' : base}.${format}`;
}

// ---- Reading ---------------------------------------------------------------------------------------------

/** Parses XML text into a document; the browser's DOMParser and pure parsers alike. */
export type XmlParser = (text: string) => Document;

export interface ImportOptions {
  parseXml: XmlParser;
  /** The species of points whose names name none of the catalogue's. */
  fallbackSpecies: string;
}

export interface ImportedSpread {
  readonly blind: GeoPoint;
  readonly decoys: readonly { readonly type: string; readonly location: GeoPoint }[];
  readonly hole: GeoPoint | null;
  /** A wind code the file gave for the blind, or null. */
  readonly wind: string | null;
}

export type ImportOutcome = { ok: true; spread: ImportedSpread } | { ok: false; message: string };

export const NOT_A_SPREAD_FILE = 'This file is not GPX, KML or GeoJSON.';
export const NO_POINTS = 'This file has no points to make decoys of.';
export const FILE_TOO_LARGE = `This file is too large: a spread file may have at most ${String(MAX_SPREAD_FILE_BYTES / (1024 * 1024))} MB.`;
export const TOO_MANY_POINTS = `This file has too many points: a spread may have at most ${String(MAX_IMPORTED_DECOYS)} decoys.`;
export const DOCUMENT_TYPE_REFUSED = 'This file declares a document type, which GPX and KML files never need; it was not read.';
export const BAD_POINT = 'This file has a point that is no position on earth.';

const speciesByName: ReadonlyMap<string, string> = new Map(SPECIES_CATALOGUE.map((s) => [foldName(s.species), s.species]));

function foldName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The catalogue's spelling of the species a point's name names, or null. */
export function speciesNamed(name: string): string | null {
  return speciesByName.get(foldName(name)) ?? null;
}

interface NamedPoint {
  name: string;
  location: GeoPoint;
  wind: string | null;
}

class RefusedFile extends Error {}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function propertyText(properties: unknown, key: string): string | null {
  if (typeof properties !== 'object' || properties === null) return null;
  const value: unknown = Reflect.get(properties, key);
  return typeof value === 'string' ? value : null;
}

function positionPoint(position: unknown): GeoPoint {
  if (!Array.isArray(position) || position.length < 2) throw new RefusedFile(BAD_POINT);
  const [longitude, latitude] = position as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !isValidLatitude(latitude) || !isValidLongitude(longitude)) {
    throw new RefusedFile(BAD_POINT);
  }
  return geoPoint(latitude, longitude);
}

/** The points of GeoJSON, as parsed JSON: a collection, one feature or a bare geometry; other shapes are passed over. */
function geoJsonPoints(value: unknown): NamedPoint[] {
  const found: NamedPoint[] = [];
  const visitGeometry = (geometry: unknown, properties: unknown): void => {
    if (typeof geometry !== 'object' || geometry === null) return;
    const type: unknown = Reflect.get(geometry, 'type');
    const coordinates: unknown = Reflect.get(geometry, 'coordinates');
    const name = propertyText(properties, 'name') ?? '';
    const wind = propertyText(properties, 'wind');
    if (type === 'Point') found.push({ name, location: positionPoint(coordinates), wind });
    else if (type === 'MultiPoint' && Array.isArray(coordinates)) {
      for (const position of coordinates) found.push({ name, location: positionPoint(position), wind });
    } else if (type === 'GeometryCollection') {
      const geometries: unknown = Reflect.get(geometry, 'geometries');
      if (Array.isArray(geometries)) for (const g of geometries) visitGeometry(g, properties);
    }
  };
  const visit = (item: unknown): void => {
    if (typeof item !== 'object' || item === null) return;
    const type: unknown = Reflect.get(item, 'type');
    if (type === 'FeatureCollection') {
      const features: unknown = Reflect.get(item, 'features');
      if (Array.isArray(features)) for (const feature of features) visit(feature);
    } else if (type === 'Feature') {
      visitGeometry(Reflect.get(item, 'geometry'), Reflect.get(item, 'properties'));
    } else {
      visitGeometry(item, null);
    }
  };
  visit(value);
  return found;
}

function parseXmlFile(text: string, parseXml: XmlParser): Document {
  // Entity declarations live in the document type; with none allowed, no entity can expand (the "billion laughs")
  // and no external one can be fetched, whatever the parser would do with them.
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) throw new RefusedFile(DOCUMENT_TYPE_REFUSED);
  let document: Document;
  try {
    document = parseXml(text);
  } catch {
    throw new RefusedFile(NOT_A_SPREAD_FILE);
  }
  if (!document?.documentElement || document.getElementsByTagName('parsererror').length > 0) {
    throw new RefusedFile(NOT_A_SPREAD_FILE);
  }
  return document;
}

function filePoints(text: string, parseXml: XmlParser): NamedPoint[] {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (body.startsWith('{') || body.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new RefusedFile(NOT_A_SPREAD_FILE);
    }
    return geoJsonPoints(parsed);
  }
  if (!body.startsWith('<')) throw new RefusedFile(NOT_A_SPREAD_FILE);
  const document = parseXmlFile(body, parseXml);
  const root = (document.documentElement.localName || document.documentElement.nodeName).toLowerCase();
  if (root === 'gpx') return geoJsonPoints(gpxToGeoJson(document));
  if (root === 'kml') return geoJsonPoints(kmlToGeoJson(document));
  throw new RefusedFile(NOT_A_SPREAD_FILE);
}

function centreOf(points: readonly NamedPoint[]): GeoPoint {
  let latitude = 0;
  let longitude = 0;
  for (const point of points) {
    latitude += point.location.latitude;
    longitude += point.location.longitude;
  }
  return geoPoint(latitude / points.length, longitude / points.length);
}

/**
 * Reads a file of points into a blind and decoys. A refused file gives a message that says why, and the caller
 * changes nothing.
 */
export function importSpread(text: string, options: ImportOptions): ImportOutcome {
  if (typeof text !== 'string') throw new Error(`a spread file must be read as text, got ${typeof text}`);
  if (text.length > MAX_SPREAD_FILE_BYTES || utf8Length(text) > MAX_SPREAD_FILE_BYTES) return { ok: false, message: FILE_TOO_LARGE };
  let points: NamedPoint[];
  try {
    points = filePoints(text, options.parseXml);
  } catch (error) {
    if (error instanceof RefusedFile) return { ok: false, message: error.message };
    throw error;
  }
  const blindIndex = points.findIndex((p) => foldName(p.name) === BLIND_POINT_NAME);
  const holeIndex = points.findIndex((p) => foldName(p.name) === HOLE_POINT_NAME);
  const decoyPoints = points.filter((_, i) => i !== blindIndex && i !== holeIndex);
  if (decoyPoints.length === 0) return { ok: false, message: NO_POINTS };
  if (decoyPoints.length > MAX_IMPORTED_DECOYS) return { ok: false, message: TOO_MANY_POINTS };
  const blindPoint = points[blindIndex];
  return {
    ok: true,
    spread: {
      blind: blindPoint ? blindPoint.location : centreOf(decoyPoints),
      decoys: decoyPoints.map((p) => ({ type: speciesNamed(p.name) ?? options.fallbackSpecies, location: p.location })),
      hole: points[holeIndex]?.location ?? null,
      wind: blindPoint?.wind != null && isWindCode(blindPoint.wind) ? blindPoint.wind : null,
    },
  };
}
