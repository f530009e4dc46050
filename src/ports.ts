// What the screens need of the outside world. Screen states take these in their constructors; src/main.tsx
// hands them the real adapters, unit tests hand them fakes.

export type { GeoPoint } from './domain/geo';
import type { GeoPoint } from './domain/geo';
import type { PixelBox } from './domain/snapshot';
import type { Forecast } from './domain/forecast';

// ---- Accounts ------------------------------------------------------------------------------------------

export type { AccountUser, ProviderEntry } from './wire';
import type { AccountUser } from './wire';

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
  /**
   * Deletes the signed-in account. A service that wants a recent sign-in first rejects with an error whose
   * `code` is "requires-recent-login"; called again with the account's `password`, it signs in afresh and then
   * deletes (a wrong password rejects with the sign-in's code, "wrong-password" or "invalid-credential").
   */
  deleteAccount(password?: string): Promise<void>;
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

/** The app's private documents directory; names are plain file names, never paths. */
export interface DocumentsDir {
  /** Where the directory is, as the debug lines name it. */
  readonly path: string;
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  readFile(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
}

/** Pixels in and out for the map snapshot. */
/**
 * The map view as captured, not yet encoded (in the browser, a bitmap). A SnapshotCodec reads it; whoever took
 * it gives it back with `close()` once the codec is done with it.
 */
export interface CapturedPicture {
  readonly width: number;
  readonly height: number;
  /** The browser's bitmap of the capture; stand-ins in tests have none. */
  readonly bitmap?: ImageBitmap;
  /** Or the capture in its two layers, laid together by the codec (see CapturedLayers). */
  readonly layers?: CapturedLayers;
  close(): void;
}

/**
 * A capture as two layers of `width` x `height` pixels: the map's own pixels as its drawing buffer holds them
 * (RGBA, four bytes a pixel, opaque), and the layers drawn above the map (markers, attribution) as bitmaps of
 * the boxes they cover, transparent where the map shows through. The map's pixels come in two reads: first
 * the rows the snapshot's reduction takes, then all of them.
 */
export interface CapturedLayers {
  /** The map's rows that `snapshotSampling` picks, in its order, top row first. */
  readonly sampledRows: Uint8Array<ArrayBuffer>;
  /**
   * All the map's pixels, bottom row first, fetched when first asked for: the codec asks once the JPEG is
   * made, so fetching them takes nothing from the page's time before the upload starts.
   */
  readonly map: () => Promise<Uint8Array<ArrayBuffer>>;
  /** The layers above the map: no two boxes overlap, and outside them the map shows as it is. */
  readonly above: readonly AbovePiece[];
}

/** A box of the capture's pixels and what the layers above the map draw in it. */
export interface AbovePiece {
  readonly box: PixelBox;
  readonly bitmap: ImageBitmap;
}

export interface SnapshotCodec {
  /**
   * The two files of a capture, made off the main thread where they can be. `jpeg`, the snapshot to upload
   * (`quality` from 0 to 1): the pixels as captured, without colour conversion, reduced to 500 pixels wide by
   * the domain's exact nearest-neighbour reduction (`reduceToSnapshotWidth`), then encoded. `png`, the capture
   * at full size for the copy kept on the device, comes after it. Each rejects when a step fails, naming it.
   */
  snapshotFiles(picture: CapturedPicture, quality: number): { jpeg: Promise<Uint8Array>; png: Promise<Uint8Array> };
}

export type DebugLog = (line: string) => void;

/** Turns encoded picture bytes into an address a picture view can show, and gives the address back. */
export interface PictureUrls {
  create(png: Uint8Array): string;
  revoke(url: string): void;
}

// ---- Spread files --------------------------------------------------------------------------------------

export type { SpreadFile } from './domain/spreadFiles';
export type { XmlParser } from './domain/spreadFileReading';
import type { SpreadFile } from './domain/spreadFiles';
import type { XmlParser } from './domain/spreadFileReading';

/** What export and import of spread files need of the browser. */
export interface SpreadFilePorts {
  parseXml: XmlParser;
  /** Hands the file to the user: a download on a phone. */
  saveFile(fileName: string, file: SpreadFile): void;
}

// ---- Shared spreads ------------------------------------------------------------------------------------

export type { SharedSpreadEntry } from './wire';
import type { SharedSpreadEntry } from './wire';

/** Private links to saved spreads. */
export interface ShareService {
  /** A new link to one of the signed-in user's spreads; `url` is the whole address to send. */
  makeLink(spreadId: string, expiresInDays: number | null): Promise<{ url: string; expiresAt: number | null }>;
  /** The signed-in user's spreads that have links. */
  listShared(): Promise<SharedSpreadEntry[]>;
  /** Stops every link to the spread. */
  stopSharing(spreadId: string): Promise<void>;
  /** What the link shows, unchecked; null when the link opens nothing (stopped, expired or never made). */
  openShared(token: string): Promise<unknown>;
}

/** Hands a link to the user: the phone's share sheet where there is one, else the clipboard. */
export interface LinkSender {
  send(url: string, title: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>;
}

// ---- Time and the screen -------------------------------------------------------------------------------

export interface Clock {
  /** Milliseconds since the Unix epoch, with a fraction where the clock has one (for the microseconds). */
  now(): number;
}

/** One-shot waits; the handle is opaque. */
export interface Timeouts {
  setTimeout(callback: () => void, ms: number): unknown;
}

// ---- Forecast ------------------------------------------------------------------------------------------

/** A forecast, fresh or kept from the last time there was a link; or why there is none. */
export type ForecastOutcome =
  | {
      ok: true;
      forecast: Forecast;
      /** When it was fetched, milliseconds since 1970. */
      fetchedAt: number;
      /** Shown from the phone's keeping, since there is no link or the service is unavailable. */
      kept: boolean;
      keptBecause?: 'offline' | 'unavailable';
    }
  | { ok: false; reason: 'unavailable' | 'offline' | 'signed-out' };

export interface ForecastService {
  /** The hourly wind of one day ("YYYY-MM-DD") at a place. */
  forecast(point: GeoPoint, day: string): Promise<ForecastOutcome>;
}

/** The forecasts kept on the phone from earlier asks, read without asking anyone. */
export interface KeptForecasts {
  /** The forecast kept for the signed-in user for a day ("YYYY-MM-DD") at a place; null when none is. */
  kept(point: GeoPoint, day: string): { forecast: Forecast; fetchedAt: number } | null;
}

// ---- Cloud spreads -------------------------------------------------------------------------------------
// Documents travel as plain data in the stored form ("blinds": name, location, user, pic, wind; "decoys":
// type, location, blindid, blindlocation, userid, setname), geo points as { latitude, longitude }. Readers
// are tolerant, so what comes back is unknown data for the domain's record readers to check.

export type { StoredGeoPoint, BlindDocument, BlindUpdate, DecoyDocument, StoredDocument } from './wire';
import type { BlindDocument, BlindUpdate, DecoyDocument, StoredDocument } from './wire';

export interface CreateOptions {
  /**
   * The id the caller made for the new spread (`newSpreadId`) before the first attempt, and sends again on
   * every retry: a create whose answer was lost is then stored once, never twice.
   */
  id?: string;
  /**
   * The caller's token for this save, the same on every try; by default the store makes one per id and keeps
   * it until a try is answered. A caller that keeps the save across restarts (the outbox) gives its own.
   */
  writeToken?: string;
}

export interface ReplaceOptions {
  /** The version the save started from; by default the one this store last read or wrote for the spread. */
  basedOn?: number;
  /** As for a create: the caller's token for this save, by default one the store keeps per version it is based on. */
  writeToken?: string;
}

/**
 * A save refused because the stored spread is no longer the one it was based on: another device changed
 * ("changed") or deleted ("deleted") it meanwhile. Nothing was written.
 */
export class SpreadConflictError extends Error {
  /** A deleted spread is also the refusal readers of save refusals know as "spread-deleted". */
  readonly reason: 'spread-deleted' | undefined;
  constructor(
    readonly kind: 'changed' | 'deleted',
    readonly spreadId: string,
    message: string,
  ) {
    super(message);
    this.name = 'SpreadConflictError';
    this.reason = kind === 'deleted' ? 'spread-deleted' : undefined;
  }
}

export interface SpreadStore {
  /** Writes the spread document and all its decoys as one unit; the decoys' "blindid" is the new id. */
  createSpread(blind: BlindDocument, decoys: Omit<DecoyDocument, 'blindid'>[], options?: CreateOptions): Promise<string>;
  /**
   * Updates "location", "pic" and "wind" and replaces all the spread's decoys, as one unit; rejects with a
   * SpreadConflictError when another device changed or deleted the spread since.
   */
  replaceSpread(
    id: string,
    update: BlindUpdate,
    decoys: DecoyDocument[],
    options?: ReplaceOptions,
  ): Promise<void>;
  /** Deletes the spread and its decoys as one unit. */
  deleteSpread(id: string): Promise<void>;
  /**
   * The version of the spread this store last read or wrote, which its next replace is based on; none when it
   * knows none (a store that counts no versions, or a spread it has not seen since it started).
   */
  versionOf?(id: string): number | undefined;
  /** The spread document, or null when it does not exist. */
  fetchSpread(id: string): Promise<StoredDocument | null>;
  /** The decoy documents whose "blindid" is `id`. */
  fetchDecoys(id: string): Promise<StoredDocument[]>;
  /**
   * Watches the user's spread documents ordered by "name" ascending: `onResult` gets the complete result now
   * and after every change; `onError` a failure of the watch. Returns the function that stops watching.
   */
  watchSpreads(userId: string, onResult: (docs: StoredDocument[]) => void, onError: (error: Error) => void): () => void;
}

export interface SnapshotStore {
  /** Uploads a JPEG under the object name; resolves to its download address. */
  upload(objectName: string, jpeg: Uint8Array): Promise<string>;
}

// ---- Setting a spread out in the water -----------------------------------------------------------------

/** One reading of the device's position as it moves. */
export interface PositionFix {
  readonly point: GeoPoint;
  /** The radius, in metres, the device says the reading is good to. */
  readonly accuracyMetres: number;
}

/** The device's position as it changes, for as long as it is watched. */
export interface PositionWatch {
  /**
   * Reports every new reading until the returned function is called; `onProblem` tells a watch that gives none
   * ("denied" when the user refused it, "unavailable" when the device cannot tell).
   */
  watch(onFix: (fix: PositionFix) => void, onProblem: (problem: 'denied' | 'unavailable') => void): () => void;
}

/** The phone's compass: which way its top points, clockwise from north. */
export interface CompassSource {
  /** "ask" where the browser wants a permission asked for from a tap before it tells; "none" with no compass events. */
  availability(): 'ready' | 'ask' | 'none';
  /** Asks for that permission; true when headings may come. */
  requestPermission(): Promise<boolean>;
  /** Reports each heading in degrees until the returned function is called. */
  watch(onHeading: (degrees: number) => void): () => void;
}

/** A buzz in the hand; does nothing on a device that cannot. */
export interface Vibration {
  vibrate(pattern: number | readonly number[]): void;
}

/** Hands a text to the user: the phone's share sheet where there is one, else the clipboard. */
export interface TextSender {
  send(title: string, text: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>;
}

// ---- Decoys owned and hunts logged ---------------------------------------------------------------------
// Kept on the account beside the spreads, on both backends; what comes back is unknown data for the domain's
// checks (`checkInventory`, `checkHunt`).

export type { HuntDocumentData } from './domain/hunts';
import type { HuntDocumentData } from './domain/hunts';

export interface InventoryStore {
  /** The user's counts per species as stored, unchecked; null when none were ever saved. */
  fetchInventory(userId: string): Promise<unknown>;
  /** Replaces the user's counts. */
  saveInventory(userId: string, counts: Readonly<Record<string, number>>): Promise<void>;
}

export interface HuntStore {
  /**
   * Stores the hunt under the id the caller made for it before the first try; sent again with the same id, it
   * is stored once. The hunt's "user" is the signed-in user.
   */
  addHunt(id: string, hunt: HuntDocumentData): Promise<void>;
  /** The user's hunts, unchecked, in no particular order. */
  listHunts(userId: string): Promise<StoredDocument[]>;
  deleteHunt(id: string): Promise<void>;
}
