// The Cache Storage caches that the service worker and the page share.

/** The last /config answer, so the app starts with no network. */
export const SETTINGS_CACHE = 'reedcraft-settings';
/** Tiles the map has shown, the least recently used going first past the cap. */
export const SEEN_TILES_CACHE = 'reedcraft-seen-tiles';
/** Tiles of the areas the user chose to keep offline; never trimmed, cleared only by the user. */
export const KEPT_TILES_CACHE = 'reedcraft-kept-tiles';
/** The hosted backend's code, kept only where the server names that backend. */
export const HOSTED_BACKEND_CACHE = 'reedcraft-hosted-backend';
/** The built file of the hosted backend's code (its name is given by the build). */
export const HOSTED_BACKEND_CHUNK = /(^|\/)build\/hosted-backend-[^/]+\.js$/;
/** Snapshot pictures of saved spreads, for the list's cards. */
export const PICTURES_CACHE = 'reedcraft-pictures';

export const CONFIG_PATH = '/config';
/**
 * The message with which the page that installed the first version hands it the addresses it loaded before the
 * worker took over; the worker keeps the tiles among them as seen.
 */
export const KEEP_SHOWN_TILES_MESSAGE = 'KEEP_SHOWN_TILES';
/** The message (workbox-window's) a waiting service worker takes as the user's word to replace the running one. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';
