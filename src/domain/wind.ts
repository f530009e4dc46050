/** Where the wind comes from, in the wind picker's order. */
export const WIND_CODES = Object.freeze(['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const);

export type WindCode = (typeof WIND_CODES)[number];

/** A new spread, and one whose stored document lacks a wind, starts with a west wind. */
export const DEFAULT_WIND: WindCode = 'W';

export function isWindCode(text: string): text is WindCode {
  return (WIND_CODES as readonly string[]).includes(text);
}

/**
 * A stored wind outside the eight codes has no picture; callers test `isWindCode` first and then draw no arrow.
 */
export function windArrowPicture(code: string): string {
  if (!isWindCode(code)) {
    throw new Error(`wind code must be one of ${WIND_CODES.join(', ')}, got ${JSON.stringify(code)}`);
  }
  return `assets/wind-${code}.png`;
}

/** Compass bearing, clockwise from north, of the direction the wind comes from. */
export function windBearing(code: WindCode): number {
  const index = WIND_CODES.indexOf(code);
  if (index < 0) {
    throw new Error(`wind code must be one of ${WIND_CODES.join(', ')}, got ${JSON.stringify(code)}`);
  }
  return index * 45;
}

/** Where the wind blows toward: "NW" blows toward the south-east, bearing 135. */
export function downwindBearing(code: WindCode): number {
  return (windBearing(code) + 180) % 360;
}

/**
 * The turn, clockwise in degrees from -135 to 180, that takes a spread set for the wind `from` to one set for the
 * wind `to`: NW to W is -45, N to S is 180.
 */
export function windTurnAngle(from: WindCode, to: WindCode): number {
  const turn = (((windBearing(to) - windBearing(from)) % 360) + 360) % 360;
  return turn > 180 ? turn - 360 : turn;
}
