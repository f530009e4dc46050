import { geoPoint, isValidLatitude, isValidLongitude, type GeoPoint } from './geo';

/**
 * Reads a place typed as coordinates: latitude first, then longitude, in decimal degrees ("44.5, -93.25") or in
 * degrees, minutes and seconds ("44°30'N 93°15'W"), hemisphere letters before or after a number. Returns the
 * point, or a sentence that says what is wrong.
 */
export function parseCoordinates(text: string): GeoPoint | string {
  const cleaned = text.trim().toUpperCase().replace(/[″]/g, '"').replace(/[′’]/g, "'").replace(/º/g, '°');
  if (cleaned === '') return 'Type a latitude and a longitude, such as 44.5, -93.25.';
  const parts = splitPair(cleaned);
  if (!parts) return 'Type the latitude and the longitude, separated by a comma or a space.';
  const latitude = readAngle(parts[0], 'N', 'S');
  const longitude = readAngle(parts[1], 'E', 'W');
  if (latitude === null || longitude === null) return 'Those are not coordinates: use degrees, such as 44.5, -93.25.';
  if (!isValidLatitude(latitude)) return 'The latitude must be from -90 to 90 degrees.';
  if (!isValidLongitude(longitude)) return 'The longitude must be from -180 to 180 degrees.';
  return geoPoint(latitude, longitude);
}

/** Two halves: at a comma or semicolon if there is one, else after the latitude's hemisphere letter or at a blank. */
function splitPair(text: string): [string, string] | null {
  const byMark = text.split(/[,;]/).map((s) => s.trim()).filter((s) => s !== '');
  if (byMark.length === 2) return [byMark[0] as string, byMark[1] as string];
  if (byMark.length > 2) return null;
  const afterLetter = /^(.*?[NS])\s*([EW]?\s*[-+\d].*)$/.exec(text) ?? /^([NS]\s*[^EW]*?)\s+([EW].*)$/.exec(text);
  if (afterLetter) return [(afterLetter[1] as string).trim(), (afterLetter[2] as string).trim()];
  const words = text.split(/\s+/);
  if (words.length === 2) return [words[0] as string, words[1] as string];
  return null;
}

/** Degrees from "-93.25", "93.25W", "W 93.25", "93°15'W" or "93°15'30\"W"; null for anything else. */
function readAngle(text: string, positive: string, negative: string): number | null {
  let rest = text.replace(/\s+/g, '');
  let sign = 1;
  const letter = new RegExp(`^[${positive}${negative}]|[${positive}${negative}]$`).exec(rest);
  if (letter) {
    if (letter[0] === negative) sign = -1;
    rest = rest.slice(0, letter.index) + rest.slice(letter.index + 1);
  }
  const match = /^([-+]?)(\d+(?:\.\d+)?)(?:°(?:(\d+(?:\.\d+)?)'(?:(\d+(?:\.\d+)?)")?)?)?$/.exec(rest);
  if (!match) return null;
  if (match[1] === '-') {
    if (letter) return null;
    sign = -1;
  }
  const degrees = Number(match[2]);
  const minutes = match[3] === undefined ? 0 : Number(match[3]);
  const seconds = match[4] === undefined ? 0 : Number(match[4]);
  if (minutes >= 60 || seconds >= 60) return null;
  return sign * (degrees + minutes / 60 + seconds / 3600);
}
