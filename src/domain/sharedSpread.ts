// A spread seen through a private link, and the copy a partner keeps of it: a new spread of the partner's own,
// made of the same blind, wind, landing hole, picture and decoys, with no tie back to the owner's.
import { blindDocument, decoyFields, readGeoPoint, type BlindDocument, type DecoyFields } from './records';
import type { GeoPoint } from './geo';
import { DEFAULT_WIND, isWindCode } from './wind';

export interface SharedSpread {
  readonly name: string;
  readonly blind: GeoPoint;
  readonly wind: string;
  readonly hole: GeoPoint | null;
  readonly pic: string;
  readonly decoys: readonly { readonly type: string; readonly location: GeoPoint }[];
}

/** The shared view's answer as read from the wire; null when it is no spread at all. Damaged decoys are passed over. */
export function readSharedSpread(data: unknown): SharedSpread | null {
  if (typeof data !== 'object' || data === null) return null;
  const value = data as Record<string, unknown>;
  const blind = readGeoPoint(value['blind']);
  if (blind === null || !Array.isArray(value['decoys'])) return null;
  const decoys = (value['decoys'] as unknown[]).flatMap((d) => {
    const decoy = (d ?? {}) as Record<string, unknown>;
    const location = readGeoPoint(decoy['location']);
    return typeof decoy['type'] === 'string' && location !== null ? [{ type: decoy['type'], location }] : [];
  });
  return {
    name: typeof value['name'] === 'string' ? value['name'] : '',
    blind,
    wind: typeof value['wind'] === 'string' && isWindCode(value['wind']) ? value['wind'] : DEFAULT_WIND,
    hole: readGeoPoint(value['hole']),
    pic: typeof value['pic'] === 'string' ? value['pic'] : '',
    decoys,
  };
}

/** The documents of the partner's own copy, for the store's ordinary create. */
export function copyDocuments(shared: SharedSpread, userId: string): { blind: BlindDocument; decoys: DecoyFields[] } {
  const blind = blindDocument({ name: shared.name, location: shared.blind, user: userId, pic: shared.pic, wind: shared.wind, hole: shared.hole });
  const save = { blindLocation: shared.blind, userid: userId, setname: shared.name };
  return { blind, decoys: shared.decoys.map((d) => decoyFields(d, save)) };
}

/** Whether a picture address is one shown through a link of our server, which ends with the link. */
export function isSharedPictureAddress(pic: string): boolean {
  return /^\/api\/shared\/[A-Za-z0-9_-]{16,128}\/picture$/.test(pic);
}

/** The address path of a shared spread's link. */
export function sharedLinkPath(token: string): string {
  return `/shared/${token}`;
}

/** The token of an address path "/shared/<token>", or null for any other path. */
export function sharedLinkToken(path: string): string | null {
  const match = /^\/shared\/([A-Za-z0-9_-]{16,128})\/?$/.exec(path);
  return match?.[1] ?? null;
}
