/*
 * Checks how accounts start with and without a server, and what the browser's memory of the last
 * user can hold. The real account service, HTTP client and link object run over a scripted fetch,
 * so only the network, the memory and the browser's link events are faked. A start that falls back
 * to a remembered user leaves a retry interval and a link subscription behind, so those tests turn
 * on fake timers first. Changing the shared answer object then plays the server coming back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AccountUser } from '../ports';
import { HttpClient, ServerUnavailableError } from '../cloud/local/http';
import { LocalAuthService } from '../cloud/local/LocalAuthService';
import { Connectivity } from './connectivity';
import { localKnownUser, startAccounts, type KnownUserMemory } from './offlineStart';

const alice: AccountUser = {
  uid: 'u-alice',
  email: 'alice@example.com',
  emailVerified: false,
  isAnonymous: false,
  displayName: null,
  photoURL: null,
  providerData: [],
};

/**
 * load() gives the same value however often save() is called; what was saved is read from `saved`,
 * oldest first. Undefined stands for a browser that never knew a user, null for one that was
 * signed out.
 */
function memoryOf(known: AccountUser | null | undefined): KnownUserMemory & { saved: (AccountUser | null)[] } {
  const saved: (AccountUser | null)[] = [];
  return { saved, load: () => known, save: (user) => saved.push(user) };
}

/** An account service over a server that answers `/api/auth/user` as `answer` says, or cannot be reached. */
function authOver(answer: { reachable: boolean; user: AccountUser | null }): LocalAuthService {
  // The answer object is read at each request, so a test that flips `reachable` after the start
  // changes what the next request gets.
  return new LocalAuthService(
    httpWith(() =>
      answer.reachable
        ? Promise.resolve(new Response(JSON.stringify({ user: answer.user }), { status: 200 }))
        : Promise.reject(new TypeError('Failed to fetch')),
    ),
  );
}

function httpWith(fetcher: () => Promise<Response>): HttpClient {
  return new HttpClient({ fetch: fetcher });
}

/**
 * Registering a listener does nothing here, so no browser event moves this link; the tests and
 * startAccounts move it through set().
 */
function manualLink(online: boolean): Connectivity {
  return new Connectivity({ navigator: { onLine: online }, addEventListener: () => undefined });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('startAccounts', () => {
  test.each([
    ['the user it last knew', alice],
    ['signed out, as it last knew', null],
  ])('no server at start-up: starts offline with %s', async (_, known) => {
    vi.useFakeTimers();
    const auth = authOver({ reachable: false, user: null });
    // Begins online, so the false expected below has to come from startAccounts.
    const link = manualLink(true);
    const memory = memoryOf(known);
    expect(await startAccounts(auth, memory, link)).toEqual({ offline: true });
    expect(auth.currentUser()).toEqual(known);
    expect(link.online()).toBe(false);
  });

  test('no server and no user ever known: the failure stands, so start-up says the server cannot be reached', async () => {
    const auth = authOver({ reachable: false, user: null });
    await expect(startAccounts(auth, memoryOf(undefined), manualLink(true))).rejects.toBeInstanceOf(ServerUnavailableError);
  });

  // Alice is remembered, yet the error is rethrown: only a ServerUnavailableError lets the
  // remembered user stand in.
  test('an answer that is not an account user is not taken for a missing server', async () => {
    const auth = new LocalAuthService(httpWith(() => Promise.resolve(new Response('{"user":{"uid":7}}', { status: 200 }))));
    await expect(startAccounts(auth, memoryOf(alice), manualLink(true))).rejects.toThrow(/not an account user/);
  });

  test('back online, the server says who is signed in: a session that ended meanwhile signs the browser out', async () => {
    vi.useFakeTimers();
    const answer = { reachable: false, user: null as AccountUser | null };
    const auth = authOver(answer);
    const link = manualLink(false);
    const memory = memoryOf(alice);
    await startAccounts(auth, memory, link);
    expect(auth.currentUser()?.uid).toBe('u-alice');
    answer.reachable = true;
    // This reaches the subscriber startAccounts left on the link, which calls start() again
    // without waiting for the 20-second interval.
    link.set(true);
    await vi.waitFor(() => expect(auth.currentUser()).toBeNull());
    expect(memory.saved.at(-1)).toBeNull();
    expect(link.online()).toBe(true);
  });

  test('a server that was away while the browser had a link is asked again by itself', async () => {
    vi.useFakeTimers();
    const answer = { reachable: false, user: alice };
    const auth = authOver(answer);
    const link = manualLink(true);
    await startAccounts(auth, memoryOf(alice), link);
    expect(link.online()).toBe(false);
    answer.reachable = true;
    // Exactly one retry period. The async form also lets the promises of the retried start()
    // settle before the link is checked.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(link.online()).toBe(true);
  });

  test('online, every change of user is remembered', async () => {
    const auth = authOver({ reachable: true, user: alice });
    const memory = memoryOf(undefined);
    expect(await startAccounts(auth, memory, manualLink(true))).toEqual({ offline: false });
    // memory.save is hooked up after start() has resolved, so this expects a listener that joins
    // late to be told the current user, once.
    expect(memory.saved).toEqual([alice]);
  });
});

describe('localKnownUser', () => {
  function storage(): Pick<Storage, 'getItem' | 'setItem'> {
    const items = new Map<string, string>();
    return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  }

  test('keeps a user and a sign-out; knows nothing before', () => {
    const memory = localKnownUser(storage());
    expect(memory.load()).toBeUndefined();
    memory.save(alice);
    expect(memory.load()).toEqual(alice);
    memory.save(null);
    expect(memory.load()).toBeNull();
  });

  // The first text parses as JSON but holds no valid user, the second fails in JSON.parse. The key
  // must match KNOWN_USER_KEY: under another one load() would find nothing and both checks would
  // pass without testing either path.
  test('what is not a user reads as nothing known', () => {
    const s = storage();
    s.setItem('reedcraft-known-user', '{"user":{"uid":""}}');
    expect(localKnownUser(s).load()).toBeUndefined();
    s.setItem('reedcraft-known-user', 'not json');
    expect(localKnownUser(s).load()).toBeUndefined();
  });
});
