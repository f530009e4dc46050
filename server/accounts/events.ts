// What other modules must hear of accounts: a session that ended (signed out, or replaced by a new sign-in)
// and an account deleted. Removers run inside the deletion's own transaction, so an account and everything
// stored for it go in one step; listeners hear of it once that step has committed.
import { createHash } from 'node:crypto';
import type { Db } from '../db';

export type AccountDataRemover = (uid: string) => void;

export class AccountEvents {
  private readonly removers: AccountDataRemover[] = [];
  private readonly sessionEnded = new Set<(sessionKey: string) => void>();
  private readonly accountDeleted = new Set<(uid: string) => void>();

  /** `remove` deletes the account's rows of one module; it runs in the deleting transaction and must not do I/O. */
  addDataRemover(remove: AccountDataRemover): void {
    this.removers.push(remove);
  }

  onSessionEnded(listener: (sessionKey: string) => void): () => void {
    this.sessionEnded.add(listener);
    return () => this.sessionEnded.delete(listener);
  }

  onAccountDeleted(listener: (uid: string) => void): () => void {
    this.accountDeleted.add(listener);
    return () => this.accountDeleted.delete(listener);
  }

  removeData(uid: string): void {
    for (const remove of this.removers) remove(uid);
  }

  sessionHasEnded(token: string): void {
    const key = sessionKey(token);
    for (const listener of [...this.sessionEnded]) listener(key);
  }

  accountWasDeleted(uid: string): void {
    for (const listener of [...this.accountDeleted]) listener(uid);
  }
}

/** A session's name outside the accounts module: the token's hash, so the token itself stays where it is. */
export function sessionKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

const events = new WeakMap<Db, AccountEvents>();

/** The account events of one database, made once. */
export function accountEvents(db: Db): AccountEvents {
  let found = events.get(db);
  if (!found) {
    found = new AccountEvents();
    events.set(db, found);
  }
  return found;
}
