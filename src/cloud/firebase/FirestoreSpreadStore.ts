// Saved spreads in Cloud Firestore: "blinds" documents and their "decoys" documents in the shared stored form.
// Every change is one write batch, so a save or a delete lands whole or not at all.
import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  GeoPoint as FirestoreGeoPoint,
  increment,
  onSnapshot,
  orderBy,
  query,
  where,
  waitForPendingWrites,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import {
  SpreadConflictError,
  type BlindDocument,
  type BlindUpdate,
  type CreateOptions,
  type DecoyDocument,
  type ReplaceOptions,
  type SpreadStore,
  type StoredDocument,
  type StoredGeoPoint,
} from '../../ports';
import { isWindCode, WIND_CODES } from '../../domain/wind';
import { SaveRefusedError, SaveWaitingError, SPREAD_LIMITS, type SaveRefusalReason } from '../../domain/saveRefusals';

export const BLINDS = 'blinds';
export const DECOYS = 'decoys';
/** The key of a "blinds" document that counts its writes. */
export const VERSION = 'version';

/** The limits our own server keeps, with the same messages, so both backends refuse the same saves. */
export const MAX_DECOYS_PER_SPREAD = SPREAD_LIMITS.decoysPerSpread;
const MAX_NAME_LENGTH = SPREAD_LIMITS.nameLength;
const MAX_TYPE_LENGTH = 100;
const MAX_SETNAME_LENGTH = 200;
const MAX_PIC_LENGTH = 2048;

function requireText(name: string, value: unknown, maxLength = Infinity): string {
  if (typeof value !== 'string') throw new Error(`${name} must be a text, got ${JSON.stringify(value)}`);
  // Counted in characters, as our server and the rules count them.
  const length = [...value].length;
  if (length > maxLength) {
    throw new Error(`${name} must be at most ${String(maxLength)} characters, got ${String(length)}`);
  }
  return value;
}

function requireId(name: string, value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new Error(`${name} must be a document id (non-empty, no "/"), got ${JSON.stringify(value)}`);
  }
  return value;
}

function requireWind(name: string, value: unknown): string {
  if (typeof value !== 'string' || !isWindCode(value)) {
    throw new Error(`${name} must be one of ${WIND_CODES.join(', ')}, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** The snapshot's download address, or "" before the spread has one; the card loads it as a picture. */
function requirePic(name: string, value: unknown): string {
  const pic = requireText(name, value, MAX_PIC_LENGTH);
  if (pic !== '' && !/^https?:\/\//i.test(pic)) {
    throw new Error(`${name} must be an http or https address or "", got ${JSON.stringify(pic)}`);
  }
  return pic;
}

function toFirestoreGeoPoint(name: string, point: StoredGeoPoint): FirestoreGeoPoint {
  const latitude: unknown = point?.latitude;
  const longitude: unknown = point?.longitude;
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
    throw new Error(`${name}.latitude must be a number from -90 to 90, got ${String(latitude)}`);
  }
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
    throw new Error(`${name}.longitude must be a number from -180 to 180, got ${String(longitude)}`);
  }
  return new FirestoreGeoPoint(latitude, longitude);
}

/** Readers get plain data: the database's geo points become `{ latitude, longitude }` at this boundary. */
export function toPlainData(value: unknown): unknown {
  if (value instanceof FirestoreGeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(toPlainData);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, toPlainData(inner)]));
  }
  return value;
}

function storedDocument(snapshot: QueryDocumentSnapshot | DocumentSnapshot): StoredDocument {
  return { id: snapshot.id, data: toPlainData(snapshot.data() ?? {}) as Record<string, unknown> };
}

/**
 * Which write of a spread a "blinds" document holds: its "version" key, 1 at the first save and one more at
 * every later one. Spreads stored before the key was added have none and count as 0.
 */
export function versionOf(data: Record<string, unknown> | undefined): number {
  const version = data?.[VERSION];
  return typeof version === 'number' && Number.isInteger(version) && version >= 0 ? version : 0;
}

/** A spread document as readers get it: the version beside the data, as our own server sends it, not in it. */
function spreadDocument(snapshot: QueryDocumentSnapshot | DocumentSnapshot): StoredDocument {
  const { [VERSION]: _version, ...data } = snapshot.data() ?? {};
  return { id: snapshot.id, data: toPlainData(data) as Record<string, unknown>, version: versionOf(snapshot.data()) };
}

function changedMeanwhile(id: string): SpreadConflictError {
  return new SpreadConflictError('changed', id, `Spread ${id} was saved on another device since this one read it; nothing was written`);
}

function deletedMeanwhile(id: string): SpreadConflictError {
  return new SpreadConflictError('deleted', id, `Spread ${id} was deleted since this device read it; nothing was written`);
}

/**
 * What a replace that the database refused comes to. The rules refuse an update whose version is not the stored
 * one plus one, so a replace that passed its own check while another device's save landed first is refused
 * there; `reread` asks the database for the spread again (null when it cannot be asked), and a spread gone or
 * at another version than `basedOn` is the conflict. Any other refusal stays as it was.
 */
export async function replaceRefusal(
  error: unknown,
  id: string,
  basedOn: number | undefined,
  reread: () => Promise<Record<string, unknown> | 'gone' | null>,
): Promise<unknown> {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'permission-denied' && code !== 'not-found') return error;
  const stored = await reread().catch(() => null);
  if (stored === 'gone') return deletedMeanwhile(id);
  if (stored !== null && basedOn !== undefined && versionOf(stored) !== basedOn) return changedMeanwhile(id);
  return error;
}

function plainPoint(value: unknown): [unknown, unknown] {
  const point = toPlainData(value) as { latitude?: unknown; longitude?: unknown } | null;
  return [point?.latitude, point?.longitude];
}

/** Whether a stored spread holds what a create writes, all but its time and version. */
function sameBlind(stored: Record<string, unknown>, written: Record<string, unknown>): boolean {
  const keys = ['name', 'user', 'pic', 'wind'];
  if (keys.some((k) => stored[k] !== written[k])) return false;
  return (['location', 'hole'] as const).every((k) => JSON.stringify(plainPoint(stored[k])) === JSON.stringify(plainPoint(written[k])));
}

function checkDecoyCount(decoys: unknown): void {
  if (!Array.isArray(decoys)) throw new Error(`decoys must be a list, got ${JSON.stringify(decoys)}`);
  if (decoys.length > MAX_DECOYS_PER_SPREAD) {
    throw new SaveRefusedError(
      'too-many-decoys',
      `decoys must hold at most ${String(MAX_DECOYS_PER_SPREAD)} decoys, got ${String(decoys.length)}`,
    );
  }
}

function checkName(name: unknown): string {
  const text = requireText('blind.name', name);
  const length = [...text].length;
  if (length > MAX_NAME_LENGTH) {
    throw new SaveRefusedError('name-too-long', `blind.name must be at most ${String(MAX_NAME_LENGTH)} characters, got ${String(length)}`);
  }
  return text;
}

/** The database's refusals of a save, told apart; anything else (a lost link, an outage) rejects as it is. */
const REFUSALS: Record<string, SaveRefusalReason> = {
  'not-found': 'spread-deleted',
  'permission-denied': 'refused',
  'invalid-argument': 'refused',
  'failed-precondition': 'refused',
  unauthenticated: 'signed-out',
};

function asRefusal(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' ? REFUSALS[code] : undefined;
  if (reason === undefined) return error;
  return new SaveRefusedError(reason, (error as Error).message ?? code);
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface FirestoreSpreadStoreOptions {
  /**
   * How long a save may wait for the database to confirm it. Offline or on a weak link the SDK holds the write
   * and sends it later; after this long the save says so (SaveWaitingError) instead of waiting on in silence.
   */
  saveWaitMs?: number;
  timers?: Timers;
}

export const DEFAULT_SAVE_WAIT_MS = 15_000;

function isOffline(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'unavailable';
}

export class FirestoreSpreadStore implements SpreadStore {
  /**
   * `firestore` is asked for the database on first use, so the SDK's Firestore is created only when a spread
   * is read or written. `currentUid` names the signed-in user: every document this store writes carries it as
   * its owner, and the security rules accept no other.
   */
  private readonly saveWaitMs: number;
  private readonly timers: Timers;
  /**
   * The version of each spread this device last read (fetchSpread) or wrote, which its next replace is based
   * on. The live list does not set it: it hears of other devices' saves while a map screen still shows the
   * spread as it was read, and a save from that screen must not pass as based on them.
   */
  private readonly versions = new Map<string, number>();

  constructor(
    private readonly firestore: () => Firestore,
    private readonly currentUid: () => string | null,
    options: FirestoreSpreadStoreOptions = {},
  ) {
    this.saveWaitMs = options.saveWaitMs ?? DEFAULT_SAVE_WAIT_MS;
    if (!(this.saveWaitMs > 0)) throw new Error(`saveWaitMs must be a positive number, got ${String(this.saveWaitMs)}`);
    this.timers = options.timers ?? globalTimers;
  }

  async createSpread(blind: BlindDocument, decoys: Omit<DecoyDocument, 'blindid'>[], options: CreateOptions = {}): Promise<string> {
    const uid = this.signedInUid();
    checkDecoyCount(decoys);
    const user = requireText('blind.user', blind.user);
    if (user !== uid) {
      throw new Error(`blind.user must be the signed-in user's id ${JSON.stringify(uid)}, got ${JSON.stringify(user)}`);
    }
    const blindData = {
      name: checkName(blind.name),
      location: toFirestoreGeoPoint('blind.location', blind.location),
      user,
      pic: requirePic('blind.pic', blind.pic),
      wind: requireWind('blind.wind', blind.wind),
      // A spread without a landing hole gets no key, as spreads always were stored.
      ...(blind.hole ? { hole: toFirestoreGeoPoint('blind.hole', blind.hole) } : {}),
      // When it was saved, by this device's clock, in the same ISO 8601 text our own server writes.
      saved: new Date().toISOString(),
      [VERSION]: 1,
    };
    const db = this.firestore();
    // The id is known before anything is written, so the decoys can name their spread in the same batch. The
    // caller's id, sent again on a retry, names the same spread: when the first attempt was stored after all,
    // the retry saves over it instead of making a second one.
    const blindRef = options.id === undefined ? doc(collection(db, BLINDS)) : doc(db, BLINDS, requireId('id', options.id));
    const stored = options.id === undefined ? null : await this.storedAlready(blindRef);
    if (stored !== null) {
      // The same create once more (its answer lost, or a save kept on the phone sent again): answered as the
      // first was, with nothing written and no new version.
      if (sameBlind(stored.data, blindData) && (await this.sameDecoys(db, blindRef.id, uid, decoys))) {
        this.versions.set(blindRef.id, versionOf(stored.data));
        // Held on this device only so far: it is stored once the database confirms the first attempt, and
        // until then this one waits as that one does.
        if (!stored.confirmed) await this.confirmed(blindRef.id, () => waitForPendingWrites(db));
        return blindRef.id;
      }
      // Newer edits of this device's own first save: written over it, based on the version this device last
      // wrote, or on the first save's when this device has forgotten it; past that another device came between.
      const update: BlindUpdate = { location: blind.location, pic: blind.pic, wind: blind.wind, hole: blind.hole ?? null };
      await this.replaceSpread(blindRef.id, update, decoys.map((d) => ({ ...d, blindid: blindRef.id })), {
        basedOn: this.versions.get(blindRef.id) ?? 1,
      });
      return blindRef.id;
    }
    const decoyData = decoys.map((decoy, i) => this.decoyData(`decoys[${String(i)}]`, { ...decoy, blindid: blindRef.id }, uid));
    const batch = writeBatch(db);
    batch.set(blindRef, blindData);
    for (const data of decoyData) batch.set(doc(collection(db, DECOYS)), data);
    await this.confirmed(blindRef.id, () => this.committed(blindRef.id, 1, batch.commit()));
    return blindRef.id;
  }

  /**
   * The spread's data when it exists already, and whether the database has confirmed it (false for what only this
   * device's local view holds yet); offline, the cache answers, which holds this device's own writes.
   */
  private async storedAlready(ref: ReturnType<typeof doc>): Promise<{ data: Record<string, unknown>; confirmed: boolean } | null> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await getDoc(ref);
    } catch (error) {
      if (!isOffline(error)) throw error;
      try {
        snapshot = await getDocFromCache(ref);
      } catch {
        return null;
      }
    }
    if (!snapshot.exists()) return null;
    return { data: snapshot.data(), confirmed: !snapshot.metadata.hasPendingWrites && !snapshot.metadata.fromCache };
  }

  /** Whether the spread's stored decoys are these, in any order. */
  private async sameDecoys(db: Firestore, blindid: string, uid: string, decoys: Omit<DecoyDocument, 'blindid'>[]): Promise<boolean> {
    const stored = await getDocs(this.decoysQuery(db, blindid, uid));
    if (stored.size !== decoys.length) return false;
    const key = (d: Record<string, unknown>): string => JSON.stringify([d.type, plainPoint(d.location), plainPoint(d.blindlocation), d.setname]);
    const theirs = stored.docs.map((d) => key(toPlainData(d.data()) as Record<string, unknown>)).sort();
    const mine = decoys.map((d) => key(d as unknown as Record<string, unknown>)).sort();
    return theirs.every((k, i) => k === mine[i]);
  }

  async replaceSpread(
    id: string,
    update: BlindUpdate,
    decoys: DecoyDocument[],
    options: ReplaceOptions = {},
  ): Promise<void> {
    requireId('id', id);
    const uid = this.signedInUid();
    const basedOn = options.basedOn ?? this.versions.get(id);
    if (basedOn !== undefined && !(Number.isInteger(basedOn) && basedOn >= 0)) {
      throw new Error(`basedOn must be a whole number from 0, got ${String(basedOn)}`);
    }
    checkDecoyCount(decoys);
    // Only these (and the landing hole when the update names it): "name" and "user" are fixed at the first save.
    const blindUpdate = {
      location: toFirestoreGeoPoint('update.location', update.location),
      pic: requirePic('update.pic', update.pic),
      wind: requireWind('update.wind', update.wind),
      ...(update.hole === undefined ? {} : { hole: update.hole === null ? deleteField() : toFirestoreGeoPoint('update.hole', update.hole) }),
      saved: new Date().toISOString(),
    };
    const decoyData = decoys.map((decoy, i) => {
      if (decoy.blindid !== id) {
        throw new Error(`decoys[${String(i)}].blindid must be the spread's id ${JSON.stringify(id)}, got ${JSON.stringify(decoy.blindid)}`);
      }
      return this.decoyData(`decoys[${String(i)}]`, decoy, uid);
    });
    const db = this.firestore();
    await this.confirmed(id, async () => {
      // The spread as the database or, offline, the local view holds it (which has this device's own writes
      // not yet sent): a save based on another version than that one, or on a spread gone, writes nothing.
      const stored = await this.storedSpread(db, id);
      if (stored === 'gone') throw deletedMeanwhile(id);
      const current = stored === null ? undefined : versionOf(stored);
      if (basedOn !== undefined && current !== undefined && current !== basedOn) throw changedMeanwhile(id);
      const from = current ?? basedOn;
      // The rules take only the stored version plus one, so of two devices that both read the same version,
      // the second to arrive is refused. Only where neither the database nor this device knows the spread's
      // version (offline, never read here) does the database count it up itself.
      const next: number | FieldValue = from === undefined ? increment(1) : from + 1;
      const old = await getDocs(this.decoysQuery(db, id, uid));
      const batch = writeBatch(db);
      // An update, not a set: it fails when the spread is gone, and then no decoys are written for it either.
      const blindRef = doc(db, BLINDS, id);
      batch.update(blindRef, { ...blindUpdate, [VERSION]: next });
      for (const decoy of old.docs) batch.delete(decoy.ref);
      for (const data of decoyData) batch.set(doc(collection(db, DECOYS)), data);
      try {
        await this.committed(id, typeof next === 'number' ? next : undefined, batch.commit());
      } catch (error) {
        throw await replaceRefusal(error, id, from, () => this.serverSpread(blindRef));
      }
    });
  }

  /**
   * A commit that writes version `version` of the spread (undefined: one not known here). It counts as this
   * device's from the moment it is made, since the local view shows it then and the next save builds on it
   * even before the database confirms; when the database refuses it, the version read before is back.
   */
  private async committed(id: string, version: number | undefined, commit: Promise<void>): Promise<void> {
    const before = this.versions.get(id);
    if (version === undefined) this.versions.delete(id);
    else this.versions.set(id, version);
    try {
      await commit;
    } catch (error) {
      if (this.versions.get(id) === version) {
        if (before === undefined) this.versions.delete(id);
        else this.versions.set(id, before);
      }
      throw error;
    }
  }

  /** The spread's data as the database holds it now, 'gone' when it holds none, null when it cannot say. */
  private async serverSpread(ref: DocumentReference): Promise<Record<string, unknown> | 'gone' | null> {
    try {
      const snapshot = await getDocFromServer(ref);
      return snapshot.exists() ? snapshot.data() : 'gone';
    } catch {
      return null;
    }
  }

  versionOf(id: string): number | undefined {
    return this.versions.get(id);
  }

  async deleteSpread(id: string): Promise<void> {
    requireId('id', id);
    const uid = this.signedInUid();
    const db = this.firestore();
    const decoys = await getDocs(this.decoysQuery(db, id, uid));
    const batch = writeBatch(db);
    batch.delete(doc(db, BLINDS, id));
    for (const decoy of decoys.docs) batch.delete(decoy.ref);
    const commit = batch.commit();
    this.versions.delete(id);
    await commit;
  }

  async fetchSpread(id: string): Promise<StoredDocument | null> {
    const stored = await this.readSpread(id);
    // The version this device has now seen: its next save of the spread is based on this one.
    if (stored === null) this.versions.delete(id);
    else this.versions.set(id, stored.version ?? 0);
    return stored;
  }

  /**
   * The spread document as fetchSpread reads it, but leaving the version the next save is based on as it was:
   * for readers that copy a spread elsewhere (a link), not for a screen that will save it again.
   */
  async readSpread(id: string): Promise<StoredDocument | null> {
    requireId('id', id);
    const ref = doc(this.firestore(), BLINDS, id);
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await getDoc(ref);
    } catch (error) {
      // Offline, the SDK answers only for documents it holds; the cache still knows a spread this device has
      // just written or deleted, so that is the answer then.
      if (!isOffline(error)) throw error;
      snapshot = await getDocFromCache(ref).catch(() => {
        throw error;
      });
    }
    return snapshot.exists() ? spreadDocument(snapshot) : null;
  }

  async fetchDecoys(id: string): Promise<StoredDocument[]> {
    requireId('id', id);
    const uid = this.signedInUid();
    const result = await getDocs(this.decoysQuery(this.firestore(), id, uid));
    return result.docs.map(storedDocument);
  }

  watchSpreads(
    userId: string,
    onResult: (docs: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    requireId('userId', userId);
    const spreads = query(collection(this.firestore(), BLINDS), where('user', '==', userId), orderBy('name'));
    // With the metadata changes, the list hears when a spread written here is confirmed, and drops its mark.
    return onSnapshot(
      spreads,
      { includeMetadataChanges: true },
      (result) => {
        onResult(
          result.docs.map((snapshot) => {
            const stored = spreadDocument(snapshot);
            return snapshot.metadata.hasPendingWrites ? { ...stored, pending: true } : stored;
          }),
        );
      },
      onError,
    );
  }

  /**
   * Runs a save and waits for the database to confirm it, for at most `saveWaitMs`: then the save rejects with
   * SaveWaitingError, while the SDK goes on sending it. A refusal rejects as SaveRefusedError.
   */
  private confirmed(id: string, save: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const timer = this.timers.setTimeout(() => {
        if (done) return;
        done = true;
        reject(new SaveWaitingError(id, this.saveWaitMs));
      }, this.saveWaitMs);
      save().then(
        () => {
          if (done) return;
          done = true;
          this.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          // The user was told it is still on its way; a refusal that comes after that is only logged.
          if (done) {
            console.error(error);
            return;
          }
          done = true;
          this.timers.clearTimeout(timer);
          reject(error instanceof SaveRefusedError ? error : asRefusal(error));
        },
      );
    });
  }

  /**
   * The spread's data as the database or, offline, the local view knows it; 'gone' when it does not exist,
   * null when neither knows it.
   */
  private async storedSpread(db: Firestore, id: string): Promise<Record<string, unknown> | 'gone' | null> {
    const ref = doc(db, BLINDS, id);
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await getDoc(ref);
    } catch (error) {
      if (!isOffline(error)) throw error;
      try {
        snapshot = await getDocFromCache(ref);
      } catch {
        return null;
      }
    }
    return snapshot.exists() ? snapshot.data() : 'gone';
  }

  private signedInUid(): string {
    const uid = this.currentUid();
    if (uid === null || uid === '') throw new Error('Saved spreads need a signed-in user; nobody is signed in');
    return uid;
  }

  /**
   * A spread's decoys, limited to the signed-in user's own: the rules let a user read only decoys that carry
   * their id, and a query must say so to be allowed at all. A decoy someone else wrote under this spread's id
   * is neither loaded nor deleted.
   */
  private decoysQuery(db: Firestore, blindid: string, uid: string): Query {
    return query(collection(db, DECOYS), where('blindid', '==', blindid), where('userid', '==', uid));
  }

  private decoyData(name: string, decoy: DecoyDocument, uid: string): Record<string, unknown> {
    const userid = requireText(`${name}.userid`, decoy.userid);
    if (userid !== uid) {
      throw new Error(`${name}.userid must be the signed-in user's id ${JSON.stringify(uid)}, got ${JSON.stringify(userid)}`);
    }
    return {
      type: requireText(`${name}.type`, decoy.type, MAX_TYPE_LENGTH),
      location: toFirestoreGeoPoint(`${name}.location`, decoy.location),
      blindid: requireId(`${name}.blindid`, decoy.blindid),
      blindlocation: toFirestoreGeoPoint(`${name}.blindlocation`, decoy.blindlocation),
      userid,
      setname: requireText(`${name}.setname`, decoy.setname, MAX_SETNAME_LENGTH),
    };
  }
}
