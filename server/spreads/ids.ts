import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Twenty characters of 62 give about 119 bits, the size of a hosted document database's generated ids. */
export const DOCUMENT_ID_LENGTH = 20;
const DOCUMENT_ID = /^[A-Za-z0-9]{20}$/;

/** A random, URL-safe document id. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < DOCUMENT_ID_LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: rejecting the bytes above it keeps every letter equally likely.
      if (byte >= 248) continue;
      id += ALPHABET[byte % 62];
      if (id.length === DOCUMENT_ID_LENGTH) break;
    }
  }
  return id;
}

export function isDocumentId(text: string): boolean {
  return DOCUMENT_ID.test(text);
}

/** A 256-bit secret for a download address, in URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
