// Saved spreads in Cloud Firestore: "blinds" documents and their "decoys" documents in the shared stored form.
// Every change is one write batch, so a save or a delete lands whole or not at all.
import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  GeoPoint as FirestoreGeoPoint,
  onSnapshot,
  orderBy,
  query,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import type {
  BlindDocument,
  BlindUpdate,
  CreateOptions,
  DecoyDocument,
  ReplaceOptions,
  SpreadStore,
  StoredDocument,
  StoredGeoPoint,
} from '../../ports';
import { isWindCode, WIND_CODES } from '../../domain/wind';
import { SaveRefusedError, SaveWaitingError, SPREAD_LIMITS, type SaveRefusalReason } from '../../domain/saveRefusals';

export const BLINDS = 'blinds';
export const DECOYS = 'decoys';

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
    };
    const db = this.firestore();
    // The id is known before anything is written, so the decoys can name their spread in the same batch. The
    // caller's id, sent again on a retry, names the same spread: when the first attempt was stored after all,
    // the retry saves over it instead of making a second one.
    const blindRef = options.id === undefined ? doc(collection(db, BLINDS)) : doc(db, BLINDS, requireId('id', options.id));
    if (options.id !== undefined && (await this.storedAlready(blindRef))) {
      const update: BlindUpdate = { location: blind.location, pic: blind.pic, wind: blind.wind, hole: blind.hole ?? null };
      await this.replaceSpread(blindRef.id, update, decoys.map((d) => ({ ...d, blindid: blindRef.id })));
      return blindRef.id;
    }
    const decoyData = decoys.map((decoy, i) => this.decoyData(`decoys[${String(i)}]`, { ...decoy, blindid: blindRef.id }, uid));
    const batch = writeBatch(db);
    batch.set(blindRef, blindData);
    for (const data of decoyData) batch.set(doc(collection(db, DECOYS)), data);
    await this.confirmed(blindRef.id, () => batch.commit());
    return blindRef.id;
  }

  /** Whether the spread exists already; offline, the cache answers, which holds this device's own writes. */
  private async storedAlready(ref: ReturnType<typeof doc>): Promise<boolean> {
    try {
      return (await getDoc(ref)).exists();
    } catch (error) {
      if (!isOffline(error)) throw error;
      return getDocFromCache(ref).then(
        (snapshot) => snapshot.exists(),
        () => false,
      );
    }
  }

  async replaceSpread(
    id: string,
    update: BlindUpdate,
    decoys: DecoyDocument[],
    _options: ReplaceOptions = {},
  ): Promise<void> {
    requireId('id', id);
    const uid = this.signedInUid();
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
      // Offline, the update of a spread deleted on this device would wait for ever and then fail; the local
      // view already knows, and online the database answers.
      if ((await this.knownSpread(db, id)) === false) {
        throw new SaveRefusedError('spread-deleted', `no spread ${id}`);
      }
      const old = await getDocs(this.decoysQuery(db, id, uid));
      const batch = writeBatch(db);
      // An update, not a set: it fails when the spread is gone, and then no decoys are written for it either.
      batch.update(doc(db, BLINDS, id), blindUpdate);
      for (const decoy of old.docs) batch.delete(decoy.ref);
      for (const data of decoyData) batch.set(doc(collection(db, DECOYS)), data);
      await batch.commit();
    });
  }

  async deleteSpread(id: string): Promise<void> {
    requireId('id', id);
    const uid = this.signedInUid();
    const db = this.firestore();
    const decoys = await getDocs(this.decoysQuery(db, id, uid));
    const batch = writeBatch(db);
    batch.delete(doc(db, BLINDS, id));
    for (const decoy of decoys.docs) batch.delete(decoy.ref);
    await batch.commit();
  }

  async fetchSpread(id: string): Promise<StoredDocument | null> {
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
    return snapshot.exists() ? storedDocument(snapshot) : null;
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
            const stored = storedDocument(snapshot);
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

  /** Whether the spread exists, as the database or, offline, the local view knows it; null when neither does. */
  private async knownSpread(db: Firestore, id: string): Promise<boolean | null> {
    const ref = doc(db, BLINDS, id);
    try {
      return (await getDoc(ref)).exists();
    } catch (error) {
      if (!isOffline(error)) throw error;
      try {
        return (await getDocFromCache(ref)).exists();
      } catch {
        return null;
      }
    }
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
