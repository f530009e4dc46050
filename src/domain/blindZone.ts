// The blind's time zone, found from its position on the phone with no network. The lookup's table of the
// world's zones is some 70 KB, so only the hunt-day sheet, loaded when first opened, brings it in.
import tzLookup from '@photostructure/tz-lookup';
import type { GeoPoint } from './geo';

/** The IANA time zone the blind lies in ("America/Chicago"); at sea one of the "Etc/GMT+n" zones. */
export function timeZoneAt(point: GeoPoint): string {
  return tzLookup(point.latitude, point.longitude);
}
