import type { AccountUser, AuthError, AuthResult, AuthService, ProviderEntry } from '../../ports';
import { ServerUnavailableError, type ApiAnswer, type HttpClient } from './http';

/** An authentication error of a call that has no result to carry it (reload, profile changes, unlink, delete). */
export class AuthServiceError extends Error {
  readonly code: string;
  constructor(readonly error: AuthError) {
    super(`${error.code}: ${error.message ?? 'null'}`);
    this.name = 'AuthServiceError';
    this.code = error.code;
  }
}

/** Refusals that mean this browser's session is gone, so nobody is signed in here any more. */
const SESSION_GONE = new Set(['no-current-user', 'user-token-expired']);

function nullableText(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`${field} must be text or null, got ${JSON.stringify(value)}`);
  return value;
}

function providerEntry(value: unknown, index: number): ProviderEntry {
  const v = value as Record<string, unknown> | null;
  if (!v || typeof v.providerId !== 'string') {
    throw new Error(`providerData[${String(index)}] is not a provider entry: ${JSON.stringify(value)}`);
  }
  const field = (name: string): string | null => nullableText(v[name], `providerData[${String(index)}].${name}`);
  return {
    providerId: v.providerId,
    uid: field('uid'),
    email: field('email'),
    phoneNumber: field('phoneNumber'),
    displayName: field('displayName'),
    photoURL: field('photoURL'),
  };
}

/** Reads the `user` of a server answer: an account user or null. Throws naming what does not fit. */
export function parseAccountUser(value: unknown): AccountUser | null {
  if (value === null) return null;
  const v = value as Record<string, unknown> | undefined;
  if (!v || typeof v !== 'object' || typeof v.uid !== 'string' || v.uid === '' || !Array.isArray(v.providerData)) {
    throw new Error(`The server's answer is not an account user: ${JSON.stringify(value)}`);
  }
  return {
    uid: v.uid,
    email: nullableText(v.email, 'email'),
    emailVerified: v.emailVerified === true,
    isAnonymous: v.isAnonymous === true,
    displayName: nullableText(v.displayName, 'displayName'),
    photoURL: nullableText(v.photoURL, 'photoURL'),
    providerData: v.providerData.map(providerEntry),
  };
}

function userOf(answer: { body: unknown }): AccountUser | null {
  return parseAccountUser((answer.body as { user?: unknown } | null)?.user ?? null);
}

/**
 * The account service of our own server. The server is the truth: this keeps the user of the last answer,
 * reports it after every call made through it, and learns the signed-in user of a reloaded page from the
 * session cookie when `start` asks. Calls run one after another, so a later answer never carries an older state
 * than an earlier one (the profile dialog sends two changes without waiting).
 */
export class LocalAuthService implements AuthService {
  private user: AccountUser | null = null;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly http: HttpClient) {}

  /** Asks the server who is signed in; start-up waits for this. Rejects when the server cannot be reached. */
  start(): Promise<AccountUser | null> {
    return this.serial(async () => {
      const answer = await this.http.get('/api/auth/user');
      if (!answer.ok) throw new ServerUnavailableError(`GET /api/auth/user was refused: ${answer.refusal.code}`);
      this.user = userOf(answer);
      this.emit();
      return this.user;
    });
  }

  /**
   * Takes the user this browser last knew, when the server cannot be reached at start-up; the next `start`
   * that reaches it says who is really signed in.
   */
  assumeUser(user: AccountUser | null): void {
    this.change(user);
  }

  currentUser(): AccountUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  signIn(email: string, password: string): Promise<AuthResult<AccountUser>> {
    return this.serial(async () => {
      const answer = await this.http.send('POST', '/api/auth/sign-in', { email, password });
      if (!answer.ok) return { ok: false, error: this.refused(answer.refusal) };
      const user = userOf(answer);
      if (!user) throw new ServerUnavailableError('POST /api/auth/sign-in succeeded without a user');
      this.change(user);
      return { ok: true, value: user };
    });
  }

  register(email: string, password: string): Promise<AuthResult<AccountUser | null>> {
    return this.serial(async () => {
      const answer = await this.http.send('POST', '/api/auth/sign-up', { email, password });
      if (!answer.ok) return { ok: false, error: this.refused(answer.refusal) };
      const user = userOf(answer);
      this.change(user);
      return { ok: true, value: user };
    });
  }

  signOut(): Promise<void> {
    return this.userCall('POST', '/api/auth/sign-out', {});
  }

  reload(): Promise<void> {
    return this.userCall('POST', '/api/auth/reload', {});
  }

  updateDisplayName(displayName: string): Promise<void> {
    return this.userCall('POST', '/api/auth/display-name', { displayName });
  }

  updatePhotoURL(photoURL: string): Promise<void> {
    return this.userCall('POST', '/api/auth/photo-url', { photoURL });
  }

  unlink(providerId: string): Promise<void> {
    return this.userCall('POST', '/api/auth/unlink', { providerId });
  }

  /**
   * Our server never asks for a recent sign-in; a password given all the same is checked by signing in
   * afresh first, so a wrong one deletes nothing.
   */
  async deleteAccount(password?: string): Promise<void> {
    const email = this.user?.email;
    if (password !== undefined && email) {
      const signedIn = await this.signIn(email, password);
      if (!signedIn.ok) throw new AuthServiceError(signedIn.error);
    }
    return this.userCall('DELETE', '/api/auth/user', {});
  }

  /** A call whose answer is the user afterwards; an authentication error rejects as AuthServiceError. */
  private userCall(method: 'POST' | 'DELETE', path: string, body: object): Promise<void> {
    return this.serial(async () => {
      const answer: ApiAnswer = await this.http.send(method, path, body);
      if (!answer.ok) throw new AuthServiceError(this.refused(answer.refusal));
      this.change(userOf(answer));
    });
  }

  /** The refusal as an authentication error; one that says the session is gone also signs this browser out. */
  private refused(refusal: { code: string; message: string | null }): AuthError {
    if (SESSION_GONE.has(refusal.code) && this.user !== null) this.change(null);
    return { code: refusal.code, message: refusal.message };
  }

  private change(user: AccountUser | null): void {
    this.user = user;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.user);
      } catch (error) {
        // One failing listener must not keep the others from hearing of the change; the error is still seen.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private serial<T>(call: () => Promise<T>): Promise<T> {
    const result = this.queue.then(call, call);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
