// When the outbox is sent: at start when the link is there, the moment the browser finds a link again, when a
// user signs in, and when a save is put in it while the browser says it is online (the server did not answer).
// While something waits and no try has reached the server, one is made again after a growing wait, also when
// the phone is taken to be offline because its server could not be reached at start (the browser then tells
// of no link coming back); one that gets through tells the app the link is there. A slow timer stays as the
// last resort. Tabs of one phone take turns.
import type { Connectivity } from './connectivity';
import type { Outbox, OutboxTargets } from './outbox';

/** How often a phone with something waiting tries again, whatever else happens. */
export const RETRY_EVERY_MS = 30_000;
/** The waits after tries that reached no server, the last repeated until one does. */
export const RETRY_AFTER_MS: readonly number[] = [1000, 2000, 5000, 10_000, 20_000];

interface Locks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

export interface SenderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SenderOptions {
  timers?: SenderTimers;
  /** Tells of every change of the signed-in user; returns the function that stops it. */
  userChanged?: (listener: () => void) => () => void;
  /** Told when the server refused a save for want of a session: the app then learns it is signed out. */
  sessionEnded?: () => void;
  /** Whether the browser itself says it has a network; with none, nothing is tried until it tells of one. */
  browserOnline?: () => boolean;
}

const globalTimers: SenderTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export function startOutboxSender(
  outbox: Outbox,
  targets: OutboxTargets,
  link: Connectivity,
  userId: () => string,
  locks: Locks | null = typeof navigator !== 'undefined' && 'locks' in navigator ? (navigator.locks as unknown as Locks) : null,
  options: SenderOptions = {},
): () => void {
  const timers = options.timers ?? globalTimers;
  const browserOnline = options.browserOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine);
  let stopped = false;
  let running = false;
  /** Tries in a row that left something waiting. */
  let failures = 0;
  let retry: unknown = null;

  const waiting = (user: string): boolean => outbox.entries().some((e) => e.userId === user && e.refused === null);

  const clearRetry = (): void => {
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  };

  const later = (): void => {
    if (stopped || retry !== null) return;
    const wait = RETRY_AFTER_MS[Math.min(failures, RETRY_AFTER_MS.length - 1)] ?? RETRY_EVERY_MS;
    retry = timers.setTimeout(() => {
      retry = null;
      attempt(true);
    }, wait);
  };

  /** A try now; `probe` makes it also where the phone is taken to be offline, to find out whether it still is. */
  const attempt = (probe: boolean): void => {
    const user = userId();
    if (stopped || running || user === '' || !waiting(user)) return;
    if (!link.online() && !(probe && browserOnline())) {
      if (browserOnline()) later();
      return;
    }
    clearRetry();
    running = true;
    const run = (): Promise<void> => outbox.send(user, targets);
    // Another tab sending the same entries would only repeat no-ops on the server; the lock saves the trips.
    void (locks ? locks.request('reedcraft-outbox', run) : run())
      .catch((error: unknown) => console.warn('The saves waiting on this phone could not be sent:', error))
      .finally(() => {
        running = false;
        if (waiting(userId())) {
          if (browserOnline()) later();
          failures++;
        } else {
          failures = 0;
          // Everything went, or was refused: either way the server answered.
          link.set(true);
        }
      });
  };
  const sendNow = (): void => attempt(false);

  const stopLink = link.subscribe((online) => {
    if (!online) return;
    failures = 0;
    clearRetry();
    sendNow();
  });
  // A save put in the outbox while the browser says it is online is one the server did not answer: it is tried
  // again soon, not at the next slow tick.
  const stopOutbox = outbox.subscribe(() => {
    if (!running && browserOnline() && waiting(userId())) later();
  });
  // Saves refused because the session had ended go again once their user has signed in.
  const stopUser = options.userChanged?.(() => {
    failures = 0;
    const user = userId();
    void (user === '' ? Promise.resolve() : outbox.retrySignedOut(user)).then(sendNow, () => undefined);
  });
  const stopEvents = outbox.onEvent((event) => {
    if (event.kind === 'refused' && event.refusedFor === 'signed-out') options.sessionEnded?.();
  });
  const timer = timers.setInterval(sendNow, RETRY_EVERY_MS);
  void outbox.load().then(sendNow, () => undefined);
  return () => {
    stopped = true;
    stopLink();
    stopOutbox();
    stopUser?.();
    stopEvents();
    clearRetry();
    timers.clearInterval(timer);
  };
}
