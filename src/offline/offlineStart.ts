// Start-up with no network: the account service starts with the user this browser last knew, shown as signed
// in but offline, and asks the server again once the link returns.
import type { AccountUser, AuthService } from '../ports';
import { parseAccountUser } from '../cloud/local/LocalAuthService';
import { ServerUnavailableError } from '../cloud/local/http';
import type { Connectivity } from './connectivity';

/** The last signed-in user (null: signed out); undefined when this browser never knew one. */
export interface KnownUserMemory {
  load(): AccountUser | null | undefined;
  save(user: AccountUser | null): void;
}

/** How often a start with no server asks it again while the browser says it has a link. */
const RETRY_MS = 20_000;

const KNOWN_USER_KEY = 'reedcraft-known-user';

/** Kept in the page's local storage: the user's id, address and names, nothing that signs in. */
export function localKnownUser(storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null): KnownUserMemory {
  return {
    load() {
      const text = storage?.getItem(KNOWN_USER_KEY);
      if (text === null || text === undefined) return undefined;
      try {
        return parseAccountUser((JSON.parse(text) as { user?: unknown }).user ?? null);
      } catch {
        return undefined;
      }
    },
    save(user) {
      try {
        storage?.setItem(KNOWN_USER_KEY, JSON.stringify({ user }));
      } catch {
        // A full or refused storage only means the next start with no network cannot start signed in.
      }
    },
  };
}

export interface StartableAuth extends AuthService {
  start(): Promise<unknown>;
  /** Present where the service can be told who is signed in while its server cannot be reached. */
  assumeUser?(user: AccountUser | null): void;
}

/**
 * Starts the account service. When its server cannot be reached and this browser knew a user before, it
 * starts with that user and says so (`offline`); with nothing known, the failure stands, and start-up shows
 * that the server cannot be reached. Every later change of user is remembered.
 */
export async function startAccounts(
  auth: StartableAuth,
  memory: KnownUserMemory,
  link: Connectivity,
): Promise<{ offline: boolean }> {
  let offline = false;
  try {
    await auth.start();
  } catch (error) {
    const known = memory.load();
    if (!(error instanceof ServerUnavailableError) || known === undefined || !auth.assumeUser) throw error;
    auth.assumeUser(known);
    offline = true;
    link.set(false);
    // Once the server answers, it says who is really signed in (the session may have ended meanwhile). It is
    // asked when the browser finds a link, and now and then in case the link was there and the server was not.
    let done = false;
    const retry = (): void => {
      if (done) return;
      auth.start().then(
        () => {
          done = true;
          stop();
          clearInterval(timer);
          link.set(true);
        },
        () => undefined,
      );
    };
    const stop = link.subscribe((online) => {
      if (online) retry();
    });
    const timer = setInterval(retry, RETRY_MS);
  }
  auth.onUserChanged((user) => memory.save(user));
  return { offline };
}
