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
