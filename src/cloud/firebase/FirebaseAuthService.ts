// Email-and-password accounts in Firebase Authentication, behind the app's AuthService port.
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  fetchSignInMethodsForEmail,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  signInWithEmailAndPassword,
  signOut,
  unlink,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AccountUser, AuthError, AuthResult, AuthService } from '../../ports';

/**
 * The SDK's user object changes in place; screens get a copy of what it held at the time, so a user they were
 * given never changes behind their back.
 */
export function accountUserOf(user: User | null): AccountUser | null {
  if (user === null) return null;
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((entry) => ({
      providerId: entry.providerId,
      uid: entry.uid,
      email: entry.email,
      phoneNumber: entry.phoneNumber,
      displayName: entry.displayName,
      photoURL: entry.photoURL,
    })),
  };
}

function sameUser(a: AccountUser | null, b: AccountUser | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The SDK's codes carry an "auth/" prefix that the screens do not use. */
function authErrorOf(error: unknown): AuthError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  const message = (error as { message?: unknown }).message;
  return { code: code.slice('auth/'.length), message: typeof message === 'string' ? message : null };
}

/** A failed call that has no result to carry its authentication error: it rejects with the code on the error. */
function withAuthCode(error: unknown): unknown {
  const authError = authErrorOf(error);
  if (authError === null) return error;
  return Object.assign(new Error(authError.message ?? authError.code, { cause: error }), { code: authError.code });
}

function requireText(name: string, value: unknown): string {
  if (typeof value !== 'string') throw new Error(`${name} must be a text, got ${JSON.stringify(value)}`);
  return value;
}

export class FirebaseAuthService implements AuthService {
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  private lastReported: AccountUser | null;
  private readonly stopWatching: () => void;
  /**
   * Changes of the signed-in user run one after the other: the SDK sets the user from each answer, so two
   * profile changes sent together could each undo the other's field until the next reload.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /** `auth` should have reported its first state (`authStateReady`), so that the current user is known. */
  /**
   * `deleteAccountData` deletes what is stored for the user before the account itself goes, so a deleted
   * account leaves nothing behind.
   */
  constructor(
    private readonly auth: Auth,
    private readonly options: { deleteAccountData?: (uid: string) => Promise<void> } = {},
  ) {
    this.lastReported = accountUserOf(auth.currentUser);
    // The token changes with every sign-in, sign-out and account deletion. The SDK tells nothing of profile
    // changes and reloads, so those are reported by the calls that make them.
    this.stopWatching = onIdTokenChanged(auth, (user) => {
      const current = accountUserOf(user);
      // Token refreshes of an unchanged user are not news to the screens.
      if (!sameUser(current, this.lastReported)) this.report(current);
    });
  }

  /** Resolves with the current user once the SDK has read its stored sign-in, as start-up waits for it. */
  async start(): Promise<AccountUser | null> {
    await this.auth.authStateReady();
    return this.currentUser();
  }

  currentUser(): AccountUser | null {
    return accountUserOf(this.auth.currentUser);
  }

  onUserChanged(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.currentUser());
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<AuthResult<AccountUser>> {
    requireText('email', email);
    requireText('password', password);
    try {
      const credential = await signInWithEmailAndPassword(this.auth, email, password);
      return { ok: true, value: accountUserOf(credential.user) as AccountUser };
    } catch (error) {
      const authError = authErrorOf(error);
      if (authError === null) throw error;
      if (authError.code === 'invalid-credential') return { ok: false, error: await this.explainInvalidCredential(email, authError) };
      return { ok: false, error: authError };
    }
  }

  async register(email: string, password: string): Promise<AuthResult<AccountUser | null>> {
    requireText('email', email);
    requireText('password', password);
    try {
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      return { ok: true, value: accountUserOf(credential.user) };
    } catch (error) {
      const authError = authErrorOf(error);
      if (authError === null) throw error;
      return { ok: false, error: authError };
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  reload(): Promise<void> {
    return this.serial(async () => {
      const user = this.auth.currentUser;
      if (user === null) return;
      await reload(user);
      this.report(this.currentUser());
    });
  }

  updateDisplayName(displayName: string): Promise<void> {
    requireText('displayName', displayName);
    return this.changeProfile({ displayName });
  }

  updatePhotoURL(photoURL: string): Promise<void> {
    requireText('photoURL', photoURL);
    return this.changeProfile({ photoURL });
  }

  unlink(providerId: string): Promise<void> {
    requireText('providerId', providerId);
    return this.serial(async () => {
      const user = this.auth.currentUser;
      if (user === null) return;
      await unlink(user, providerId);
      this.report(this.currentUser());
    });
  }

  /**
   * The service refuses to delete an account whose sign-in is not recent ("requires-recent-login"); given the
   * password, this signs in afresh first. Failures reject with the service's code on the error.
   */
  deleteAccount(password?: string): Promise<void> {
    if (password !== undefined) requireText('password', password);
    return this.serial(async () => {
      const user = this.auth.currentUser;
      if (user === null) return;
      try {
        if (password !== undefined) {
          if (user.email === null) throw new Error('An account without an email address cannot sign in with a password');
          await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
        }
        await this.options.deleteAccountData?.(user.uid);
        // The SDK signs the deleted user out, and the token watch reports that.
        await deleteUser(user);
      } catch (error) {
        throw withAuthCode(error);
      }
    });
  }

  /** Stops following the SDK; listeners hear nothing more. */
  dispose(): void {
    this.stopWatching();
    this.listeners.clear();
  }

  private changeProfile(change: { displayName?: string; photoURL?: string }): Promise<void> {
    return this.serial(async () => {
      const user = this.auth.currentUser;
      if (user === null) return;
      await updateProfile(user, change);
      this.report(this.currentUser());
    });
  }

  private serial<T>(call: () => Promise<T>): Promise<T> {
    const result = this.queue.then(call, call);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private report(user: AccountUser | null): void {
    this.lastReported = user;
    for (const listener of [...this.listeners]) {
      // One that unsubscribed while others were being told must not hear this.
      if (this.listeners.has(listener)) listener(user);
    }
  }

  /**
   * Projects that protect against email enumeration answer "invalid-credential" for a wrong password and for an
   * unknown address alike. Where the service still tells which sign-in methods an address has, an address with
   * a password is a wrong password; otherwise the service's own answer stands.
   */
  private async explainInvalidCredential(email: string, original: AuthError): Promise<AuthError> {
    let methods: string[];
    try {
      methods = await fetchSignInMethodsForEmail(this.auth, email);
    } catch {
      return original;
    }
    return methods.includes('password') ? { code: 'wrong-password', message: original.message } : original;
  }
}
