// Signing in with an address no account has takes the same password check a wrong password does, so the time
// of the answer does not tell which addresses have an account. The check is counted here, not timed.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { verifyPassword } from './passwords';

vi.mock('./passwords', async (original) => {
  const real = await original<typeof import('./passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'known@example.com', password: 'correct horse' }),
  }).then((r) => r.arrayBuffer());
});
afterAll(() => server.close());

describe('signing in', () => {
  test.each([
    ['an address no account has', 'nobody@example.com', 'user-not-found'],
    ['a wrong password', 'known@example.com', 'wrong-password'],
  ])('with %s checks a password hash once before it answers', async (_what, email, code) => {
    vi.mocked(verifyPassword).mockClear();
    const response = await fetch(`${server.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'not it at all' }),
    });
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(1);
    const [password, hash] = vi.mocked(verifyPassword).mock.calls[0] ?? [];
    expect(password).toBe('not it at all');
    // A hash at the cost of real ones, so the check takes as long.
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/);
  });
});
