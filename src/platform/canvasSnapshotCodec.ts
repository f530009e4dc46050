// Snapshot pixels through the browser's own codecs: PNG decoded with createImageBitmap, JPEG encoded by a
// canvas. Both keep the stored colour values, so the reduction sees exactly the captured pixels.
import type { PixelImage } from '../domain/snapshot';
import type { SnapshotCodec } from '../ports';

function requireQuality(quality: number): void {
  if (!(quality >= 0 && quality <= 1)) throw new Error(`JPEG quality must be from 0 to 1, got ${String(quality)}`);
}

function requireImage(image: PixelImage): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || width < 1 || !Number.isInteger(height) || height < 1) {
    throw new Error(`image size must be whole pixels from 1 up, got ${String(width)} x ${String(height)}`);
  }
  if (data.length !== width * height * 4) {
    throw new Error(`image data must hold ${String(width * height * 4)} bytes, got ${String(data.length)}`);
  }
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement | OffscreenCanvas; context: Canvas2D } {
  const canvas =
    typeof document !== 'undefined' ? Object.assign(document.createElement('canvas'), { width, height }) : new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  if (!context) throw new Error('this browser gives no 2-D canvas to work on pictures with');
  return { canvas, context };
}

export class CanvasSnapshotCodec implements SnapshotCodec {
  async decodePng(png: Uint8Array): Promise<PixelImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }), {
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
    } catch (error) {
      throw new Error(`the picture of ${String(png.length)} bytes is not a PNG this browser can decode`, { cause: error });
    }
    try {
      const { width, height } = bitmap;
      const { context } = canvasOf(width, height);
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      return { width, height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }

  async encodeJpeg(image: PixelImage, quality: number): Promise<Uint8Array> {
    requireImage(image);
    requireQuality(quality);
    const { canvas, context } = canvasOf(image.width, image.height);
    context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
    const blob =
      canvas instanceof OffscreenCanvas
        ? await canvas.convertToBlob({ type: 'image/jpeg', quality })
        : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob || blob.type !== 'image/jpeg') throw new Error('this browser could not encode the picture as JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
