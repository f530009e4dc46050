import type { AccountUser, AuthResult, AuthService } from '../ports';

const NOT_AVAILABLE = { code: 'operation-not-allowed', message: 'Accounts are not available on this server yet.' };

/**
 * An authentication service with nobody signed in and no way to sign in: what the app runs with until an
 * accounts backend is wired at start-up. Every screen then behaves as for a signed-out user.
 */
export const signedOutAuthService: AuthService = {
  currentUser: () => null,
  onUserChanged(listener: (user: AccountUser | null) => void): () => void {
    listener(null);
    return () => {};
  },
  signIn: (): Promise<AuthResult<AccountUser>> => Promise.resolve({ ok: false, error: NOT_AVAILABLE }),
  register: (): Promise<AuthResult<AccountUser | null>> => Promise.resolve({ ok: false, error: NOT_AVAILABLE }),
  signOut: () => Promise.resolve(),
  reload: () => Promise.resolve(),
  updateDisplayName: () => Promise.reject(new Error('nobody is signed in, so there is no display name to change')),
  updatePhotoURL: () => Promise.reject(new Error('nobody is signed in, so there is no photo to change')),
  unlink: () => Promise.reject(new Error('nobody is signed in, so there is no provider to unlink')),
  deleteAccount: () => Promise.reject(new Error('nobody is signed in, so there is no account to delete')),
};
