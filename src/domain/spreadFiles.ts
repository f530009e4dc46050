// A spread as a file for GPS units and other map apps: GPX waypoints, KML placemarks or GeoJSON points, one for
// the blind, one per decoy named by its species, and one for the landing hole when there is one. Reading such a
// file back is spreadFileReading.ts; the names, limits and the wind's wording both use are here.
import type { Feature, FeatureCollection, Point } from 'geojson';
import { geoPoint, type GeoPoint } from './geo';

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

/**
 * A number as plain decimal digits: the shortest text that reads back as the same double, with any exponent
 * written out ("-4e-7" as "-0.0000004"), since the schemas' decimal types take no exponent.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`a coordinate must be a finite number, got ${String(value)}`);
  const text = String(value);
  const exponentAt = text.indexOf('e');
  if (exponentAt < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Where the decimal point falls among the digits once the exponent is applied.
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** GPX longitudes stop short of 180: the 180th meridian is written as -180, the same line on the ground. */
function gpxLongitude(longitude: number): number {
  return longitude === 180 ? -180 : longitude;
}

/** How the wind is told to people in the files' descriptions, and read back from a blind's. */
function windDescription(wind: string): string {
  return `Wind from ${wind}`;
}

/** A blind's description as `windDescription` writes it (a point or blanks around it allowed); the code is group 1. */
export const WIND_DESCRIPTION = /^\s*Wind from ([A-Za-z]{1,3})\.?\s*$/;

function gpxWaypoint(point: GeoPoint, name: string, type: string, description: string | null): string {
  const desc = description === null ? '' : `<desc>${xmlText(description)}</desc>`;
  return (
    `  <wpt lat="${decimalText(point.latitude)}" lon="${decimalText(gpxLongitude(point.longitude))}">` +
    `<name>${xmlText(name)}</name>${desc}<type>${type}</type></wpt>\n`
  );
}

function toGpx(spread: SpreadForFile): string {
  let body = '';
  if (spread.blind) body += gpxWaypoint(spread.blind, BLIND_POINT_NAME, 'blind', windDescription(spread.wind));
  for (const decoy of spread.decoys) body += gpxWaypoint(decoy.location, decoy.type, 'decoy', null);
  if (spread.hole) body += gpxWaypoint(spread.hole, HOLE_POINT_NAME, 'hole', null);
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Reedcraft" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <metadata><name>${xmlText(spread.name)}</name><desc>${xmlText(windDescription(spread.wind))}</desc></metadata>\n` +
    body +
    '</gpx>\n'
  );
}

function kmlPlacemark(point: GeoPoint, properties: PointProperties): string {
  const data = [`<Data name="kind"><value>${properties.kind}</value></Data>`];
  let description = '';
  if (properties.wind !== undefined) {
    data.push(`<Data name="wind"><value>${xmlText(properties.wind)}</value></Data>`);
    description = `<description>${xmlText(windDescription(properties.wind))}</description>`;
  }
  return (
    `    <Placemark><name>${xmlText(properties.name)}</name>${description}<ExtendedData>${data.join('')}</ExtendedData>` +
    `<Point><coordinates>${decimalText(point.longitude)},${decimalText(point.latitude)}</coordinates></Point></Placemark>\n`
  );
}

function toKml(spread: SpreadForFile): string {
  let body = '';
  for (const feature of spreadFeatures(spread).features) {
    const [longitude, latitude] = feature.geometry.coordinates as [number, number];
    body += kmlPlacemark(geoPoint(latitude, longitude), feature.properties);
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<kml xmlns="http://www.opengis.net/kml/2.2">\n' +
    `  <Document><name>${xmlText(spread.name)}</name>\n` +
    body +
    '  </Document>\n' +
    '</kml>\n'
  );
}

export function exportSpread(spread: SpreadForFile, format: SpreadFileFormat): SpreadFile {
  switch (format) {
    case 'gpx':
      return { text: toGpx(spread), mimeType: 'application/gpx+xml', extension: 'gpx' };
    case 'kml':
      return { text: toKml(spread), mimeType: 'application/vnd.google-earth.kml+xml', extension: 'kml' };
    case 'geojson':
      return {
        text: `${JSON.stringify({ type: 'FeatureCollection', name: spread.name, features: spreadFeatures(spread).features }, null, 1)}\n`,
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
