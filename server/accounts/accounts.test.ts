import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { cookieJarFetch } from './testing/cookieJarFetch';
import { SESSION_COOKIE } from './sessions';

interface Answer {
  status: number;
  body: { user?: Record<string, unknown> | null; error?: { code: string; message: string } };
  headers: Headers;
}

/** One browser talking to the server: it keeps its session cookie between calls. */
class Visitor {
  readonly jar;
  constructor(url: string) {
    this.jar = cookieJarFetch(url);
  }

  async send(method: string, path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Answer> {
    const init: RequestInit = { method, headers: { 'content-type': 'application/json', ...headers } };
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
    return this.answer(await this.jar.fetch(path, init));
  }

  async get(path: string): Promise<Answer> {
    return this.answer(await this.jar.fetch(path));
  }

  signUp(email: string, password: string): Promise<Answer> {
    return this.send('POST', '/api/auth/sign-up', { email, password });
  }

  signIn(email: string, password: string): Promise<Answer> {
    return this.send('POST', '/api/auth/sign-in', { email, password });
  }

  async currentUser(): Promise<Record<string, unknown> | null | undefined> {
    return (await this.get('/api/auth/user')).body.user;
  }

  get token(): string | undefined {
    return this.jar.cookies.get(SESSION_COOKIE);
  }

  private async answer(response: Response): Promise<Answer> {
    const raw = await response.text();
    return { status: response.status, body: raw === '' ? {} : (JSON.parse(raw) as Answer['body']), headers: response.headers };
  }
}

let counter = 0;
const freshEmail = (): string => `hunter${String(++counter)}.${String(Date.now())}@example.com`;

describe('accounts on the real server', () => {
  let server: TestServer;
  const visitor = (): Visitor => new Visitor(server.url);
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('sign-up creates the account, signs it in and reports the user record', async () => {
    const email = freshEmail();
    const browser = visitor();
    const answer = await browser.signUp(email, 'secret1');
    expect(answer.status).toBe(200);
    const user = answer.body.user;
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9_-]{28}$/) as unknown,
      email,
      emailVerified: false,
      isAnonymous: false,
      displayName: null,
      photoURL: null,
      providerData: [{ providerId: 'password', uid: email, email, displayName: null, photoURL: null, phoneNumber: null }],
    });
    expect(browser.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await browser.currentUser()).toEqual(user);
    // Someone else's browser has no session.
    expect(await visitor().currentUser()).toBeNull();
  });

  test('the session cookie is HttpOnly, SameSite=Lax, for the whole site, and not Secure over plain HTTP', async () => {
    const browser = visitor();
    await browser.signUp(freshEmail(), 'secret1');
    const line = browser.jar.setCookieLines.at(-1) ?? '';
    const attributes = line.split(';').map((a) => a.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=lax', 'path=/', `max-age=${String(30 * 86400)}`]));
    expect(attributes).not.toContain('secure');
  });

  test('sign-in with the right password opens a session of its own; the address is matched without regard to case', async () => {
    const email = freshEmail();
    const first = visitor();
    const uid = (await first.signUp(email, 'pa ss wörd')).body.user?.uid;
    const second = visitor();
    const answer = await second.signIn(email.toUpperCase(), 'pa ss wörd');
    expect(answer.status).toBe(200);
    expect(answer.body.user?.uid).toBe(uid);
    // The address stays as it was first typed.
    expect(answer.body.user?.email).toBe(email);
    expect(second.token).not.toBe(first.token);
    expect((await first.currentUser())?.uid).toBe(uid);
    expect((await second.currentUser())?.uid).toBe(uid);
  });

  test('an address with quotes and SQL in it is only ever data', async () => {
    const email = `o'brien"--;DROP.TABLE${String(++counter)}@example.com`;
    const browser = visitor();
    expect((await browser.signUp(email, 'secret1')).status).toBe(200);
    expect((await visitor().signIn(email, 'secret1')).body.user?.email).toBe(email);
  });

  describe('refusals with the codes and messages of a hosted service', () => {
    const taken = freshEmail();
    beforeAll(async () => {
      await visitor().signUp(taken, 'secret1');
    });

    test.each([
      ['sign-in', 'nobody@example.com', 'secret1', 400, 'user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'],
      ['sign-in', taken, 'secret2', 400, 'wrong-password', 'The password is invalid or the user does not have a password.'],
      ['sign-in', `${taken} `, 'secret1', 400, 'invalid-email', 'The email address is badly formatted.'],
      ['sign-in', '', 'secret1', 400, 'missing-email', 'An email address must be provided.'],
      ['sign-in', taken, '', 400, 'missing-password', 'A password must be provided.'],
      ['sign-up', taken, 'secret1', 400, 'email-already-in-use', 'The email address is already in use by another account.'],
      ['sign-up', taken.toUpperCase(), 'secret1', 400, 'email-already-in-use', 'The email address is already in use by another account.'],
      ['sign-up', freshEmail(), '12345', 400, 'weak-password', 'Password should be at least 6 characters'],
      ['sign-up', 'not-an-address', 'secret1', 400, 'invalid-email', 'The email address is badly formatted.'],
      ['sign-up', ' lead@example.com', 'secret1', 400, 'invalid-email', 'The email address is badly formatted.'],
      ['sign-up', 'two@at@example.com', 'secret1', 400, 'invalid-email', 'The email address is badly formatted.'],
      ['sign-up', 'nodot@example', 'secret1', 400, 'invalid-email', 'The email address is badly formatted.'],
      ['sign-up', '', 'secret1', 400, 'missing-email', 'An email address must be provided.'],
      ['sign-up', freshEmail(), '', 400, 'missing-password', 'A password must be provided.'],
    ])('%s with %j / %j: %i %s', async (route, email, password, status, code, message) => {
      const browser = visitor();
      const answer = await browser.send('POST', `/api/auth/${route}`, { email, password });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: { code, message } });
      expect(browser.token).toBeUndefined();
    });

    test('a password of six characters, blanks and all, is long enough', async () => {
      expect((await visitor().signUp(freshEmail(), '      ')).status).toBe(200);
    });

    test.each([
      [{ email: 5, password: 'secret1' }, 'body/email must be a string, got number'],
      [{ email: 'a@example.com', password: null }, 'body/password must be a string, got null'],
      [{ email: 'a@example.com', password: ['secret1'] }, 'body/password must be a string, got object'],
      [{ email: 'a@example.com' }, "body must have required property 'password'"],
      [[], 'body must be object'],
    ])('a body of the wrong shape is refused: %j', async (body, message) => {
      const answer = await visitor().send('POST', '/api/auth/sign-up', body);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.message).toBe(message);
    });
  });

  test('unknown fields are refused with their name, and no account is made', async () => {
    const email = freshEmail();
    const answer = await visitor().send('POST', '/api/auth/sign-up', { email, password: 'secret1', admin: true });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code: 'invalid-argument', message: 'body has an unknown key "admin"' });
    expect((await visitor().send('POST', '/api/auth/sign-in', { email, password: 'secret1' })).body.error?.code).toBe('user-not-found');
  });

  test('malformed JSON gets 400 and an oversized body 413, each with a clear message', async () => {
    const malformed = await visitor().send('POST', '/api/auth/sign-in', '{"email": "a@example.com", "password": ');
    expect(malformed.status).toBe(400);
    expect(malformed.body.error?.message).toMatch(/^Malformed JSON body/);
    const oversized = await visitor().send('POST', '/api/auth/sign-in', { email: 'a@example.com', password: 'x'.repeat(20_000) });
    expect(oversized.status).toBe(413);
    expect(oversized.body.error).toEqual({ code: 'request-too-large', message: 'Request body is larger than 16384 bytes' });
  });

  test('sign-out ends the session on the server, not only in the browser', async () => {
    const browser = visitor();
    await browser.signUp(freshEmail(), 'secret1');
    const stolen = browser.token ?? '';
    const answer = await browser.send('POST', '/api/auth/sign-out');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ user: null });
    expect(browser.token).toBeUndefined();
    expect(await browser.currentUser()).toBeNull();
    // The old cookie, replayed, opens nothing.
    const replay = await visitor().send('POST', '/api/auth/reload', {}, { cookie: `${SESSION_COOKIE}=${stolen}` });
    expect(replay.status).toBe(401);
    expect(replay.body.error?.code).toBe('user-token-expired');
    // Signing out again, or without a session, is no failure.
    expect((await browser.send('POST', '/api/auth/sign-out')).status).toBe(200);
  });

  test('a deleted account cannot sign in, all its sessions end, and its address is free again', async () => {
    const email = freshEmail();
    const phone = visitor();
    const tablet = visitor();
    const uid = (await phone.signUp(email, 'secret1')).body.user?.uid;
    await tablet.signIn(email, 'secret1');
    const answer = await phone.send('DELETE', '/api/auth/user');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ user: null });
    expect(phone.token).toBeUndefined();
    expect(await tablet.currentUser()).toBeNull();
    expect((await visitor().signIn(email, 'secret1')).body.error?.code).toBe('user-not-found');
    const again = await visitor().signUp(email, 'secret1');
    expect(again.status).toBe(200);
    expect(again.body.user?.uid).not.toBe(uid);
  });

  test('profile updates: each field on its own, empty text as no value, mirrored in the provider entry', async () => {
    const browser = visitor();
    const email = freshEmail();
    await browser.signUp(email, 'secret1');
    const named = await browser.send('POST', '/api/auth/display-name', { displayName: 'Marsh Boss' });
    expect(named.body.user).toMatchObject({ displayName: 'Marsh Boss', photoURL: null });
    const pictured = await browser.send('POST', '/api/auth/photo-url', { photoURL: 'https://example.com/me.png' });
    expect(pictured.body.user).toMatchObject({ displayName: 'Marsh Boss', photoURL: 'https://example.com/me.png' });
    const cleared = await browser.send('POST', '/api/auth/display-name', { displayName: '' });
    expect(cleared.body.user).toMatchObject({ displayName: null, photoURL: 'https://example.com/me.png' });
    expect(await browser.currentUser()).toMatchObject({
      displayName: null,
      photoURL: 'https://example.com/me.png',
      providerData: [{ providerId: 'password', uid: email, displayName: null, photoURL: 'https://example.com/me.png' }],
    });
    const wrongKind = await browser.send('POST', '/api/auth/photo-url', { photoURL: 7 });
    expect(wrongKind.status).toBe(400);
    expect((await browser.currentUser())?.photoURL).toBe('https://example.com/me.png');
    await browser.send('POST', '/api/auth/photo-url', { photoURL: '' });
    expect(await browser.currentUser()).toMatchObject({ displayName: null, photoURL: null, providerData: [{ photoURL: null }] });
  });

  test.each([
    ['a script', 'javascript:alert(1)', 400],
    ['a data address', 'data:text/html,<script>alert(1)</script>', 400],
    ['plain http to another machine', 'http://photos.example.com/me.png', 400],
    ['a bare name', 'me.png', 400],
    ['https', 'https://photos.example.com/me.png', 200],
    ['plain http to this machine', 'http://localhost:8080/me.png', 200],
    ['plain http to a loopback address', 'http://127.0.0.1:8080/me.png', 200],
  ])('a profile picture at %s (%s) answers %i', async (_what, photoURL, status) => {
    const browser = visitor();
    await browser.signUp(freshEmail(), 'secret1');
    const answer = await browser.send('POST', '/api/auth/photo-url', { photoURL });
    expect(answer.status).toBe(status);
    expect((await browser.currentUser())?.photoURL).toBe(status === 200 ? photoURL : null);
  });

  test('unlinking the password provider keeps the account signed in but ends password sign-in', async () => {
    const browser = visitor();
    const email = freshEmail();
    await browser.signUp(email, 'secret1');
    expect((await browser.send('POST', '/api/auth/unlink', { providerId: 'google.com' })).body.error?.code).toBe('no-such-provider');
    const answer = await browser.send('POST', '/api/auth/unlink', { providerId: 'password' });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ email, providerData: [] });
    expect(await browser.currentUser()).toMatchObject({ email, providerData: [] });
    expect((await browser.send('POST', '/api/auth/unlink', { providerId: 'password' })).body.error?.code).toBe('no-such-provider');
    expect((await visitor().signIn(email, 'secret1')).body.error?.code).toBe('wrong-password');
    expect((await visitor().signUp(email, 'secret1')).body.error?.code).toBe('email-already-in-use');
  });

  test.each([
    ['POST', '/api/auth/reload', {}],
    ['POST', '/api/auth/display-name', { displayName: 'x' }],
    ['POST', '/api/auth/photo-url', { photoURL: 'x' }],
    ['POST', '/api/auth/unlink', { providerId: 'password' }],
    ['DELETE', '/api/auth/user', {}],
  ])('%s %s needs a signed-in user', async (method, path, body) => {
    const answer = await visitor().send(method, path, body);
    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual({ code: 'no-current-user', message: 'No user is signed in.' });
  });

  describe('a cross-site page cannot change an account', () => {
    test.each([
      ['a form post', 'application/x-www-form-urlencoded', 'email=a%40example.com&password=secret1'],
      ['a text/plain post', 'text/plain', '{"email":"a@example.com","password":"secret1"}'],
      ['a multipart post', 'multipart/form-data; boundary=x', '--x--'],
    ])('%s to sign-up is refused with 415', async (_name, type, payload) => {
      const answer = await visitor().send('POST', '/api/auth/sign-up', payload, { 'content-type': type });
      expect(answer.status).toBe(415);
    });

    test('bodiless sign-out and delete without the JSON type are refused and change nothing', async () => {
      const browser = visitor();
      const uid = (await browser.signUp(freshEmail(), 'secret1')).body.user?.uid;
      const cookie = `${SESSION_COOKIE}=${browser.token ?? ''}`;
      for (const method of ['POST', 'DELETE']) {
        const path = method === 'POST' ? '/api/auth/sign-out' : '/api/auth/user';
        const response = await fetch(`${server.url}${path}`, { method, headers: { cookie } });
        expect(response.status).toBe(415);
        expect(((await response.json()) as Answer['body']).error?.code).toBe('unsupported-media-type');
      }
      expect((await browser.currentUser())?.uid).toBe(uid);
    });
  });

  test('account answers are never cached', async () => {
    expect((await visitor().get('/api/auth/user')).headers.get('cache-control')).toBe('no-store');
  });
});

describe('rate limits', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
    vi.unstubAllEnvs();
  });

  test('one address gets a fixed number of sign-in and sign-up attempts per window', async () => {
    vi.stubEnv('AUTH_ADDRESS_LIMIT', '3');
    server = await startTestServer();
    const browser = new Visitor(server.url);
    const email = freshEmail();
    await browser.signUp(email, 'secret1');
    await browser.signIn(email, 'wrong!!');
    await browser.signIn(email, 'secret1');
    const refused = await browser.signIn(email, 'secret1');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'too-many-requests',
      message: 'We have blocked all requests from this device due to unusual activity. Try again later.',
    });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await browser.signUp(freshEmail(), 'secret1')).status).toBe(429);
    // Other account calls are not counted.
    expect((await browser.get('/api/auth/user')).status).toBe(200);
  });

  test('an account takes a fixed number of failed sign-ins, then refuses even the right password', async () => {
    vi.stubEnv('AUTH_ACCOUNT_FAILURE_LIMIT', '2');
    server = await startTestServer();
    const browser = new Visitor(server.url);
    const email = freshEmail();
    const other = freshEmail();
    await browser.signUp(email, 'secret1');
    await browser.signUp(other, 'secret1');
    expect((await browser.signIn(email, 'secret1')).status).toBe(200);
    expect((await browser.signIn(email, 'wrong!1')).body.error?.code).toBe('wrong-password');
    expect((await browser.signIn(email, 'wrong!2')).body.error?.code).toBe('wrong-password');
    expect((await browser.signIn(email, 'secret1')).body.error?.code).toBe('too-many-requests');
    expect((await browser.signIn(email.toUpperCase(), 'secret1')).body.error?.code).toBe('too-many-requests');
    expect((await browser.signIn(other, 'secret1')).status).toBe(200);
  });

  test('a burst of guesses sent at once gets no more tries than the limit', async () => {
    vi.stubEnv('AUTH_ACCOUNT_FAILURE_LIMIT', '2');
    server = await startTestServer();
    const email = freshEmail();
    await new Visitor(server.url).signUp(email, 'secret1');
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => new Visitor(server.url).signIn(email, `guess-${String(i)}`)),
    );
    const codes = answers.map((a) => a.body.error?.code).sort();
    expect(codes).toEqual(['too-many-requests', 'too-many-requests', 'too-many-requests', 'too-many-requests', 'wrong-password', 'wrong-password']);
  });
});
