// The Save button's work for one map screen: the snapshot, the name of a new spread, and the writes, one save
// at a time. It keeps which stored spread the screen's spread is (`blindid`, `basedOn`), its picture and its
// name; the screen's state reads `blindid`, `basedOn`, `pic`, `setName`, `savedCount` here and forwards
// `getscreenshot`, `_displayTextInputDialog` and `_saveexistingset` to it.
import type { GeoPoint } from '../domain/geo';
import { blindDocument, blindUpdate, decoyDocument, decoyFields, LATER_SAVE_SETNAME, type DecoyDocument, type DecoyFields } from '../domain/records';
import type { CaptureFraming, MapCapture } from '../maplibre/types';
import { SpreadConflictError, type Clock, type DebugLog, type DocumentsDir, type SnapshotCodec, type SnapshotStore, type SpreadStore, type Timeouts } from '../ports';
import { getUserID } from '../ui/session';
import { refusalReason, saveFailureNotice, SaveWaitingError } from '../domain/saveRefusals';
import { newSpreadId } from '../domain/spreadIds';
import { copyName } from '../domain/copyName';
import { SAVE_FAILED, SAVED_SUCCESSFULLY, SaveQueue, SET_NAME_CANCEL, SET_NAME_OK, type SetNameAnswer } from './saving';
import { takeSnapshot } from './snapshot';

export const SIGN_IN_TO_SAVE = 'Please Login to enable saving!';
/** How long the snapshot waits for the tiles of the view it frames; a link that brings none still gets its save. */
export const SNAPSHOT_TILES_PATIENCE_MS = 4000;

/**
 * Another device's change that came before this save, from a store's refusal: a SpreadConflictError, or the
 * refusal "spread-deleted" that every store gives for a spread deleted elsewhere. Null for other failures.
 */
function conflictOf(error: unknown, spreadId: string): SpreadConflictError | null {
  if (error instanceof SpreadConflictError) return error;
  if (refusalReason(error) === 'spread-deleted') return new SpreadConflictError('deleted', spreadId, errorText(error));
  return null;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What the save reads of the screen. */
export interface SaveHost {
  /** The text typed into the set-name dialog so far. */
  readonly enteredName: string;
  readonly blindLocation: GeoPoint;
  readonly wind: string;
  /**
   * The landing hole, stored as a key of its own. Null takes a stored one away; undefined (a spread that never
   * had one) leaves the key out of the update altogether, as saves always were.
   */
  readonly hole: GeoPoint | null | undefined;
  readonly decoys: readonly { readonly type: string; readonly location: GeoPoint }[];
  /** Asks the screen to build again, for what the save keeps. */
  notify(): void;
  /** Puts `text` in the set-name field, as if typed, before the dialog opens. */
  prefillName?(text: string): void;
}

export interface SaveFlowPorts {
  /** Whether the map changed since the last snapshot, and the word that one was taken. */
  changes: { readonly mapChanged: boolean; snapshotTaken(): void };
  spreads: SpreadStore;
  snapshots: SnapshotStore;
  documents: DocumentsDir;
  snapshotCodec: SnapshotCodec;
  capture: MapCapture & Partial<CaptureFraming>;
  /**
   * The view the snapshot shows: the whole spread with a margin, as the list's square shows it; null to capture
   * the map as it stands (nothing to frame, or no map view yet).
   */
  snapshotView?: () => { center: GeoPoint; zoom: number } | null;
  log: DebugLog;
  showNotice(text: string): void;
  openSetNameDialog(): Promise<SetNameAnswer>;
  /** Tells the user another device changed or deleted the spread and asks what to do with this one. */
  askSaveConflict(kind: SpreadConflictError['kind']): Promise<ConflictChoice>;
  /** Opens the stored spread on a map screen of its own. */
  openStoredSpread(center: GeoPoint, blindid: string): void;
  /** The snapshot's one wait before its capture. */
  timers: Timeouts;
  clock: Clock;
  /** Uniform in [0, 1), like Math.random. */
  random: () => number;
  /** Physical pixels per logical pixel of the screen. */
  pixelRatio: () => number;
  /** Told once a save's writes are committed. */
  saved?: () => void;
}

/** What the user chose when another device's change came first; undefined when the dialog was closed. */
export type ConflictChoice = 'keep-mine' | 'open-theirs' | undefined;

export class SaveFlow {
  private id = '';
  private version: number | undefined = undefined;
  private picture = '';
  private name = '';
  private prepared = 0;
  private askingName = false;
  /** The next save stores the spread as a new one under a new name, leaving the one it came from as it was. */
  private copyNext = false;
  /** The name a spread kept as new after a conflict is given when the hunter leaves the field empty. */
  private fallbackName: string | null = null;
  private readonly queue: SaveQueue;
  /**
   * The id made for the new spread before its first attempt, kept until a create is stored: a retry after a
   * failure whose write did reach the server then names the same spread and never makes a second one.
   */
  private newId: string | null = null;

  constructor(
    private readonly host: SaveHost,
    private readonly ports: SaveFlowPorts,
  ) {
    this.queue = new SaveQueue(
      () => this.saveSpread(),
      () => this.host.notify(),
    );
  }

  /** The id of the stored spread on the screen; "" until its first save. */
  get blindid(): string {
    return this.id;
  }

  /**
   * The version of the stored spread this screen opened or last saved, which its next save is based on; none
   * until the store has named one (the store's own memory is used then).
   */
  get basedOn(): number | undefined {
    return this.version;
  }

  /** Download address of the spread's uploaded snapshot; "" while there is none. */
  get pic(): string {
    return this.picture;
  }

  /** Name of the spread being saved. */
  get setName(): string {
    return this.name;
  }

  /** Decoy documents prepared by the save in progress. */
  get savedCount(): number {
    return this.prepared;
  }

  /** The screen's spread is the stored one `blindid` (or, with "", none) with the snapshot `pic`. */
  belongsTo(blindid: string, pic: string): void {
    this.id = blindid;
    this.picture = pic;
    this.host.notify();
  }

  /** The version of the stored spread read as the screen opened, unless a save came first. */
  storedVersion(version: number | undefined): void {
    // Another screen of the same spread may save it meanwhile: this one's save is based on what it read.
    this.version ??= version;
  }

  /** An opened spread is known by its stored name (in its exports, its share) until a save names it anew. */
  storedName(name: string): void {
    if (this.name !== '') return;
    this.name = name;
    this.host.notify();
  }

  /** Whether a save is at work (not waiting for its name); the Save button shows it. */
  get saving(): boolean {
    return this.queue.busy && !this.askingName;
  }

  /** A save pressed while another runs waits for it; see SaveQueue. */
  request(): void {
    this.queue.request();
  }

  /** "Save as copy": a save like any other, except that it asks for a name and makes a new spread. */
  requestCopy(): void {
    this.copyNext = true;
    this.queue.request();
  }

  private log(line: string): void {
    this.ports.log(line);
  }

  /** Tells the user why the save did not go through: what is wrong, or to try again where that may help. */
  private failed(error: unknown): false {
    this.log(errorText(error));
    return this.told(error);
  }

  private told(error: unknown): false {
    this.ports.showNotice(saveFailureNotice(error, { signedOut: SIGN_IN_TO_SAVE, tryAgain: SAVE_FAILED }));
    return false;
  }

  /**
   * One notice for a Save pressed twice: when another save follows this one, its notice is the one shown, so
   * the user never has two "Saved Successfully" to dismiss.
   */
  private saved(): true {
    this.ports.saved?.();
    if (!this.queue.followedUp) this.ports.showNotice(SAVED_SUCCESSFULLY);
    return true;
  }

  /** One save, true once its writes are committed. Every outcome but a cancelled name is told to the user. */
  private async saveSpread(): Promise<boolean> {
    try {
      const userID = getUserID();
      if (userID === '') {
        this.ports.showNotice(SIGN_IN_TO_SAVE);
        this.log('User not logged in');
        return false;
      }
      if (this.ports.changes.mapChanged) {
        try {
          await this.getscreenshot();
        } catch (error) {
          return this.failed(error);
        }
      }
      this.log(`BlindID = ${this.id}, UserID = ${userID}`);
      let written: Promise<boolean>;
      const copy = this.copyNext;
      this.copyNext = false;
      if (this.id === '' || copy) {
        this.log('BlindID is empty');
        written = this.saveNew();
      } else {
        written = this.saveExisting();
      }
      // The picture just taken is the spread's now, whatever becomes of the writes.
      this.ports.changes.snapshotTaken();
      return await written;
    } catch (error) {
      return this.failed(error);
    }
  }

  /** Opens the set-name dialog; resolves true once the new spread is stored. */
  async saveNew(): Promise<boolean> {
    this.askingName = true;
    this.host.notify();
    let answer: SetNameAnswer;
    try {
      answer = await this.ports.openSetNameDialog();
    } finally {
      this.askingName = false;
      this.host.notify();
    }
    if (answer === SET_NAME_CANCEL) {
      this.name = '';
      this.host.notify();
      return false;
    }
    if (answer !== SET_NAME_OK) {
      this.fallbackName = null;
      return false;
    }
    const fallback = this.fallbackName;
    this.fallbackName = null;
    this.name = fallback !== null && this.host.enteredName.trim() === '' ? fallback : this.host.enteredName;
    this.log(`text input:${this.setName}`);
    this.log('here!!!!!!!!!!!!!!!!!!');
    const userID = getUserID();
    const { blindLocation, wind, hole } = this.host;
    const blind = blindDocument({ name: this.setName, location: blindLocation, user: userID, pic: this.pic, wind, hole });
    const save = { blindLocation, userid: userID, setname: this.setName };
    const decoys: DecoyFields[] = this.eachDecoy((record) => decoyFields(record, save));
    let id: string;
    this.newId ??= newSpreadId();
    try {
      // The spread and all its decoys are stored together or not at all.
      id = await this.ports.spreads.createSpread(blind, decoys, { id: this.newId });
    } catch (error) {
      this.log(`Failed to save the spread: ${errorText(error)}`);
      // The first attempt was stored and another device has changed or deleted it since: what is on this
      // screen may be kept as a spread of its own.
      const conflict = conflictOf(error, this.newId);
      if (conflict !== null) {
        this.newId = null;
        return this.resolveConflict(conflict);
      }
      // Still on its way: the spread has its id, so saving it again replaces it instead of making a second.
      if (error instanceof SaveWaitingError) {
        this.newId = null;
        this.id = error.spreadId;
        this.version = undefined;
        this.host.notify();
      }
      return this.told(error);
    }
    this.newId = null;
    this.log(`!!!!!!!!!!!!!!!!!!!!!!BlindID = ${id}`);
    this.id = id;
    this.version = this.ports.spreads.versionOf?.(id);
    this.host.notify();
    return this.saved();
  }

  /** Saves the spread again under its id: the spread document is updated and its decoys replaced, as one unit. */
  async saveExisting(): Promise<boolean> {
    this.log('this is an existing record');
    const id = this.id;
    const userID = getUserID();
    const { blindLocation, wind, hole } = this.host;
    const update = blindUpdate({ location: blindLocation, pic: this.pic, wind, hole });
    this.log('cleaning up the old ducks');
    this.log('writing the new ducks');
    const save = { blindLocation, userid: userID, setname: LATER_SAVE_SETNAME };
    const decoys: DecoyDocument[] = this.eachDecoy((record) => decoyDocument(record, id, save));
    const basedOn = this.version;
    const replaced = this.ports.spreads.replaceSpread(id, update, decoys, basedOn === undefined ? {} : { basedOn });
    this.log('I made you new ducks');
    try {
      await replaced;
    } catch (error) {
      this.log(`Failed to update BlindID: ${id}`);
      const conflict = conflictOf(error, id);
      if (conflict !== null) {
        this.log(errorText(error));
        return this.resolveConflict(conflict);
      }
      // Kept to be sent later (on the phone, or by the database's own queue): the store follows its version
      // from here on.
      if (error instanceof SaveWaitingError) this.version = undefined;
      return this.failed(error);
    }
    this.version = this.ports.spreads.versionOf?.(id);
    this.log('Blind location Updated');
    return this.saved();
  }

  /**
   * Another device changed or deleted the spread since this screen saved or opened it; nothing was written.
   * The user keeps this screen's spread as a new one (asked for a name as on a first save), or opens the
   * stored one, or leaves it for now. Nothing is overwritten without being asked.
   */
  private async resolveConflict(conflict: SpreadConflictError): Promise<boolean> {
    const choice = await this.ports.askSaveConflict(conflict.kind);
    if (choice === 'keep-mine') {
      const stored = this.setName !== '' ? null : await this.ports.spreads.fetchSpread(conflict.spreadId).catch(() => null);
      const name = this.setName !== '' ? this.setName : typeof stored?.data.name === 'string' ? stored.data.name : '';
      this.fallbackName = copyName(name);
      this.host.prefillName?.(this.fallbackName);
      this.id = '';
      this.version = undefined;
      this.host.notify();
      return this.saveNew();
    }
    if (choice === 'open-theirs' && conflict.kind === 'changed') {
      const stored = await this.ports.spreads.fetchSpread(conflict.spreadId).catch(() => null);
      const location = stored?.data.location as { latitude?: unknown; longitude?: unknown } | undefined;
      if (typeof location?.latitude === 'number' && typeof location.longitude === 'number') {
        this.ports.openStoredSpread({ latitude: location.latitude, longitude: location.longitude }, conflict.spreadId);
      } else {
        this.ports.showNotice(SAVE_FAILED);
      }
    }
    return false;
  }

  /** One document per decoy record, in order; `savedCount` counts them as they are made. */
  private eachDecoy<T>(make: (record: { type: string; location: GeoPoint }) => T): T[] {
    const out: T[] = [];
    const records = this.host.decoys;
    // With no decoys the count keeps its value from the save before, as it always has.
    if (records.length === 0) return out;
    for (this.prepared = 0; this.prepared < records.length; this.prepared++) {
      const record = records[this.prepared];
      if (record) out.push(make(record));
    }
    return out;
  }

  /** Shows the view the snapshot is of; answers the call that puts the hunter's view back, or null. */
  private async frameForSnapshot(): Promise<(() => void) | null> {
    const view = this.ports.snapshotView?.() ?? null;
    const { capture } = this.ports;
    if (view === null || !capture.frameForCapture) return null;
    return capture.frameForCapture(view.center, view.zoom, SNAPSHOT_TILES_PATIENCE_MS);
  }

  /** Takes and uploads a snapshot of the map; `pic` gets its address. Rejects when a step before the upload fails. */
  async getscreenshot(): Promise<void> {
    const { timers } = this.ports;
    this.picture = await takeSnapshot(
      {
        capture: this.ports.capture,
        documents: this.ports.documents,
        codec: this.ports.snapshotCodec,
        store: this.ports.snapshots,
        log: this.ports.log,
        clock: this.ports.clock,
        random: this.ports.random,
        pixelRatio: this.ports.pixelRatio,
        wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
        frame: () => this.frameForSnapshot(),
      },
      this.picture,
    );
  }
}
