// When the outbox is sent: at start, when the browser finds a link again, and now and then while something
// waits (a link the browser did not notice, a server that was away). Tabs of one phone take turns.
import type { Connectivity } from './connectivity';
import type { Outbox, OutboxTargets } from './outbox';

/** How often a phone with something waiting tries again. */
export const RETRY_EVERY_MS = 30_000;

interface Locks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

export function startOutboxSender(
  outbox: Outbox,
  targets: OutboxTargets,
  link: Connectivity,
  userId: () => string,
  locks: Locks | null = typeof navigator !== 'undefined' && 'locks' in navigator ? (navigator.locks as unknown as Locks) : null,
): () => void {
  const sendNow = (): void => {
    const user = userId();
    if (user === '' || !link.online() || !outbox.entries().some((e) => e.userId === user && e.refused === null)) return;
    const run = (): Promise<void> => outbox.send(user, targets);
    // Another tab sending the same entries would only repeat no-ops on the server; the lock saves the trips.
    void (locks ? locks.request('reedcraft-outbox', run) : run()).catch((error: unknown) =>
      console.warn('The saves waiting on this phone could not be sent:', error),
    );
  };
  const stopLink = link.subscribe((online) => {
    if (online) sendNow();
  });
  const timer = setInterval(sendNow, RETRY_EVERY_MS);
  void outbox.load().then(sendNow, () => undefined);
  return () => {
    stopLink();
    clearInterval(timer);
  };
}
