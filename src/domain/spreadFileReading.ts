// Reading a file of points (GPX, KML or GeoJSON) back as a spread: a point named like a catalogue species becomes
// a decoy of that species, any other point a decoy of the chosen species; points named "blind" and "landing
// hole" are those. Refused files say why in words. Nothing here touches the DOM: the caller hands in an XML
// parser (the browser's DOMParser in the app, a pure one in tests).
import { gpx as gpxToGeoJson, kml as kmlToGeoJson } from '@tmcw/togeojson';
import { SPECIES_CATALOGUE } from './catalogue';
import { geoPoint, isValidLatitude, isValidLongitude, type GeoPoint } from './geo';
import { isWindCode } from './wind';
import { groundOffset, offsetLength } from './groundYards';
import { BLIND_POINT_NAME, HOLE_POINT_NAME, MAX_IMPORTED_DECOYS, MAX_SPREAD_FILE_BYTES, WIND_DESCRIPTION } from './spreadFiles';

/** Parses XML text into a document; the browser's DOMParser and pure parsers alike. */
export type XmlParser = (text: string) => Document;

export interface ImportOptions {
  parseXml: XmlParser;
  /** The species of points whose names name none of the catalogue's. */
  fallbackSpecies: string;
  /** Decoys the spread holds already, which the file's are added to; none when left out. */
  decoysOnMap?: number;
}

/** What the file held that does not become decoys. */
export interface LeftOut {
  readonly lines: number;
  readonly areas: number;
}

export interface ImportedSpread {
  readonly blind: GeoPoint;
  readonly decoys: readonly { readonly type: string; readonly location: GeoPoint }[];
  readonly hole: GeoPoint | null;
  /** A wind code the file gave for the blind, or null. */
  readonly wind: string | null;
  readonly leftOut: LeftOut;
  /** The name the file gives its contents (a GPX's metadata, a KML's document, a GeoJSON's "name"), or null. */
  readonly name: string | null;
}

export type ImportOutcome = { ok: true; spread: ImportedSpread } | { ok: false; message: string };

/** Deeper than any GPX, KML or GeoJSON of points needs: folders in folders, a geometry collection or two. */
export const MAX_FILE_NESTING = 100;
/** How far from their middle a spread's points may lie: a few hundred metres, well past the longest shot. */
export const MAX_SPREAD_REACH_YARDS = 550;

export const NOT_A_SPREAD_FILE = 'This file is not GPX, KML or GeoJSON.';
export const NO_POINTS = 'This file has no points to make decoys of.';
export const FILE_TOO_LARGE = `This file is too large: a spread file may have at most ${String(MAX_SPREAD_FILE_BYTES / (1024 * 1024))} MB.`;
export const TOO_MANY_POINTS = `This file has too many points: a spread may have at most ${String(MAX_IMPORTED_DECOYS)} decoys.`;
export const DOCUMENT_TYPE_REFUSED = 'This file declares a document type, which GPX and KML files never need; it was not read.';
export const BAD_POINT = 'This file has a point that is no position on earth.';
export const TOO_DEEP = `This file nests its parts more than ${String(MAX_FILE_NESTING)} levels deep, which no file of points needs; it was not read.`;
export const COULD_NOT_READ = 'This file could not be read as a file of points.';

/** The refusal of an import that would take the spread past what one spread may hold. */
export function tooManyDecoys(total: number): string {
  return `This spread would hold ${String(total)} decoys; a spread holds at most ${String(MAX_IMPORTED_DECOYS)}.`;
}

/** The refusal of a file whose points lie too far apart to be one spread. */
export function spreadTooWide(yards: number): string {
  return (
    `This file's points lie up to ${Math.round(yards).toLocaleString('en-US')} yd from their middle, too far apart for one spread ` +
    `(at most ${String(MAX_SPREAD_REACH_YARDS)} yd); it was not read.`
  );
}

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

interface FileContents {
  points: NamedPoint[];
  lines: number;
  areas: number;
  name: string | null;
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

/** How many lines (or areas) a Multi geometry's coordinates hold: one per member, one for a single one. */
function partCount(coordinates: unknown, multi: boolean): number {
  return multi && Array.isArray(coordinates) ? coordinates.length : 1;
}

/**
 * The points of GeoJSON, as parsed JSON: a collection, one feature or a bare geometry; lines and areas are
 * counted and passed over. The walk keeps its own list of what is left to visit, so a file however deeply
 * nested cannot run the call stack out; deeper than `MAX_FILE_NESTING` it is refused.
 */
function geoJsonContents(value: unknown): FileContents {
  const contents: FileContents = { points: [], lines: 0, areas: 0, name: null };
  const pending: { item: unknown; properties: unknown; depth: number; asGeometry: boolean }[] = [
    { item: value, properties: null, depth: 0, asGeometry: false },
  ];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { item, properties, depth, asGeometry } = next;
    if (depth > MAX_FILE_NESTING) throw new RefusedFile(TOO_DEEP);
    if (typeof item !== 'object' || item === null) continue;
    const type: unknown = Reflect.get(item, 'type');
    // Pushed last first, so the points come out in the file's order.
    const visitAll = (items: unknown, props: unknown, geometry: boolean): void => {
      if (!Array.isArray(items)) return;
      for (let i = items.length - 1; i >= 0; i--) pending.push({ item: items[i], properties: props, depth: depth + 1, asGeometry: geometry });
    };
    if (!asGeometry && type === 'FeatureCollection') {
      visitAll(Reflect.get(item, 'features'), null, false);
      continue;
    }
    if (!asGeometry && type === 'Feature') {
      pending.push({ item: Reflect.get(item, 'geometry'), properties: Reflect.get(item, 'properties'), depth: depth + 1, asGeometry: true });
      continue;
    }
    const coordinates: unknown = Reflect.get(item, 'coordinates');
    const name = propertyText(properties, 'name') ?? '';
    // Our files name the blind's wind as a property; a GPX can only say it in the waypoint's description.
    const wind = propertyText(properties, 'wind') ?? WIND_DESCRIPTION.exec(propertyText(properties, 'desc') ?? '')?.[1]?.toUpperCase() ?? null;
    switch (type) {
      case 'Point':
        contents.points.push({ name, location: positionPoint(coordinates), wind });
        break;
      case 'MultiPoint':
        if (Array.isArray(coordinates)) for (const position of coordinates) contents.points.push({ name, location: positionPoint(position), wind });
        break;
      case 'LineString':
      case 'MultiLineString':
        contents.lines += partCount(coordinates, type === 'MultiLineString');
        break;
      case 'Polygon':
      case 'MultiPolygon':
        contents.areas += partCount(coordinates, type === 'MultiPolygon');
        break;
      case 'GeometryCollection':
        visitAll(Reflect.get(item, 'geometries'), properties, true);
        break;
      default:
        break;
    }
  }
  return contents;
}

/** Whether JSON text nests arrays and objects deeper than `limit`, told before it is parsed. */
function jsonNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Whether XML text nests elements deeper than `limit`, told before it is parsed: a parser would stop at its own
 * limit with an error that says nothing of depth, or walk it into a stack overflow. Comments, CDATA and
 * processing instructions are skipped; a quoted attribute value may hold ">". Markup left open ends the count:
 * the parser refuses such a file anyway.
 */
function xmlNestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  const skipTo = (from: number, close: string): number => {
    const end = text.indexOf(close, from);
    return end < 0 ? -1 : end + close.length;
  };
  for (let i = text.indexOf('<'); i >= 0 && i < text.length; i = text.indexOf('<', i)) {
    if (text.startsWith('<!--', i)) i = skipTo(i + 4, '-->');
    else if (text.startsWith('<![CDATA[', i)) i = skipTo(i + 9, ']]>');
    else if (text.startsWith('<?', i)) i = skipTo(i + 2, '?>');
    else if (text.startsWith('</', i)) {
      depth--;
      i = skipTo(i + 2, '>');
    } else if (text.startsWith('<!', i)) i += 2;
    else {
      let j = i + 1;
      let quote = '';
      for (; j < text.length; j++) {
        const c = text[j];
        if (quote !== '') {
          if (c === quote) quote = '';
        } else if (c === '"' || c === "'") quote = c;
        else if (c === '>' || c === '<') break;
      }
      if (text[j] !== '>') return false;
      if (text[j - 1] !== '/' && ++depth > limit) return true;
      i = j + 1;
    }
    if (i < 0) return false;
  }
  return false;
}

function parseXmlFile(text: string, parseXml: XmlParser): Document {
  // Entity declarations live in the document type; with none allowed, no entity can expand (the "billion laughs")
  // and no external one can be fetched, whatever the parser would do with them.
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) throw new RefusedFile(DOCUMENT_TYPE_REFUSED);
  if (xmlNestsDeeperThan(text, MAX_FILE_NESTING)) throw new RefusedFile(TOO_DEEP);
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

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

/**
 * The document with the elements of its root's namespace written without a prefix (`<g:wpt>` as `<wpt>`), as
 * the GPX and KML readers look elements up by their plain names; elements of other namespaces keep theirs.
 * A document with no prefixed element is given back as it is.
 */
function withoutPrefixes(document: Document): Document {
  const root = document.documentElement;
  const namespace = root.namespaceURI;
  const prefixed = root.prefix || Array.from(document.getElementsByTagName('*')).some((element) => element.prefix && element.namespaceURI === namespace);
  if (!prefixed) return document;
  const copy = document.implementation.createDocument(namespace, root.localName, null);
  const pending: [Element, Element][] = [[root, copy.documentElement]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [from, to] = next;
    for (const attribute of Array.from(from.attributes)) {
      if (attribute.namespaceURI === XMLNS_NAMESPACE || attribute.name === 'xmlns' || attribute.name.startsWith('xmlns:')) continue;
      if (attribute.namespaceURI) to.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
      else to.setAttribute(attribute.name, attribute.value);
    }
    for (const child of Array.from(from.childNodes)) {
      if (child.nodeType === ELEMENT_NODE) {
        const element = child as Element;
        const name = element.namespaceURI === namespace ? element.localName : element.nodeName;
        const made = copy.createElementNS(element.namespaceURI, name);
        to.appendChild(made);
        pending.push([element, made]);
      } else if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) {
        to.appendChild(copy.createTextNode(child.nodeValue ?? ''));
      }
    }
  }
  return copy;
}

function fileContents(text: string, parseXml: XmlParser): FileContents {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (body.startsWith('{') || body.startsWith('[')) {
    // Each level of GeoJSON is an object in an array: two brackets.
    if (jsonNestsDeeperThan(body, 2 * MAX_FILE_NESTING)) throw new RefusedFile(TOO_DEEP);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new RefusedFile(NOT_A_SPREAD_FILE);
    }
    return { ...geoJsonContents(parsed), name: propertyText(parsed, 'name') };
  }
  if (!body.startsWith('<')) throw new RefusedFile(NOT_A_SPREAD_FILE);
  const document = parseXmlFile(body, parseXml);
  const root = (document.documentElement.localName || document.documentElement.nodeName).toLowerCase();
  if (root !== 'gpx' && root !== 'kml') throw new RefusedFile(NOT_A_SPREAD_FILE);
  const plain = withoutPrefixes(document);
  const contents = geoJsonContents(root === 'gpx' ? gpxToGeoJson(plain) : kmlToGeoJson(plain));
  return { ...contents, name: childText(plain.getElementsByTagName(root === 'gpx' ? 'metadata' : 'Document')[0], 'name') };
}

/** The text of an element's first child element of that name, or null. */
function childText(element: Element | undefined, name: string): string | null {
  if (!element) return null;
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === ELEMENT_NODE && (child as Element).localName === name) return child.textContent ?? '';
  }
  return null;
}

/**
 * The middle of the points: their mean latitude and, measured the short way round from the first point, their
 * mean longitude, so points on both sides of the 180-degree meridian have their middle among them.
 */
function middleOf(points: readonly GeoPoint[]): GeoPoint {
  const first = points[0];
  if (!first) throw new Error('the middle of no points is asked for');
  let latitude = 0;
  let east = 0;
  for (const point of points) {
    latitude += point.latitude;
    let dLng = point.longitude - first.longitude;
    if (dLng > 180) dLng -= 360;
    if (dLng < -180) dLng += 360;
    east += dLng;
  }
  let longitude = first.longitude + east / points.length;
  if (longitude > 180) longitude -= 360;
  if (longitude < -180) longitude += 360;
  return geoPoint(latitude / points.length, longitude);
}

function farthestYards(from: GeoPoint, points: readonly GeoPoint[]): number {
  let farthest = 0;
  for (const point of points) farthest = Math.max(farthest, offsetLength(groundOffset(from, point)));
  return farthest;
}

function readContents(text: string, options: ImportOptions): ImportOutcome {
  if (text.length > MAX_SPREAD_FILE_BYTES || utf8Length(text) > MAX_SPREAD_FILE_BYTES) return { ok: false, message: FILE_TOO_LARGE };
  const { points, lines, areas, name } = fileContents(text, options.parseXml);
  const blindIndex = points.findIndex((p) => foldName(p.name) === BLIND_POINT_NAME);
  const holeIndex = points.findIndex((p) => foldName(p.name) === HOLE_POINT_NAME);
  const decoyPoints = points.filter((_, i) => i !== blindIndex && i !== holeIndex);
  if (decoyPoints.length === 0) return { ok: false, message: NO_POINTS };
  const onMap = options.decoysOnMap ?? 0;
  if (onMap > 0 && onMap + decoyPoints.length > MAX_IMPORTED_DECOYS) return { ok: false, message: tooManyDecoys(onMap + decoyPoints.length) };
  if (decoyPoints.length > MAX_IMPORTED_DECOYS) return { ok: false, message: TOO_MANY_POINTS };
  const locations = points.map((p) => p.location);
  const reach = farthestYards(middleOf(locations), locations);
  if (reach > MAX_SPREAD_REACH_YARDS) return { ok: false, message: spreadTooWide(reach) };
  const blindPoint = points[blindIndex];
  return {
    ok: true,
    spread: {
      blind: blindPoint ? blindPoint.location : middleOf(decoyPoints.map((p) => p.location)),
      decoys: decoyPoints.map((p) => ({ type: speciesNamed(p.name) ?? options.fallbackSpecies, location: p.location })),
      hole: points[holeIndex]?.location ?? null,
      wind: blindPoint?.wind != null && isWindCode(blindPoint.wind) ? blindPoint.wind : null,
      leftOut: { lines, areas },
      name,
    },
  };
}

/**
 * Reads a file of points into a blind and decoys. A refused file gives a message that says why, and the caller
 * changes nothing; nothing a file holds makes this throw.
 */
export function importSpread(text: string, options: ImportOptions): ImportOutcome {
  if (typeof text !== 'string') throw new Error(`a spread file must be read as text, got ${typeof text}`);
  try {
    return readContents(text, options);
  } catch (error) {
    if (error instanceof RefusedFile) return { ok: false, message: error.message };
    // A reader's own fault on some odd file: the user is told the file was not read, never left with nothing.
    return { ok: false, message: COULD_NOT_READ };
  }
}
