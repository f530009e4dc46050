import { randomBytes } from 'node:crypto';

import { newSpreadId, SPREAD_ID_LENGTH } from '../../src/domain/spreadIds';

/** Twenty characters of 62 give about 119 bits, the size of a hosted document database's generated ids. */
export const DOCUMENT_ID_LENGTH = SPREAD_ID_LENGTH;
const DOCUMENT_ID = /^[A-Za-z0-9]{20}$/;

/** A random, URL-safe document id, of the form the app makes for new spreads. */
export function newDocumentId(): string {
  return newSpreadId();
}

export function isDocumentId(text: string): boolean {
  return DOCUMENT_ID.test(text);
}

/** A 256-bit secret for a download address, in URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
