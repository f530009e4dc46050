// What the snapshot codec makes of a capture, wherever it runs (its worker, or the page where there is none):
// the capture laid on one canvas (a bitmap drawn once, or the map's pixels with the layers above them); from
// it the snapshot JPEG (pixels read as captured, reduced by the domain's exact nearest-neighbour reduction,
// encoded once) and the full-size PNG.
import { reduceToSnapshotWidth, snapshotSampling, SNAPSHOT_WIDTH, type PixelImage, type ReducedImage } from '../domain/snapshot';
import type { CapturedLayers } from '../ports';

type Canvas = HTMLCanvasElement | OffscreenCanvas;
type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function canvasOf(width: number, height: number, willReadFrequently: boolean): { canvas: Canvas; context: Canvas2D } {
  const canvas =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d', { willReadFrequently }) as Canvas2D | null;
  if (!context) throw new Error('this browser gives no 2-D canvas to work on pictures with');
  return { canvas, context };
}

async function encode(canvas: Canvas, type: string, quality?: number): Promise<Uint8Array> {
  // A worker has OffscreenCanvas only; HTMLCanvasElement is not even a name there.
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob(quality === undefined ? { type } : { type, quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob || blob.type !== type) throw new Error(`this browser could not encode the picture as ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** A JPEG of `image`, `quality` from 0 to 1. */
export function encodeJpegOf(image: PixelImage, quality: number): Promise<Uint8Array> {
  const { canvas, context } = canvasOf(image.width, image.height, true);
  // The canvas copies the pixels in; an image over the caller's own bytes needs no copy of its own first.
  const { data } = image;
  const pixels = data.buffer instanceof ArrayBuffer ? new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) : new Uint8ClampedArray(data);
  context.putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
  return encode(canvas, 'image/jpeg', quality);
}

function stepped<T>(what: string, action: () => Promise<T>): Promise<T> {
  return action().catch((error: unknown) => {
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  });
}

/** What a capture is made of for the codec: the browser's bitmap of it, or its two layers. */
export type SnapshotSource = ImageBitmap | LayeredSource;
export type LayeredSource = CapturedLayers & { width: number; height: number };

/** The indices i at which `values[i]` falls within [from, from + length). */
function indicesWithin(values: Uint32Array, from: number, length: number): number[] {
  const found: number[] = [];
  values.forEach((value, i) => {
    if (value >= from && value < from + length) found.push(i);
  });
  return found;
}

/** Whole RGBA pixels of `bytes`, four bytes as one number. */
const pixelsOf = (bytes: Uint8Array | Uint8ClampedArray): Uint32Array => new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);

/**
 * The capture reduced to 500 wide by the domain's sampling without laying it together whole: the target
 * pixels are picked from the map's sampled rows, and those whose source lies where the layers above may show
 * are taken from those boxes laid together, in the sampled rows only. A pixel is laid the same way alone as
 * in the whole, so this is the reduction of the whole capture laid together, pixel for pixel.
 */
export function reducedLayers(source: Omit<LayeredSource, 'map'>): ReducedImage {
  const { width, height, sampledRows } = source;
  const { columns, rows } = snapshotSampling(width, height);
  if (sampledRows.length !== rows.length * width * 4) {
    throw new Error(`the map's sampled rows must be ${String(rows.length * width * 4)} bytes for ${String(width)} x ${String(height)}, got ${String(sampledRows.length)}`);
  }
  const data = new Uint8ClampedArray(SNAPSHOT_WIDTH * rows.length * 4);
  const target = pixelsOf(data);
  const map = pixelsOf(sampledRows);
  for (let y = 0; y < rows.length; y++) {
    for (let x = 0; x < SNAPSHOT_WIDTH; x++) target[y * SNAPSHOT_WIDTH + x] = map[y * width + (columns[x] ?? 0)] ?? 0;
  }
  for (const { box, bitmap } of source.above) {
    const xs = indicesWithin(columns, box.x, box.width);
    const ys = indicesWithin(rows, box.y, box.height);
    if (xs.length === 0 || ys.length === 0) continue;
    // One canvas row for each sampled row in the box.
    const { context } = canvasOf(box.width, ys.length, true);
    const image = new ImageData(box.width, ys.length);
    ys.forEach((y, k) => {
      const from = (y * width + box.x) * 4;
      image.data.set(sampledRows.subarray(from, from + box.width * 4), k * box.width * 4);
    });
    context.putImageData(image, 0, 0);
    ys.forEach((y, k) => context.drawImage(bitmap, 0, (rows[y] ?? 0) - box.y, box.width, 1, 0, k, box.width, 1));
    const laid = pixelsOf(context.getImageData(0, 0, box.width, ys.length).data);
    ys.forEach((y, k) => {
      for (const x of xs) target[y * SNAPSHOT_WIDTH + x] = laid[k * box.width + (columns[x] ?? 0) - box.x] ?? 0;
    });
  }
  return { width: SNAPSHOT_WIDTH, height: rows.length, data };
}

/** The whole capture laid together on a canvas in main memory: the map's pixels the right way up, then the layers above. */
function laidWhole(source: LayeredSource, map: Uint8Array): Canvas {
  const { width, height } = source;
  const rowBytes = width * 4;
  if (map.length !== rowBytes * height) {
    throw new Error(`the map's pixels must be ${String(rowBytes * height)} bytes for ${String(width)} x ${String(height)}, got ${String(map.length)}`);
  }
  const image = new ImageData(width, height);
  for (let y = 0; y < height; y++) {
    const from = (height - 1 - y) * rowBytes;
    image.data.set(map.subarray(from, from + rowBytes), y * rowBytes);
  }
  const { canvas, context } = canvasOf(width, height, true);
  context.putImageData(image, 0, 0);
  for (const { box, bitmap } of source.above) context.drawImage(bitmap, box.x, box.y);
  return canvas;
}

function failedFiles(what: string, error: unknown): { jpeg: Promise<Uint8Array>; png: Promise<Uint8Array> } {
  const failed = Promise.reject(new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`));
  failed.catch(() => undefined);
  return { jpeg: failed, png: failed };
}

/** The snapshot JPEG and the full-size PNG of one capture; its bitmaps are closed once they are drawn. */
export function snapshotFiles(source: SnapshotSource, quality: number): { jpeg: Promise<Uint8Array>; png: Promise<Uint8Array> } {
  if ('above' in source) {
    // The JPEG first, from the map's sampled rows and the few boxes the layers above cover; the whole is
    // laid together for the PNG once the JPEG is on its way and all the map's pixels are in.
    const jpeg = stepped('the capture could not be laid together, reduced or encoded as JPEG', async () => encodeJpegOf(reducedLayers(source), quality));
    const png = jpeg
      .catch(() => undefined)
      .then(() => stepped('the capture could not be encoded as PNG', async () => encode(laidWhole(source, await source.map()), 'image/png')))
      .finally(() => source.above.forEach((piece) => piece.bitmap.close()));
    png.catch(() => undefined);
    return { jpeg, png };
  }
  const { width, height } = source;
  let canvas: Canvas;
  let context: Canvas2D;
  try {
    // A canvas like the capture's own: its pixels come back faster than from one kept in main memory.
    ({ canvas, context } = canvasOf(width, height, false));
    context.drawImage(source, 0, 0);
  } catch (error) {
    return failedFiles('the capture could not be drawn', error);
  } finally {
    source.close();
  }
  const jpeg = stepped('the capture could not be read, reduced or encoded as JPEG', async () => {
    const pixels: PixelImage = { width, height, data: context.getImageData(0, 0, width, height).data };
    return encodeJpegOf(reduceToSnapshotWidth(pixels), quality);
  });
  // Encoded after the JPEG's pixels are read, from the same drawing.
  const png = jpeg.catch(() => undefined).then(() => stepped('the capture could not be encoded as PNG', () => encode(canvas, 'image/png')));
  png.catch(() => undefined);
  return { jpeg, png };
}
