import type { StoredDocument } from '../../src/wire';

/** A user's spreads in the stored document form, as the export route and the export command write them. */
export interface SpreadsExport {
  format: 'reedcraft-spreads';
  version: 1;
  user: string;
  exportedAt: string;
  blinds: StoredDocument[];
  decoys: StoredDocument[];
}

export function exportDocument(
  userId: string,
  stored: { blinds: StoredDocument[]; decoys: StoredDocument[] },
  now: Date = new Date(),
): SpreadsExport {
  return {
    format: 'reedcraft-spreads',
    version: 1,
    user: userId,
    exportedAt: now.toISOString(),
    blinds: stored.blinds,
    decoys: stored.decoys,
  };
}
