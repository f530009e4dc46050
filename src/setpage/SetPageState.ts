import { Observable } from '../ui/observable';
import type { DebugLog, GeoPoint, SpreadStore, StoredDocument } from '../ports';
import { readGeoPoint, readSpreadDocument } from '../domain/records';
import { UNSET_POINT } from '../domain/geo';

/** What one card shows and opens. */
export interface SetCardData {
  readonly id: string;
  readonly name: string;
  readonly pic: string;
  readonly location: GeoPoint;
  /** Written on this device and not yet confirmed by the database. */
  readonly pending?: boolean;
  /** Kept on this phone and refused by the server: why, and what the card says of it. */
  readonly notUploaded?: StoredDocument['notUploaded'];
  /** The wind the spread was saved for, as stored. */
  readonly wind?: string;
  /** When the spread was last saved, in milliseconds; absent when the stored spread does not say. */
  readonly saved?: number;
}

/** What the body shows, in the order the cases are tested. */
export type SetPageBody =
  | { kind: 'error'; text: string }
  | { kind: 'none-yet' }
  | { kind: 'loading' }
  | { kind: 'list'; cards: readonly SetCardData[] };

export interface SetPageSnapshot {
  readonly body: SetPageBody;
  /** An answer is awaited: the progress bar shows. */
  readonly waiting: boolean;
}

export const NO_SETS_TEXT = 'No Saved sets!';
export const LOADING_TEXT = 'Loading...';
export const ERROR_PREFIX = 'Error: ';

/**
 * The saved-spreads list: watches the user's spreads and holds the latest result, the latest error and
 * whether a watch started afresh has not answered yet.
 */
export class SetPageState extends Observable {
  /** Where a spread whose stored position is missing or unusable opens. */
  readonly defaultLocation: GeoPoint = UNSET_POINT;
  private cards: readonly SetCardData[] | null = null;
  private error: string | null = null;
  private waiting = false;
  private unwatch: (() => void) | null = null;
  private logged = false;
  private snapshot: SetPageSnapshot = { body: { kind: 'none-yet' }, waiting: false };

  constructor(
    private readonly store: SpreadStore,
    readonly uid: string,
    private readonly log: DebugLog,
  ) {
    super();
    if (typeof uid !== 'string' || uid === '') {
      throw new Error(`SetPage needs the signed-in user's id, got ${JSON.stringify(uid)}`);
    }
  }

  /** The screen as it stands; the same object until the next change, as React's external stores require. */
  readonly getSnapshot = (): SetPageSnapshot => this.snapshot;

  /** Starts watching, once; a later call while watching does nothing. */
  start(): void {
    if (!this.logged) {
      this.logged = true;
      this.log(`SetPage uid = ${this.uid}`);
    }
    if (this.unwatch !== null) return;
    this.waiting = true;
    this.watch();
    this.notify();
  }

  /** Watches afresh, as when the screen comes back into view; the earlier result stays until the answer. */
  restart(): void {
    this.stopWatching();
    this.waiting = true;
    this.watch();
    this.notify();
  }

  dispose(): void {
    this.stopWatching();
    this.waiting = false;
  }

  cardOf(doc: StoredDocument): SetCardData {
    // The reader never fails, so one damaged document cannot take the list down with it.
    const spread = readSpreadDocument(doc.data);
    const card = { id: doc.id, name: spread.name, pic: spread.pic, location: readGeoPoint(doc.data.location) ?? this.defaultLocation, wind: spread.wind, ...(spread.saved === null ? {} : { saved: spread.saved }) };
    if (doc.pending !== true) return card;
    return doc.notUploaded ? { ...card, pending: true, notUploaded: doc.notUploaded } : { ...card, pending: true };
  }

  private watch(): void {
    let current = true;
    const stop = this.store.watchSpreads(
      this.uid,
      (docs) => {
        if (!current) return;
        this.cards = docs.map((doc) => this.cardOf(doc));
        this.error = null;
        this.waiting = false;
        this.notify();
      },
      (error) => {
        if (!current) return;
        this.error = error.message === '' ? String(error) : error.message;
        this.waiting = false;
        this.notify();
      },
    );
    this.unwatch = () => {
      current = false;
      stop();
    };
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  protected override notify(): void {
    const body: SetPageBody =
      this.error !== null
        ? { kind: 'error', text: ERROR_PREFIX + this.error }
        : this.cards === null
          ? { kind: 'none-yet' }
          : this.waiting
            ? { kind: 'loading' }
            : { kind: 'list', cards: this.cards };
    this.snapshot = { body, waiting: this.waiting };
    super.notify();
  }
}
