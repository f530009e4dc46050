/*
 * Tests LocalAuthService in two settings. The first group talks to a real server started once for
 * the group, with one cookie jar per simulated browser, and follows accounts through sign-in,
 * reload and deletion. The second group replaces fetch with a script that holds every request open
 * until the test answers or fails it, which gives control over timing and over failures. Both look
 * at the promise a call returns, at the current user and at the changes reported to listeners.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AccountUser } from '../../ports';
import { startTestServer, type TestServer } from '../../../server/testing/testServer';
import { cookieJarFetch } from '../../../server/accounts/testing/cookieJarFetch';
import { HttpClient, ServerUnavailableError } from './http';
import { AuthServiceError, LocalAuthService } from './LocalAuthService';

let counter = 0;
/**
 * The tests of the first group share one server, where an address can be registered only once. The
 * counter separates addresses made within the same millisecond.
 */
const freshEmail = (): string => `client${String(++counter)}.${String(Date.now())}@example.com`;

/** One browser: a cookie jar, and the service as a page would make it; `reopen` is a page reload. */
class Browser {
  /**
   * The jar outlives reopen, and the session cookie with it; that makes a new service a reloaded
   * page and not another browser.
   */
  readonly jar;
  service!: LocalAuthService;
  /**
   * The changes reported since the last reopen, each as the display name or, without one, the
   * email; null stands for nobody.
   */
  readonly seen: (string | null)[] = [];
  constructor(private readonly url: string) {
    this.jar = cookieJarFetch(url);
  }

  async reopen(): Promise<LocalAuthService> {
    this.service = new LocalAuthService(new HttpClient({ fetch: this.jar.fetch }));
    await this.service.start();
    this.service.onUserChanged((user) => this.seen.push(user === null ? null : (user.displayName ?? user.email)));
    // Subscribing reports the current user at once. Clearing that first report leaves only real
    // changes in the list.
    this.seen.length = 0;
    return this.service;
  }
}

describe('LocalAuthService against the real server', () => {
  let server: TestServer;
  const browser = async (): Promise<Browser> => {
    const b = new Browser(server.url);
    await b.reopen();
    return b;
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('registering signs the new account in, and a reloaded page finds it signed in', async () => {
    const b = await browser();
    const email = freshEmail();
    expect(b.service.currentUser()).toBeNull();
    const result = await b.service.register(email, 'secret1');
    expect(result).toEqual({ ok: true, value: expect.objectContaining({ email, emailVerified: false }) as unknown });
    expect(b.service.currentUser()?.email).toBe(email);
    expect(b.seen).toEqual([email]);
    const reloaded = await b.reopen();
    // The condition only satisfies the type: a failed registration has already been ruled out
    // above.
    expect(reloaded.currentUser()).toEqual(result.ok ? result.value : null);
  });

  test('sign-in failures are authentication errors with the code and message, and change nobody', async () => {
    const b = await browser();
    const email = freshEmail();
    await b.service.register(email, 'secret1');
    // Forgets the report from registering, so that the list shows whether a failed call reports
    // anything.
    b.seen.length = 0;
    expect(await b.service.signIn(email, 'secret2')).toEqual({
      ok: false,
      error: { code: 'wrong-password', message: 'The password is invalid or the user does not have a password.' },
    });
    // The trailing space is not trimmed away: the address is refused as invalid before the correct
    // password can count.
    expect(await b.service.signIn(`${email} `, 'secret1')).toMatchObject({ ok: false, error: { code: 'invalid-email' } });
    expect((await b.service.register(email, 'secret1')).ok).toBe(false);
    expect(b.service.currentUser()?.email).toBe(email);
    expect(b.seen).toEqual([]);
  });

  test('signing in as another user replaces the current one; signing out leaves nobody, also after a reload', async () => {
    const b = await browser();
    const first = freshEmail();
    const second = freshEmail();
    await b.service.register(first, 'secret1');
    // Registering signs in, so the second account is made in a browser of its own and leaves the
    // first one's session alone.
    await (await browser()).service.register(second, 'secret2');
    expect((await b.service.signIn(second, 'secret2')).ok).toBe(true);
    expect(b.service.currentUser()?.email).toBe(second);
    await b.service.signOut();
    expect(b.service.currentUser()).toBeNull();
    // The switch is one change, straight from the first user to the second, with no null in
    // between.
    expect(b.seen).toEqual([first, second, null]);
    expect((await b.reopen()).currentUser()).toBeNull();
  });

  test('profile changes sent without waiting both arrive, in order, and the stream reports each', async () => {
    const b = await browser();
    await b.service.register(freshEmail(), 'secret1');
    const name = b.service.updateDisplayName('Greenhead');
    const photo = b.service.updatePhotoURL('https://example.com/g.png');
    await Promise.all([name, photo]);
    expect(b.service.currentUser()).toMatchObject({ displayName: 'Greenhead', photoURL: 'https://example.com/g.png' });
    // Two equal entries, because the list records names and the second change touched only the
    // photo.
    expect(b.seen.slice(-2)).toEqual(['Greenhead', 'Greenhead']);
    await b.service.reload();
    // One report from registering, two from the profile changes and one from the reload, which
    // reports even though nothing differs.
    expect(b.seen.length).toBe(4);
    expect((await b.reopen()).currentUser()).toMatchObject({ displayName: 'Greenhead', photoURL: 'https://example.com/g.png' });
  });

  test('unlinking the password provider reports the user without it', async () => {
    const b = await browser();
    await b.service.register(freshEmail(), 'secret1');
    await b.service.unlink('password');
    expect(b.service.currentUser()?.providerData).toEqual([]);
    // The first call already removed the provider. Failures here reject with the code, whereas
    // signIn and register resolve to a result with ok false.
    await expect(b.service.unlink('password')).rejects.toMatchObject({ code: 'no-such-provider' });
  });

  test('deleting the account signs out here; another browser of the account learns it on its next call', async () => {
    const email = freshEmail();
    const phone = await browser();
    const tablet = await browser();
    await phone.service.register(email, 'secret1');
    await tablet.service.signIn(email, 'secret1');
    // Clears the report of the tablet's own sign-in, so that only what the deletion causes is left
    // to see.
    tablet.seen.length = 0;
    await phone.service.deleteAccount();
    expect(phone.service.currentUser()).toBeNull();
    // Kept as one promise so that both expectations examine the same failure; a second reload
    // would start with the user already dropped.
    const stale = tablet.service.reload();
    await expect(stale).rejects.toBeInstanceOf(AuthServiceError);
    await expect(stale).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(tablet.service.currentUser()).toBeNull();
    // The refused call itself tells the tablet's listeners that nobody is signed in any more.
    expect(tablet.seen).toEqual([null]);
    expect(await phone.service.signIn(email, 'secret1')).toMatchObject({ ok: false, error: { code: 'user-not-found' } });
  });

  test('a deletion given the password checks it first: a wrong one deletes nothing', async () => {
    const email = freshEmail();
    const b = await browser();
    await b.service.register(email, 'secret1');
    // The session alone is not enough once a password is given: a wrong one rejects, and the user
    // stays signed in.
    await expect(b.service.deleteAccount('secret2')).rejects.toMatchObject({ code: 'wrong-password' });
    expect(b.service.currentUser()?.email).toBe(email);
    await b.service.deleteAccount('secret1');
    expect(b.service.currentUser()).toBeNull();
    expect(await b.service.signIn(email, 'secret1')).toMatchObject({ ok: false, error: { code: 'user-not-found' } });
  });
});

/**
 * Gives pending promise callbacks twenty turns, enough for the client to send its next request,
 * without waiting on a timer. A longer chain of awaits in the client may need more turns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A fetch whose answers the test gives, one request at a time. */
interface ScriptedFetch {
  fetch: typeof fetch;
  /**
   * Every request sent so far, in order; answered ones stay in the list.
   */
  requests: { url: string; body: string }[];
  /** Answers the oldest open request, once the client has sent one. */
  answer(status: number, body: unknown): Promise<void>;
  fail(error: Error): Promise<void>;
}

function scriptedFetch(): ScriptedFetch {
  // Open requests, oldest first. Answering or failing one removes it, so each is settled once.
  const pending: { resolve(r: Response): void; reject(e: Error): void }[] = [];
  const requests: { url: string; body: string }[] = [];
  const fetcher = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    requests.push({ url: String(input), body: typeof init?.body === 'string' ? init.body : '' });
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  return {
    fetch: fetcher as typeof fetch,
    requests,
    async answer(status, body) {
      await flush();
      const request = pending.shift();
      if (!request) throw new Error('No request is waiting for an answer');
      // A string goes out as it is, which lets a test send a body that is not JSON; anything else
      // is serialised.
      request.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    },
    async fail(error) {
      await flush();
      const request = pending.shift();
      if (!request) throw new Error('No request is waiting to fail');
      // A rejected fetch stands for a server that was not reached; an error status such as 500
      // still resolves with a response.
      request.reject(error);
    },
  };
}

const user = (displayName: string | null, photoURL: string | null): AccountUser => ({
  uid: 'u1',
  email: 'a@example.com',
  emailVerified: false,
  isAnonymous: false,
  displayName,
  photoURL,
  providerData: [],
});

describe('LocalAuthService with a scripted server', () => {
  test('a call waits for the one before it, so an older answer never overwrites a newer one', async () => {
    const server = scriptedFetch();
    const service = new LocalAuthService(new HttpClient({ fetch: server.fetch }));
    const name = service.updateDisplayName('A');
    const photo = service.updatePhotoURL('p');
    await flush();
    // Both methods have been called, yet only the first request is out: the second is held back
    // until the first is answered.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/display-name']);
    await server.answer(200, { user: user('A', null) });
    await name;
    await flush();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/auth/display-name', '/api/auth/photo-url']);
    // This answer carries the name as well, since the service takes over the whole user from each
    // answer.
    await server.answer(200, { user: user('A', 'p') });
    await photo;
    expect(service.currentUser()).toMatchObject({ displayName: 'A', photoURL: 'p' });
  });

  // Each row brings about one kind of failure, and the same one is applied to a sign-in and then
  // to a sign-out.
  test.each([
    ['a network failure', (s: ScriptedFetch) => s.fail(new TypeError('Failed to fetch'))],
    ['a server failure', (s: ScriptedFetch) => s.answer(500, { error: { code: 'error', message: 'Internal server error' } })],
    ['an answer that is not JSON', (s: ScriptedFetch) => s.answer(502, '<html>Bad gateway</html>')],
  ])('%s is no authentication error: the call rejects and the user stays', async (_name, happen) => {
    const server = scriptedFetch();
    const service = new LocalAuthService(new HttpClient({ fetch: server.fetch }));
    const started = service.start();
    // Somebody has to be signed in first, or there would be no user for the failed calls to lose.
    await server.answer(200, { user: user('A', null) });
    await started;
    const signIn = service.signIn('a@example.com', 'secret1');
    await happen(server);
    await expect(signIn).rejects.toBeInstanceOf(ServerUnavailableError);
    // Signing out does not drop the user ahead of the server's answer, so a failed one leaves the
    // page signed in.
    const signOut = service.signOut();
    await happen(server);
    await expect(signOut).rejects.toBeInstanceOf(ServerUnavailableError);
    expect(service.currentUser()?.displayName).toBe('A');
  });

  test('start-up rejects when the server cannot be reached, and a later start succeeds', async () => {
    const server = scriptedFetch();
    const service = new LocalAuthService(new HttpClient({ fetch: server.fetch }));
    const first = service.start();
    await server.fail(new TypeError('Failed to fetch'));
    await expect(first).rejects.toThrow('GET /api/auth/user could not reach the server');
    // The failure is not remembered: the same service sends a fresh request and takes its answer.
    const second = service.start();
    await flush();
    await server.answer(200, { user: null });
    await expect(second).resolves.toBeNull();
  });

  test('an answer that is not an account user is an error naming it', async () => {
    const server = scriptedFetch();
    const service = new LocalAuthService(new HttpClient({ fetch: server.fetch }));
    const started = service.start();
    // Valid JSON with status 200 but a number for uid, so it is the check of the user's shape that
    // must refuse it.
    await server.answer(200, { user: { uid: 42 } });
    await expect(started).rejects.toThrow('not an account user: {"uid":42}');
  });

  test('a listener that throws does not keep the others from hearing of a change; an unsubscribed one hears nothing', async () => {
    const server = scriptedFetch();
    const service = new LocalAuthService(new HttpClient({ fetch: server.fetch }));
    const heard: string[] = [];
    const thrown: unknown[] = [];
    const onError = (error: unknown): void => {
      thrown.push(error);
    };
    // The listener's error is expected outside the call that caused it, as an uncaught exception,
    // so signIn can still resolve while the error is not lost.
    process.on('uncaughtException', onError);
    try {
      let first = true;
      service.onUserChanged(() => {
        // The report on subscribing must pass; only the later change throws, with the next
        // listener still waiting to hear of it.
        if (first) first = false;
        else throw new Error('listener broke');
      });
      service.onUserChanged((u) => heard.push(u?.uid ?? 'nobody'));
      const stop = service.onUserChanged((u) => heard.push(`gone:${u?.uid ?? 'nobody'}`));
      stop();
      const signIn = service.signIn('a@example.com', 'secret1');
      await flush();
      await server.answer(200, { user: user(null, null) });
      await signIn;
      // A turn of the timer queue lets the thrown error reach the handler before the handler is
      // removed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Removed even when an expectation fails, or it would go on collecting errors that belong to
      // other tests.
      process.off('uncaughtException', onError);
    }
    // The second and third listeners each hear "nobody" on subscribing; the sign-in then reaches
    // only the second, because the third has been stopped.
    expect(heard).toEqual(['nobody', 'gone:nobody', 'u1']);
    expect(thrown).toEqual([new Error('listener broke')]);
  });
});
