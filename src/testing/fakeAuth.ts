// An in-memory authentication service for the account screens' unit tests: accounts by email and password,
// one current user, and a stream of user changes that behaves like the real one. Each operation can be
// replaced once (`failNext`, `holdNext`) to reach the paths a real service only takes on a bad day.

import type { AccountUser, AuthError, AuthResult, AuthService } from '../ports';
import { deferred, type Deferred } from './async';

type Operation = 'signIn' | 'register' | 'signOut' | 'reload' | 'updateDisplayName' | 'updatePhotoURL' | 'unlink' | 'deleteAccount';

export function makeUser(overrides: Partial<AccountUser> = {}): AccountUser {
  return {
    uid: 'uid-1',
    email: 'hunter@example.com',
    emailVerified: false,
    isAnonymous: false,
    displayName: null,
    photoURL: null,
    providerData: [],
    ...overrides,
  };
}

export class FakeAuthService implements AuthService {
  /** Every call, in order: the operation's name, then its arguments exactly as passed. */
  readonly calls: string[][] = [];
  private readonly accounts = new Map<string, { password: string; user: AccountUser }>();
  private current: AccountUser | null = null;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  private readonly replacements = new Map<Operation, () => Promise<unknown>>();
  private nextUid = 1;

  addAccount(email: string, password: string, overrides: Partial<AccountUser> = {}): AccountUser {
    const user = makeUser({ uid: `uid-${String(this.nextUid++)}`, email, providerData: [], ...overrides });
    this.accounts.set(email, { password, user });
    return user;
  }

  /** Makes `user` the signed-in user, as if it had signed in elsewhere. */
  setCurrent(user: AccountUser | null): void {
    this.current = user;
    this.emit();
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  /** The next call of `op` fails with this authentication error, or rejects when given an Error. */
  failNext(op: Operation, failure: AuthError | Error): void {
    this.replacements.set(op, () =>
      failure instanceof Error ? Promise.reject(failure) : Promise.resolve({ ok: false, error: failure }),
    );
  }

  /** The next call of `op` waits for the returned deferred, which the test settles with the call's result. */
  holdNext<T>(op: Operation): Deferred<T> {
    const gate = deferred<T>();
    this.replacements.set(op, () => gate.promise);
    return gate;
  }

  currentUser(): AccountUser | null {
    return this.current;
  }

  onUserChanged(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  signIn(email: string, password: string): Promise<AuthResult<AccountUser>> {
    return this.run('signIn', [email, password], () => {
      const account = this.accounts.get(email);
      if (!account) return { ok: false, error: { code: 'user-not-found', message: 'There is no user record.' } };
      if (account.password !== password) {
        return { ok: false, error: { code: 'wrong-password', message: 'The password is invalid.' } };
      }
      this.setCurrent(account.user);
      return { ok: true, value: account.user };
    });
  }

  register(email: string, password: string): Promise<AuthResult<AccountUser | null>> {
    return this.run('register', [email, password], () => {
      if (this.accounts.has(email)) {
        return { ok: false, error: { code: 'email-already-in-use', message: 'The email address is already in use.' } };
      }
      const user = this.addAccount(email, password);
      this.setCurrent(user);
      return { ok: true, value: user };
    });
  }

  signOut(): Promise<void> {
    return this.run('signOut', [], () => this.setCurrent(null));
  }

  reload(): Promise<void> {
    return this.run('reload', [], () => this.emit());
  }

  updateDisplayName(displayName: string): Promise<void> {
    return this.run('updateDisplayName', [displayName], () => this.change({ displayName }));
  }

  updatePhotoURL(photoURL: string): Promise<void> {
    return this.run('updatePhotoURL', [photoURL], () => this.change({ photoURL }));
  }

  unlink(providerId: string): Promise<void> {
    return this.run('unlink', [providerId], () => {
      const user = this.current;
      if (user) this.change({ providerData: user.providerData.filter((p) => p.providerId !== providerId) });
    });
  }

  /** While true, a deletion without the password is refused as the hosted service refuses an old sign-in. */
  requireRecentLogin = false;

  deleteAccount(password?: string): Promise<void> {
    return this.run('deleteAccount', password === undefined ? [] : [password], () => {
      const user = this.current;
      if (password !== undefined && user?.email && this.accounts.get(user.email)?.password !== password) {
        throw Object.assign(new Error('The password is invalid.'), { code: 'wrong-password' });
      }
      if (this.requireRecentLogin && password === undefined) {
        throw Object.assign(new Error('This operation requires a recent sign-in.'), { code: 'requires-recent-login' });
      }
      if (user?.email) this.accounts.delete(user.email);
      this.setCurrent(null);
    });
  }

  private change(update: Partial<AccountUser>): void {
    if (!this.current) return;
    const user = { ...this.current, ...update };
    if (user.email) {
      const account = this.accounts.get(user.email);
      if (account) account.user = user;
    }
    this.setCurrent(user);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.current);
  }

  private async run<T>(op: Operation, args: string[], body: () => T): Promise<T> {
    this.calls.push([op, ...args]);
    const replacement = this.replacements.get(op);
    if (replacement) {
      this.replacements.delete(op);
      return (await replacement()) as T;
    }
    await Promise.resolve();
    return body();
  }
}
