import { describe, expect, test, vi } from 'vitest';
import { settle } from '../testing/async';
import { FakeTimers } from '../testing/fakeTimers';
import { SnapshotError, takeSnapshot, type SnapshotPorts } from './snapshot';
import { FakeSnapshotCodec, FakeSnapshotStore, fakePicture, fakePng, MemoryDocuments, type FakeCapturedPicture } from '../testing/fakeFiles';

/** 18:03:41.123 local time on 19 December 2026, and 456 microseconds. */
const CLOCK = new Date(2026, 11, 19, 18, 3, 41, 123).getTime() + 0.456;

function fixture(capture: () => Promise<Uint8Array> = () => Promise.resolve(fakePng(1200, 900))) {
  const timers = new FakeTimers();
  const documents = new MemoryDocuments();
  const codec = new FakeSnapshotCodec();
  const store = new FakeSnapshotStore();
  const lines: string[] = [];
  const ratios: number[] = [];
  const pictures: FakeCapturedPicture[] = [];
  const capturePng = (ratio: number) => {
    ratios.push(ratio);
    return capture();
  };
  const ports: SnapshotPorts = {
    capture: {
      capturePng,
      capturePicture: async (ratio) => {
        const picture = fakePicture(await capturePng(ratio));
        if (picture) pictures.push(picture);
        return picture;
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
  return { ports, timers, documents, codec, store, lines, ratios, pictures };
}

type Fixture = ReturnType<typeof fixture>;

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
    expect(f.documents.files.get(pngName)).toEqual(fakePng(1200, 900));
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
    ['the capture fails', (f: Fixture) => (f.ports.capture.capturePicture = () => Promise.reject(new Error('lost context')))],
    ['the captured pixels cannot be read', (f: Fixture) => (f.codec.pixelsOf = () => Promise.reject(new Error('bitmap gone')))],
    ['the JPEG cannot be encoded', (f: Fixture) => (f.codec.encodeJpeg = () => Promise.reject(new Error('no encoder')))],
    ['the codec fails as a whole', (f: Fixture) => (f.codec.snapshotFiles = () => ({ jpeg: Promise.reject(new Error('worker gone')), png: Promise.reject(new Error('worker gone')) }))],
  ])('%s: rejects before any upload, and the capture is given back', async (_what, breakIt) => {
    const f = fixture();
    breakIt(f);
    await expect(snapshot(f)).rejects.toBeInstanceOf(SnapshotError);
    expect(f.store.uploads).toEqual([]);
    expect(f.lines).not.toContain('2');
    expect(f.pictures.every((p) => p.closed)).toBe(true);
  });

  test('the JPEG goes up without waiting for the full-size PNG, which is kept once it is encoded', async () => {
    const f = fixture();
    let finishPng!: () => void;
    f.codec.encodePng = (picture) => new Promise((resolve) => (finishPng = () => resolve((picture as FakeCapturedPicture).png)));
    const result = snapshot(f);
    await vi.waitFor(() => expect(f.store.uploads).toHaveLength(1));
    expect(f.documents.files.size).toBe(0);
    finishPng();
    expect(await result).toBe('https://pictures.example/1');
    expect([...f.documents.files.keys()]).toEqual([`${String(Math.floor(CLOCK))}-quillmarsh.png`, 'img_4217.jpg']);
    expect(f.pictures.map((p) => p.closed)).toEqual([true]);
  });

  // A page that is not a secure context has no private file system; a private window or a full quota refuses
  // writes. The local copy is optional: the same JPEG goes up from memory.
  test.each([
    ['no documents directory at all', (f: Fixture) => (f.documents.missing = true), [], 'false', 2],
    ['the PNG cannot be written', (f: Fixture) => (f.documents.failWrite = '.png'), ['img_4217.jpg'], 'false', 1],
    ['the PNG cannot be read back', (f: Fixture) => (f.documents.failRead = true), ['PNG', 'img_4217.jpg'], 'true', 0],
    ['the JPEG cannot be written', (f: Fixture) => (f.documents.failWrite = '.jpg'), ['PNG'], 'true', 1],
  ])('%s: the snapshot goes up from memory and the local copy is kept where it can be', async (_what, breakIt, kept, exists, memoryLines) => {
    const reference = fixture();
    await snapshot(reference);
    const f = fixture();
    breakIt(f);
    expect(await snapshot(f)).toBe('https://pictures.example/1');
    expect(f.store.uploads[0]?.jpeg).toEqual(reference.store.uploads[0]?.jpeg);
    const pngName = `${String(Math.floor(CLOCK))}-quillmarsh.png`;
    expect([...f.documents.files.keys()]).toEqual(kept.map((name) => (name === 'PNG' ? pngName : name)));
    expect(f.lines).toContain(`does the file exist?:${exists}`);
    expect(f.lines.filter((line) => line.includes('is kept in memory only'))).toHaveLength(memoryLines);
    expect(f.lines.slice(-2)).toEqual(['2', '*******************upload URL = https://pictures.example/1']);
  });

  test('framed first: the capture is of the framed view, and the view is put back before the picture goes up', async () => {
    const f = fixture();
    const steps: string[] = [];
    f.ports.frame = () => {
      steps.push('framed');
      return Promise.resolve(() => steps.push(`put back after ${String(f.ratios.length)} capture, ${String(f.store.uploads.length)} uploads`));
    };
    const capture = f.ports.capture.capturePicture;
    f.ports.capture.capturePicture = (ratio) => (steps.push('captured'), capture(ratio));
    expect(await snapshot(f)).toBe('https://pictures.example/1');
    expect(steps).toEqual(['framed', 'captured', 'put back after 1 capture, 0 uploads']);
  });

  test.each([
    ['the capture fails: the view is put back all the same', (f: Fixture) => (f.ports.capture.capturePicture = () => Promise.reject(new Error('lost context'))), 'rejects'],
    ['nothing to capture: the view is put back', (f: Fixture) => (f.ports.capture.capturePicture = () => Promise.resolve(null)), 'old'],
  ])('%s', async (_what, breakIt, outcome) => {
    const f = fixture();
    let putBack = 0;
    f.ports.frame = () => Promise.resolve(() => void putBack++);
    breakIt(f);
    if (outcome === 'rejects') await expect(snapshot(f, 'old')).rejects.toBeInstanceOf(SnapshotError);
    else expect(await snapshot(f, 'old')).toBe('old');
    expect(putBack).toBe(1);
  });

  test('a view that cannot be framed is captured as it stands, with a line in the log', async () => {
    const f = fixture();
    f.ports.frame = () => Promise.reject(new Error('the map view has been closed'));
    expect(await snapshot(f)).toBe('https://pictures.example/1');
    expect(f.lines[0]).toBe('the map could not be framed for the snapshot: Error: the map view has been closed');
    expect(f.store.uploads).toHaveLength(1);
  });

  test('a capture too flat to be 500 wide with at least one row fails instead of uploading an empty picture', async () => {
    const f = fixture();
    f.codec.pixelsOf = () => Promise.resolve({ width: 2000, height: 1, data: new Uint8ClampedArray(8000) });
    await expect(snapshot(f)).rejects.toThrow(/too flat/);
    expect(f.store.uploads).toEqual([]);
  });
});
