// The map screen's fixed values and the texts its notices and debug lines share.
import { geoPoint, type GeoPoint } from '../domain/geo';

export { BLIND_ZOOM } from '../spreadmap/blindMarks';
/** Where a screen opened without a centre goes once the device position is known, at app zoom 13. */
export const DEFAULT_START_POINT: GeoPoint = geoPoint(38.9832381430676, -76.2594985392999);
export const DEFAULT_START_ZOOM = 13;
/** Every record of the map screen carries this text; a save links decoys to their spread by its id instead. */
export const RECORD_BLIND_ID = 'blindid';
/** The species the long press places at the preset's first point. */
export const PRESET_SPECIES = 'Mallard';

export const SIGN_IN_FOR_FEATURE = 'Please Login to enable this feature!';

/** Latitude, then longitude, as every debug line that names a position writes them. */
export function pointText(point: GeoPoint): string {
  return `LatLng(${String(point.latitude)}, ${String(point.longitude)})`;
}
