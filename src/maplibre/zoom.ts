// The app speaks zoom in the 256-pixel-tile convention; MapLibre's world is 512 pixels wide at its zoom 0, so the
// same scale is one MapLibre zoom level lower. Only the map adapter crosses between the two.

/** App zoom (256-pixel tiles) for a MapLibre zoom. */
export function toAppZoom(mapLibreZoom: number): number {
  return mapLibreZoom + 1;
}

/** MapLibre zoom for an app zoom; throws on a value that is no zoom at all. */
export function toMapLibreZoom(appZoom: number): number {
  if (!Number.isFinite(appZoom)) throw new Error(`zoom must be a finite number, got ${String(appZoom)}`);
  return appZoom - 1;
}
