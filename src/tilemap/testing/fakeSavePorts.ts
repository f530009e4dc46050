// In-memory stand-ins for what saving, the snapshot and loading use, for unit tests of the map screen.
import type { PixelImage } from '../../domain/snapshot';
import { DragMarker } from '../../maplibre/dragmarker/DragMarker';
import { FakeTimers } from '../../maplibre/testing/fakeTimers';
import type { MakeMarker } from '../decoyMarkers';
import type {
  BlindDocument,
  DecoyDocument,
  DocumentsDir,
  PictureUrls,
  SnapshotCodec,
  SnapshotStore,
  SpreadStore,
  StoredDocument,
} from '../../ports';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type StoreCall =
  | { op: 'create'; blind: BlindDocument; decoys: Omit<DecoyDocument, 'blindid'>[]; answer: Deferred<string> }
  | { op: 'replace'; id: string; update: Pick<BlindDocument, 'location' | 'pic' | 'wind'>; decoys: DecoyDocument[]; answer: Deferred<void> }
  | { op: 'fetchSpread'; id: string }
  | { op: 'fetchDecoys'; id: string };

/**
 * Writes wait until the test answers them (through `lastWrite.answer`), or answer at once when `autoAnswer` is
 * on; reads answer with `spread` and `decoys`, or fail with `readFailure`.
 */
export class FakeSpreadStore implements SpreadStore {
  readonly calls: StoreCall[] = [];
  autoAnswer = false;
  spread: StoredDocument | null = null;
  decoys: StoredDocument[] = [];
  readFailure: Error | null = null;
  private ids = 0;

  createSpread(blind: BlindDocument, decoys: Omit<DecoyDocument, 'blindid'>[]): Promise<string> {
    const answer = deferred<string>();
    this.calls.push({ op: 'create', blind, decoys, answer });
    if (this.autoAnswer) answer.resolve(`spread-${String(++this.ids)}`);
    return answer.promise;
  }

  replaceSpread(id: string, update: Pick<BlindDocument, 'location' | 'pic' | 'wind'>, decoys: DecoyDocument[]): Promise<void> {
    const answer = deferred<void>();
    this.calls.push({ op: 'replace', id, update, decoys, answer });
    if (this.autoAnswer) answer.resolve();
    return answer.promise;
  }

  deleteSpread(): Promise<void> {
    return Promise.reject(new Error('the map screen deletes no spread'));
  }

  fetchSpread(id: string): Promise<StoredDocument | null> {
    this.calls.push({ op: 'fetchSpread', id });
    return this.answerRead(() => this.spread);
  }

  fetchDecoys(id: string): Promise<StoredDocument[]> {
    this.calls.push({ op: 'fetchDecoys', id });
    return this.answerRead(() => this.decoys);
  }

  /** Read answers come a little later, with what the test has set up by then, as from a real store. */
  private async answerRead<T>(value: () => T): Promise<T> {
    await Promise.resolve();
    if (this.readFailure) throw this.readFailure;
    return value();
  }

  watchSpreads(): () => void {
    throw new Error('the map screen watches no list');
  }

  /** The writes so far, in order. */
  get writes(): Extract<StoreCall, { op: 'create' | 'replace' }>[] {
    return this.calls.filter((c): c is Extract<StoreCall, { op: 'create' | 'replace' }> => c.op === 'create' || c.op === 'replace');
  }

  /** Commits the latest write; a create gets `id` as the new spread's id. */
  commitLast(id = 'spread-new'): void {
    const last = this.lastWrite;
    if (last.op === 'create') last.answer.resolve(id);
    else last.answer.resolve();
  }

  failLast(error: Error): void {
    this.lastWrite.answer.reject(error);
  }

  /** The latest write, which the test then answers. */
  get lastWrite(): Extract<StoreCall, { op: 'create' | 'replace' }> {
    const last = this.writes.at(-1);
    if (!last) throw new Error('nothing has been written');
    return last;
  }
}

export class MemoryDocuments implements DocumentsDir {
  readonly path = '/documents';
  readonly files = new Map<string, Uint8Array>();
  /** A write of a name ending in this text fails. */
  failWrite: string | null = null;
  failRead = false;
  /** Every call refuses, as where the browser gives the page no private file system at all. */
  missing = false;

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this.refuseWhenMissing();
    if (this.failWrite !== null && name.endsWith(this.failWrite)) throw new Error(`disk full writing ${name}`);
    this.files.set(name, bytes.slice());
  }

  async readFile(name: string): Promise<Uint8Array> {
    this.refuseWhenMissing();
    const bytes = this.files.get(name);
    if (!bytes || this.failRead) throw new Error(`no file ${name}`);
    return bytes;
  }

  async exists(name: string): Promise<boolean> {
    this.refuseWhenMissing();
    return this.files.has(name);
  }

  private refuseWhenMissing(): void {
    if (this.missing) throw new DOMException('The request is not allowed in this context', 'SecurityError');
  }
}

/** The fake PNG `[w / 100, h / 100]` decodes to a picture whose pixels name their own column and row. */
export function fakePng(width: number, height: number): Uint8Array {
  return new Uint8Array([width / 100, height / 100]);
}

export class FakeSnapshotCodec implements SnapshotCodec {
  readonly encoded: { image: PixelImage; quality: number }[] = [];

  async decodePng(png: Uint8Array): Promise<PixelImage> {
    if (png.length !== 2) throw new Error('not a PNG');
    const width = (png[0] ?? 0) * 100;
    const height = (png[1] ?? 0) * 100;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        data[i] = x % 256;
        data[i + 1] = Math.floor(x / 256);
        data[i + 2] = y % 256;
        data[i + 3] = Math.floor(y / 256);
      }
    }
    return { width, height, data };
  }

  async encodeJpeg(image: PixelImage, quality: number): Promise<Uint8Array> {
    this.encoded.push({ image, quality });
    return new Uint8Array([0xff, 0xd8, image.width % 256, image.height % 256]);
  }
}

/** Answers each upload with the next numbered address, or fails with `failure`. */
export class FakeSnapshotStore implements SnapshotStore {
  readonly uploads: { objectName: string; jpeg: Uint8Array }[] = [];
  failure: Error | null = null;

  async upload(objectName: string, jpeg: Uint8Array): Promise<string> {
    this.uploads.push({ objectName, jpeg });
    if (this.failure) throw this.failure;
    return `https://pictures.example/${String(this.uploads.length)}`;
  }
}

/** All four at once, as a map screen's ports take them. */
/** Icon addresses that name their call and the icon's last byte: "icon:3:18". Nothing is ever given back. */
export function countingPictureUrls(): PictureUrls {
  let urls = 0;
  return { create: (png) => `icon:${String(++urls)}:${String(png.at(-1))}`, revoke: () => {} };
}

export function fakeSavePorts(): {
  spreads: FakeSpreadStore;
  snapshots: FakeSnapshotStore;
  documents: MemoryDocuments;
  snapshotCodec: FakeSnapshotCodec;
  pictureUrls: PictureUrls;
  timers: FakeTimers;
  clock: { now(): number };
  random: () => number;
  pixelRatio: () => number;
  makeMarker: MakeMarker;
} {
  return {
    spreads: new FakeSpreadStore(),
    snapshots: new FakeSnapshotStore(),
    documents: new MemoryDocuments(),
    snapshotCodec: new FakeSnapshotCodec(),
    pictureUrls: countingPictureUrls(),
    timers: new FakeTimers(),
    clock: { now: () => 0 },
    random: () => 0.5,
    pixelRatio: () => 1,
    // The adapter's own markers: the tests drive their callbacks as the layer would.
    makeMarker: (init) => new DragMarker(init),
  };
}
