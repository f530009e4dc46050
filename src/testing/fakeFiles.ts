// In-memory stand-ins for the snapshot's files, codec and picture store.
import { reduceToSnapshotWidth, type PixelImage } from '../domain/snapshot';
import type { CapturedPicture, DocumentsDir, SnapshotCodec, SnapshotStore } from '../ports';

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

/** A stand-in capture that carries the fake PNG its codec encodes it to; `closed` once given back. */
export interface FakeCapturedPicture extends CapturedPicture {
  readonly png: Uint8Array;
  readonly closed: boolean;
}

/** The capture of a view that a fake PNG stands for, null for an empty one (nothing to capture). */
export function fakePicture(png: Uint8Array): FakeCapturedPicture | null {
  if (png.length === 0) return null;
  const picture = { width: (png[0] ?? 0) * 100, height: (png[1] ?? 0) * 100, png, closed: false, close: () => (picture.closed = true) };
  return picture;
}

/** Its steps (read the pixels, encode the JPEG, encode the PNG) are methods of their own, so a test may break one. */
export class FakeSnapshotCodec implements SnapshotCodec {
  readonly encoded: { image: PixelImage; quality: number }[] = [];

  /** Reduced by the domain's reduction, as the browser's codec does, then "encoded"; the PNG after the JPEG. */
  snapshotFiles(picture: CapturedPicture, quality: number): { jpeg: Promise<Uint8Array>; png: Promise<Uint8Array> } {
    const jpeg = this.pixelsOf(picture).then((pixels) => this.encodeJpeg(reduceToSnapshotWidth(pixels), quality));
    const png = jpeg.then(() => this.encodePng(picture));
    png.catch(() => undefined);
    return { jpeg, png };
  }

  /** The captured pixels, as the browser's codec reads them. */
  pixelsOf(picture: CapturedPicture): Promise<PixelImage> {
    return this.decodePng((picture as FakeCapturedPicture).png);
  }

  async encodePng(picture: CapturedPicture): Promise<Uint8Array> {
    return (picture as FakeCapturedPicture).png;
  }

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
