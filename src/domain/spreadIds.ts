// Ids of new spreads are made by the app, before the first attempt to store one, so that a retry names the
// same spread. They have the form of a hosted document database's generated ids: 20 letters and digits.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SPREAD_ID_LENGTH = 20;

/** `randomBytes` fills its argument with random bytes; by default the platform's cryptographic source. */
export function newSpreadId(
  randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  let id = '';
  const bytes = new Uint8Array(32);
  while (id.length < SPREAD_ID_LENGTH) {
    randomBytes(bytes);
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: rejecting the bytes above it keeps every letter equally likely.
      if (byte >= 248) continue;
      id += ALPHABET[byte % 62];
      if (id.length === SPREAD_ID_LENGTH) break;
    }
  }
  return id;
}
