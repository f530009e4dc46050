import { randomBytes, randomFillSync } from 'node:crypto';

import { newSpreadId, SPREAD_ID_LENGTH } from '../../src/domain/spreadIds';

/** Twenty characters of 62 give about 119 bits, the size of a hosted document database's generated ids. */
export const DOCUMENT_ID_LENGTH = SPREAD_ID_LENGTH;
const DOCUMENT_ID = /^[A-Za-z0-9]{20}$/;

// A save of a spread makes an id for each of its decoys. Asking the system's random source once per id costs
// more than the rest of making it, so random bytes are drawn a few kilobytes at a time and handed out in turn;
// every byte is used once.
const pool = new Uint8Array(8192);
let taken = pool.length;

function pooledRandomBytes(bytes: Uint8Array): void {
  if (taken + bytes.length > pool.length) {
    randomFillSync(pool);
    taken = 0;
  }
  bytes.set(pool.subarray(taken, taken + bytes.length));
  taken += bytes.length;
}

/** A random, URL-safe document id, of the form the app makes for new spreads. */
export function newDocumentId(): string {
  return newSpreadId(pooledRandomBytes);
}

export function isDocumentId(text: string): boolean {
  return DOCUMENT_ID.test(text);
}

/** A 256-bit secret for a download address, in URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
