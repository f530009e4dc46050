import type { ImageCodec } from '../ports';

type Fetcher = (url: string) => Promise<Response>;

/**
 * Pictures through the browser's own decoder: fetch the file, decode its first frame with `createImageBitmap`
 * scaled to the exact width asked for (height in proportion), draw it on a canvas and encode that as PNG.
 */
export class CanvasImageCodec implements ImageCodec {
  constructor(private readonly fetcher: Fetcher = (url) => fetch(url)) {}

  async decodeAtWidth(url: string, width: number): Promise<Uint8Array> {
    if (!Number.isInteger(width) || width < 1) {
      throw new Error(`width must be a whole number of pixels from 1 up, got ${String(width)}`);
    }
    const response = await this.fetcher(url);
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
