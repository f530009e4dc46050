// What the snapshot codec makes of a captured bitmap, wherever it runs (its worker, or the page where there is
// none): the bitmap drawn once on a canvas; from it the snapshot JPEG (pixels read as captured, reduced by the
// domain's exact nearest-neighbour reduction, encoded once) and the full-size PNG.
import { reduceToSnapshotWidth, type PixelImage } from '../domain/snapshot';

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
  context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  return encode(canvas, 'image/jpeg', quality);
}

function stepped<T>(what: string, action: () => Promise<T>): Promise<T> {
  return action().catch((error: unknown) => {
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  });
}

/** The snapshot JPEG and the full-size PNG of one capture; the bitmap is closed once both are drawn from it. */
export function snapshotFiles(bitmap: ImageBitmap, quality: number): { jpeg: Promise<Uint8Array>; png: Promise<Uint8Array> } {
  const { width, height } = bitmap;
  let canvas: Canvas;
  let context: Canvas2D;
  try {
    // A canvas like the capture's own: its pixels come back faster than from one kept in main memory.
    ({ canvas, context } = canvasOf(width, height, false));
    context.drawImage(bitmap, 0, 0);
  } catch (error) {
    const failed = Promise.reject(new Error(`the capture could not be drawn: ${error instanceof Error ? error.message : String(error)}`));
    failed.catch(() => undefined);
    return { jpeg: failed, png: failed };
  } finally {
    bitmap.close();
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
