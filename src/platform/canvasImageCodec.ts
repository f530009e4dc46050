import type { ImageCodec } from '../ports';

type Fetcher = (url: string) => Promise<Response>;

/**
 * Fetches the picture at `url`, decodes its first frame with `createImageBitmap` scaled to the exact width asked
 * for (height in proportion), draws it on a canvas and encodes that as PNG. Runs in the page or in a worker.
 */
export async function decodePictureAtWidth(fetcher: Fetcher, url: string, width: number): Promise<Uint8Array> {
  if (!Number.isInteger(width) || width < 1) {
    throw new Error(`width must be a whole number of pixels from 1 up, got ${String(width)}`);
  }
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`could not read the picture ${url}: HTTP ${String(response.status)}`);
  const file = await response.blob();
  // The full-size decode tells the proportions; an animated picture gives its first frame.
  const full = await createImageBitmap(file);
  const height = Math.max(1, Math.round((full.height * width) / full.width));
  full.close();
  const scaled = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  try {
    return await encodePng(scaled, width, height);
  } finally {
    scaled.close();
  }
}

/**
 * Pictures through the browser's own decoder (see decodePictureAtWidth). With the page's own fetch the work is
 * done by a worker, so the 45 icon decodes of a map screen's start put nothing on the main thread while the map
 * draws its first tiles; with a fetcher of the caller's, or where no worker can be had, it is done in the page.
 */
export class CanvasImageCodec implements ImageCodec {
  private worker: Worker | null | undefined;
  private readonly waiting = new Map<number, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>();
  private next = 1;

  constructor(private readonly fetcher?: Fetcher) {}

  decodeAtWidth(url: string, width: number): Promise<Uint8Array> {
    const worker = this.fetcher ? null : this.workerOrNull();
    if (!worker) return decodePictureAtWidth(this.fetcher ?? ((u) => fetch(u)), url, width);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: ImageWorkerRequest = { id, url: new URL(url, document.baseURI).href, width };
      worker.postMessage(request);
    });
  }

  private workerOrNull(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof location === 'undefined') return null;
    try {
      const worker = new Worker(new URL('./imageCodec.worker.ts', import.meta.url), { type: 'module', name: 'picture decoder' });
      worker.onmessage = (event: MessageEvent<ImageWorkerAnswer>) => {
        const { id } = event.data;
        const waiter = this.waiting.get(id);
        this.waiting.delete(id);
        if (event.data.bytes) waiter?.resolve(event.data.bytes);
        else waiter?.reject(new Error(event.data.error ?? 'the picture decoder gave no answer'));
      };
      worker.onerror = (event) => {
        const error = new Error(`the picture decoder stopped: ${event.message}`);
        for (const waiter of this.waiting.values()) waiter.reject(error);
        this.waiting.clear();
        worker.terminate();
        // Later pictures are decoded in the page.
        this.worker = null;
      };
      this.worker = worker;
    } catch {
      // A page that may not start workers decodes in the page.
    }
    return this.worker;
  }
}

export interface ImageWorkerRequest {
  id: number;
  url: string;
  width: number;
}

export interface ImageWorkerAnswer {
  id: number;
  bytes?: Uint8Array;
  error?: string;
}

async function encodePng(frame: ImageBitmap, width: number, height: number): Promise<Uint8Array> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('this browser gives no 2-D canvas to encode pictures with');
    context.drawImage(frame, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser gives no 2-D canvas to encode pictures with');
  context.drawImage(frame, 0, 0);
  const png = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas could not be encoded as PNG'))), 'image/png'),
  );
  return new Uint8Array(await png.arrayBuffer());
}
