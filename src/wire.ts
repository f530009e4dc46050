// The shapes that travel between our server and the app: the start-up configuration (GET /config), the stored
// documents of spreads and decoys, and the account user. The server and the app both import them from here,
// and nothing else of each other.
import type { BlindDocument, BlindUpdate, DecoyDocument, StoredGeoPoint } from './domain/records';

export type { BlindDocument, BlindUpdate, DecoyDocument, StoredGeoPoint };

/** The Firebase web app's configuration: public by design, the project's security rules guard the data. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  messagingSenderId?: string;
  measurementId?: string;
  databaseURL?: string;
}

export interface OfflineTileSettings {
  /** How many tiles the map has shown are kept, the least recently used going first; 0 keeps none. */
  tileCacheMaxTiles: number;
  /** Whether a spread's area may be kept offline; off where the tile source's terms forbid keeping tiles. */
  keepOffline: boolean;
}

/** What the server tells the app at start-up (GET /config). */
export interface ConfigAnswer {
  backend: 'local' | 'firebase';
  tiles: { template: string; subdomains: string[] };
  /** Present exactly when the backend is Firebase. */
  firebase?: FirebaseWebConfig;
  /** Whether the server asks the forecast service, and the shooting-hours rule of the hunt-day sheet. */
  huntDay: {
    forecast: boolean;
    /** The forecast service's host, named under the forecast as its data's licence asks. */
    forecastSource?: string;
    minutesBeforeSunrise: number;
    minutesAfterSunset: number;
  };
  /** What the phone may keep of the tiles; a server that does not say leaves the app to its defaults. */
  offline?: OfflineTileSettings;
  /** How long a save waits for the database to confirm it before the app says it is waiting for the link. */
  saveWaitSeconds?: number;
}

/** A stored document as read back: its id and its data, unchecked. */
export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
  /** In the live list: written on this device and not yet confirmed by the database. */
  pending?: boolean;
  /**
   * In the live list, on the phone only: a save kept on the phone that the server refused, why ('changed',
   * 'deleted', 'signed-out' or 'other') and what the list says of it.
   */
  notUploaded?: { refusedFor: 'changed' | 'deleted' | 'signed-out' | 'other'; text: string };
  /** Which write of a spread this is, where the backend counts them (beside the document, not in its data). */
  version?: number;
}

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

// ---- Shared spreads --------------------------------------------------------------------------------------

/** A link made for a saved spread (POST /api/shares): the token is in it, and is shown only this once. */
export interface ShareMade {
  token: string;
  /** The app's path for the shared view, "/shared/" + token. */
  path: string;
  /** Milliseconds since 1970; null for a link that does not expire. */
  expiresAt: number | null;
}

/** One of the owner's spreads that has links (GET /api/shares). */
export interface SharedSpreadEntry {
  spreadId: string;
  links: number;
  /** The latest expiry of its links; null when one of them never expires. */
  expiresAt: number | null;
}

/** What a link shows (GET /api/shared/:token): the spread itself, and nothing of its owner. */
export interface SharedSpreadView {
  name: string;
  blind: StoredGeoPoint;
  wind: string;
  hole: StoredGeoPoint | null;
  /** The snapshot picture's address, "" when the spread has none. */
  pic: string;
  decoys: { type: string; location: StoredGeoPoint }[];
}
