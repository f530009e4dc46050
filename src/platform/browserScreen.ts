// The browser's own clock, timers, object addresses and pixel ratio, as the map screen is given them at start-up.
import type { Clock, PictureUrls, Timeouts } from '../ports';

/** PNG bytes as object URLs, given back when the screen is done with them. */
export const objectPictureUrls: PictureUrls = {
  create: (png) => URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The clock with its fraction of a millisecond, which gives a snapshot's upload name its microseconds. */
export const browserClock: Clock = {
  now: () => performance.timeOrigin + performance.now(),
};

export const browserTimeouts: Timeouts = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
};

/** Physical pixels per logical pixel of the screen, read at each call: a phone may move to another screen. */
export function screenPixelRatio(): number {
  return window.devicePixelRatio || 1;
}
