// What the screens need of the outside world. Screen states take these in their constructors; src/main.tsx
// hands them the real adapters, unit tests hand them fakes.

export type { GeoPoint } from './domain/geo';
import type { GeoPoint } from './domain/geo';

// ---- Accounts ------------------------------------------------------------------------------------------

export interface ProviderEntry {
  providerId: string;
  uid: string | null;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The account user as the authentication service reports it (the service's own field names). */
export interface AccountUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderEntry[];
}

/** A failure the authentication service reports: `code` is "unknown" when it gives none. */
export interface AuthError {
  code: string;
  message: string | null;
}

/** Outcome of a call that can fail with an authentication error; other failures reject the promise. */
export type AuthResult<T> = { ok: true; value: T } | { ok: false; error: AuthError };

export interface AuthService {
  /** The signed-in user, or null; known synchronously once start-up has waited for the service. */
  currentUser(): AccountUser | null;
  /** Reports the current user (or null) now and after every sign-in, sign-out, reload, profile change and deletion. */
  onUserChanged(listener: (user: AccountUser | null) => void): () => void;
  signIn(email: string, password: string): Promise<AuthResult<AccountUser>>;
  /** Creates the account and signs it in; the service may report no user. */
  register(email: string, password: string): Promise<AuthResult<AccountUser | null>>;
  signOut(): Promise<void>;
  reload(): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
  updatePhotoURL(photoURL: string): Promise<void>;
  unlink(providerId: string): Promise<void>;
  deleteAccount(): Promise<void>;
}

// ---- Device position -----------------------------------------------------------------------------------

export interface LocationService {
  /** Whether the device's location service is switched on; on the web, whether a position can be had at all. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  permission(): Promise<'granted' | 'denied' | 'deniedForever'>;
  requestPermission(): Promise<'granted' | 'denied' | 'deniedForever'>;
  /** One position fix; rejects when none can be had. */
  getLocation(): Promise<GeoPoint>;
}

// ---- Images and files ----------------------------------------------------------------------------------

export interface ImageCodec {
  /** Decodes the picture at `url` scaled to exactly `width` pixels wide (height in proportion); PNG bytes. */
  decodeAtWidth(url: string, width: number): Promise<Uint8Array>;
}

export interface DocumentsDir {
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  readFile(name: string): Promise<Uint8Array>;
}

export type DebugLog = (line: string) => void;
