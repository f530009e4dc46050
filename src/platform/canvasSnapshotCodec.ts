// The save's snapshot through the browser's own codecs. A capture (its bitmap, or the map's pixels and the
// layers above them) goes to a worker that lays it on one canvas, reads its pixels, reduces them with the
// domain's reduction and encodes the JPEG, then encodes the full-size PNG, all with an OffscreenCanvas, so a
// save's snapshot puts no long task on the main thread; where a worker cannot be had, the same is done on the
// page. Pixels are read as captured, so the reduction sees exactly the captured
// colour values.
import type { CapturedPicture, SnapshotCodec } from '../ports';
import type { SnapshotWorkerAnswer, SnapshotWorkerRequest } from './snapshotCodec.worker';
import { snapshotFiles, type SnapshotSource } from './snapshotPicture';

function requireQuality(quality: number): void {
  if (!(quality >= 0 && quality <= 1)) throw new Error(`JPEG quality must be from 0 to 1, got ${String(quality)}`);
}

interface Job {
  jpeg: Promise<Uint8Array>;
  png: Promise<Uint8Array>;
}

interface Waiter {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

interface Pending {
  jpeg: Waiter;
  png: Waiter;
}

function settled<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller that never asks for one of the two must not leave an unhandled rejection behind.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export class CanvasSnapshotCodec implements SnapshotCodec {
  private readonly jobs = new WeakMap<CapturedPicture, Job>();
  private worker: Worker | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  snapshotFiles(picture: CapturedPicture, quality: number): Job {
    requireQuality(quality);
    let job = this.jobs.get(picture);
    if (!job) {
      job = this.start(picture, quality);
      this.jobs.set(picture, job);
    }
    return job;
  }

  private start(picture: CapturedPicture, quality: number): Job {
    const { bitmap, layers } = picture;
    const source: SnapshotSource | undefined = layers ? { ...layers, width: picture.width, height: picture.height } : bitmap;
    if (!source) {
      const error = Promise.reject(new Error('the capture holds no pixels to read'));
      error.catch(() => undefined);
      return { jpeg: error, png: error };
    }
    const worker = this.workerOrNull();
    if (!worker) return snapshotFiles(source, quality);
    const jpeg = settled<Uint8Array>();
    const png = settled<Uint8Array>();
    const id = this.nextId++;
    this.pending.set(id, { jpeg, png });
    // The capture moves to the worker: the page's copies are given up, not duplicated.
    if ('above' in source) {
      const { map, ...firstPart } = source;
      const request: SnapshotWorkerRequest = { id, kind: 'layers', source: firstPart, quality };
      worker.postMessage(request, [firstPart.sampledRows.buffer, ...firstPart.above.map((piece) => piece.bitmap)]);
      // All the map's pixels follow for the PNG, fetched once the JPEG is made: the page then starts the
      // upload before it spends any time on them.
      void jpeg.promise
        .catch(() => undefined)
        .then(() => map())
        .then(
          (pixels) => worker.postMessage({ id, kind: 'map', map: pixels } satisfies SnapshotWorkerRequest, [pixels.buffer]),
          (error: unknown) => worker.postMessage({ id, kind: 'map', error: error instanceof Error ? error.message : String(error) } satisfies SnapshotWorkerRequest),
        );
    } else {
      const request: SnapshotWorkerRequest = { id, kind: 'bitmap', source, quality };
      worker.postMessage(request, [source]);
    }
    return { jpeg: jpeg.promise, png: png.promise };
  }

  private workerOrNull(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    try {
      const worker = new Worker(new URL('./snapshotCodec.worker.ts', import.meta.url), { type: 'module', name: 'snapshot codec' });
      worker.onmessage = (event: MessageEvent<SnapshotWorkerAnswer>) => this.answer(event.data);
      worker.onerror = (event) => this.failAll(new Error(`the snapshot worker failed: ${event.message}`));
      this.worker = worker;
    } catch {
      // A page that may not start workers does the work itself.
    }
    return this.worker;
  }

  private answer(message: SnapshotWorkerAnswer): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    const stage = message.kind === 'error' ? message.stage : message.kind;
    if (message.kind === 'error') pending[stage].reject(new Error(message.message));
    else pending[stage].resolve(message.bytes);
    // The PNG is the last answer for a capture.
    if (stage === 'png') this.pending.delete(message.id);
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) {
      pending.jpeg.reject(error);
      pending.png.reject(error);
    }
    this.pending.clear();
    this.worker?.terminate();
    // The next capture is done on the page.
    this.worker = null;
  }
}
