/*
 * Checks that password hashes verify just the password they came from, store their own cost and
 * salt, and reject foreign formats with an error.
 */
import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

/**
 * Far below the default N of 32768, which keeps each hash quick.
 */
const cheap = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  test('verify the password they were made from, exactly as typed, and nothing else', async () => {
    const stored = await hashPassword('Mallard 1 ', cheap);
    expect(await verifyPassword('Mallard 1 ', stored)).toBe(true);
    for (const other of ['Mallard 1', 'mallard 1 ', 'Mallard 1  ', '']) expect(await verifyPassword(other, stored)).toBe(false);
  });

  test('carry their cost and a random salt, and hold no trace of the password', async () => {
    const a = await hashPassword('secret1', cheap);
    const b = await hashPassword('secret1', cheap);
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 64-byte key into 86.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret1');
  });

  test('made at another cost still verify', async () => {
    const stored = await hashPassword('secret1', { N: 2048, r: 4, p: 2 });
    expect(await verifyPassword('secret1', stored)).toBe(true);
  });

  test('a stored value of another form is an error, not a mismatch', async () => {
    // Two parts instead of six, so it throws before any hashing.
    await expect(verifyPassword('secret1', 'md5$abc')).rejects.toThrow('"md5"');
  });
});
