import { describe, expect, test } from 'vitest';
import type { PixelImage } from '../domain/snapshot';
import { FakeTimers } from '../map/testing/fakeTimers';
import type { DocumentsDir, SnapshotCodec, SnapshotStore } from '../ports';
import { SnapshotError, takeSnapshot, type SnapshotPorts } from './snapshot';

/** 18:03:41.123 local time on 19 December 2026, and 456 microseconds. */
const CLOCK = new Date(2026, 11, 19, 18, 3, 41, 123).getTime() + 0.456;

class MemoryDocuments implements DocumentsDir {
  readonly path = '/documents';
  readonly files = new Map<string, Uint8Array>();
  failWrite: string | null = null;
  failRead = false;
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    if (name.endsWith(this.failWrite ?? '\0')) throw new Error(`disk full writing ${name}`);
    this.files.set(name, bytes.slice());
  }
  async readFile(name: string): Promise<Uint8Array> {
    const bytes = this.files.get(name);
    if (!bytes || this.failRead) throw new Error(`no file ${name}`);
    return bytes;
  }
  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
}

/** Decodes the fake PNG `[w / 100, h / 100]` into a picture whose pixels name their own column and row. */
class FakeCodec implements SnapshotCodec {
  encoded: { image: PixelImage; quality: number }[] = [];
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

class FakeUploads implements SnapshotStore {
  uploads: { objectName: string; jpeg: Uint8Array }[] = [];
  failure: Error | null = null;
  async upload(objectName: string, jpeg: Uint8Array): Promise<string> {
    this.uploads.push({ objectName, jpeg });
    if (this.failure) throw this.failure;
    return `https://pictures.example/${String(this.uploads.length)}`;
  }
}

function fixture(capture: () => Promise<Uint8Array> = () => Promise.resolve(new Uint8Array([12, 9]))) {
  const timers = new FakeTimers();
  const documents = new MemoryDocuments();
  const codec = new FakeCodec();
  const store = new FakeUploads();
  const lines: string[] = [];
  const ratios: number[] = [];
  const ports: SnapshotPorts = {
    capture: {
      capturePng: (ratio) => {
        ratios.push(ratio);
        return capture();
      },
    },
    documents,
    codec,
    store,
    log: (line) => lines.push(line),
    clock: { now: () => CLOCK },
    random: () => 0.4217,
    pixelRatio: () => 3,
    wait: (ms) => new Promise((resolve) => timers.setTimeout(resolve, ms)),
  };
  return { ports, timers, documents, codec, store, lines, ratios };
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

/** Runs the snapshot with the 10 ms wait stepped through by hand. */
async function snapshot(f: ReturnType<typeof fixture>, pic = ''): Promise<string> {
  const result = takeSnapshot(f.ports, pic);
  await settle();
  f.timers.advance(10);
  return result;
}

describe('takeSnapshot', () => {
  test('waits 10 ms, captures at the pixel ratio, keeps PNG and JPEG, uploads under the same number, logs in order', async () => {
    const f = fixture();
    const result = takeSnapshot(f.ports, 'https://pictures.example/old');
    await settle();
    f.timers.advance(9);
    await settle();
    expect(f.ratios).toEqual([]);
    f.timers.advance(1);
    const pic = await result;

    expect(f.ratios).toEqual([3]);
    const pngName = `${String(Math.floor(CLOCK))}-quillmarsh.png`;
    expect([...f.documents.files.keys()]).toEqual([pngName, 'img_4217.jpg']);
    expect(f.documents.files.get(pngName)).toEqual(new Uint8Array([12, 9]));
    expect(f.store.uploads.map((u) => u.objectName)).toEqual(['image12026-12-19 18:03:41.1234564217']);
    // The uploaded bytes are the JPEG copy kept on the device.
    expect(f.store.uploads[0]?.jpeg).toEqual(f.documents.files.get('img_4217.jpg'));
    expect(pic).toBe('https://pictures.example/1');
    expect(f.lines).toEqual([
      '!!!!!!!!!!!!!!!!!!!!!!!!ok I made the image',
      `/documents/${pngName}`,
      'does the file exist?:true',
      '2',
      '*******************upload URL = https://pictures.example/1',
    ]);
  });

  test('a 1200-pixel capture (400 logical at ratio 3) goes up 500 wide, height scaled and truncated, at quality 85', async () => {
    const f = fixture();
    await snapshot(f);
    const [encoded] = f.codec.encoded;
    expect(encoded?.quality).toBe(0.85);
    expect(encoded?.image.width).toBe(500);
    // 900 / 1200 * 500 = 375.
    expect(encoded?.image.height).toBe(375);
    // Target (499, 374) takes source column trunc(2.4 * 499) = 1197 and row trunc(2.4 * 374) = 897.
    const last = (374 * 500 + 499) * 4;
    expect([...(encoded?.image.data.slice(last, last + 4) ?? [])]).toEqual([1197 % 256, 4, 897 % 256, 3]);
  });

  test('nothing to capture: no file, no upload, no line, and the picture it had', async () => {
    const f = fixture(() => Promise.resolve(new Uint8Array(0)));
    expect(await snapshot(f, 'https://pictures.example/old')).toBe('https://pictures.example/old');
    expect(f.documents.files.size).toBe(0);
    expect(f.store.uploads).toEqual([]);
    expect(f.lines).toEqual([]);
  });

  test('a failed upload is logged and leaves the picture it had; the files stay', async () => {
    const f = fixture();
    f.store.failure = new Error('storage refused');
    expect(await snapshot(f, 'https://pictures.example/old')).toBe('https://pictures.example/old');
    expect(f.lines.slice(-3)).toEqual(['Error: storage refused', '2', '*******************upload URL = https://pictures.example/old']);
    expect(f.documents.files.size).toBe(2);
  });

  test.each([
    ['the capture fails', (f: ReturnType<typeof fixture>) => (f.ports.capture = { capturePng: () => Promise.reject(new Error('lost context')) }), 0],
    ['the PNG cannot be written', (f: ReturnType<typeof fixture>) => (f.documents.failWrite = '.png'), 0],
    ['the PNG cannot be read back', (f: ReturnType<typeof fixture>) => (f.documents.failRead = true), 1],
    ['the PNG cannot be decoded', (f: ReturnType<typeof fixture>) => (f.ports.capture = { capturePng: () => Promise.resolve(new Uint8Array([1, 2, 3])) }), 1],
    ['the JPEG cannot be written', (f: ReturnType<typeof fixture>) => (f.documents.failWrite = '.jpg'), 1],
  ])('%s: rejects before any upload, keeping the files written so far', async (_what, breakIt, filesLeft) => {
    const f = fixture();
    breakIt(f);
    await expect(snapshot(f)).rejects.toBeInstanceOf(SnapshotError);
    expect(f.store.uploads).toEqual([]);
    expect(f.documents.files.size).toBe(filesLeft);
    expect(f.lines).not.toContain('2');
  });

  test('a capture too flat to be 500 wide with at least one row fails instead of uploading an empty picture', async () => {
    const f = fixture(() => Promise.resolve(new Uint8Array([20, 0])));
    f.codec.decodePng = () => Promise.resolve({ width: 2000, height: 1, data: new Uint8ClampedArray(8000) });
    await expect(snapshot(f)).rejects.toThrow(/too flat/);
    expect(f.store.uploads).toEqual([]);
  });
});
