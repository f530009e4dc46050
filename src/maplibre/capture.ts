// A picture of the whole map view: the WebGL canvas (tiles, overlay pictures, circles, markers) with the DOM layers
// above it (markers, position marker, attribution) drawn on top where they stand on the screen.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { mergedBoxes, reducedHeight, snapshotSampling, type PixelBox } from '../domain/snapshot';
import type { AbovePiece, CapturedLayers, CapturedPicture } from '../ports';
import { DRAWN_BY_MAP_CLASS, MARKER_CLASS } from './dragmarker/domMarkers';

export interface CaptureElements {
  root: HTMLElement;
  markers: HTMLElement;
  position: HTMLElement;
  attribution: HTMLElement;
}

/** The size of the picture for a view of `width` x `height` logical pixels at `pixelRatio`. */
export function captureSize(width: number, height: number, pixelRatio: number): { width: number; height: number } {
  if (!Number.isFinite(pixelRatio) || pixelRatio <= 0) {
    throw new Error(`pixel ratio must be a number above 0, got ${String(pixelRatio)}`);
  }
  return { width: Math.round(width * pixelRatio), height: Math.round(height * pixelRatio) };
}

/**
 * The map's canvas is drawn without keeping its buffer, so it is read inside the frame that draws it: ask for
 * one more frame and copy the canvas from the map's render event, before the browser presents and clears it.
 */
function drawMapCanvas(map: MapLibreMap, target: CanvasRenderingContext2D, width: number, height: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let drawn = false;
    map.once('render', () => {
      drawn = true;
      try {
        target.drawImage(map.getCanvas(), 0, 0, width, height);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    // Drawn now rather than at the next animation frame, which a busy or hidden page may hold back for long;
    // a map that cannot draw yet draws when it can.
    map.redraw();
    if (!drawn) map.triggerRepaint();
  });
}

/** Where something is drawn, in logical pixels from the view's top-left corner. */
interface DrawnArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One thing of the DOM layers above the map: where it stands, and how it is drawn (in logical pixels). */
interface LayerItem {
  area: DrawnArea;
  draw(ctx: CanvasRenderingContext2D): void;
}

function areaOf(rect: DOMRect, rootRect: DOMRect): DrawnArea {
  return { left: rect.left - rootRect.left, top: rect.top - rootRect.top, width: rect.width, height: rect.height };
}

function imageItem(img: HTMLImageElement, rootRect: DOMRect): LayerItem | null {
  if (!img.complete || img.naturalWidth === 0 || img.hidden || !img.isConnected) return null;
  const rect = img.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return null;
  const area = areaOf(rect, rootRect);
  return { area, draw: (ctx) => ctx.drawImage(img, area.left, area.top, area.width, area.height) };
}

function textItem(element: HTMLElement, rootRect: DOMRect): LayerItem | null {
  const text = element.textContent ?? '';
  if (text === '') return null;
  const area = areaOf(element.getBoundingClientRect(), rootRect);
  const style = getComputedStyle(element);
  const { backgroundColor, color } = style;
  const font = `${style.fontSize} ${style.fontFamily}`;
  return {
    area,
    draw: (ctx) => {
      ctx.fillStyle = backgroundColor;
      ctx.fillRect(area.left, area.top, area.width, area.height);
      ctx.fillStyle = color;
      ctx.font = font;
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'center';
      ctx.fillText(text, area.left + area.width / 2, area.top + area.height / 2);
    },
  };
}

/**
 * A marker picture, turned with its box about the box's centre. The picture's centre is the box's, so it is
 * also the centre of the picture's bounding rectangle on the screen, turned or not.
 */
function markerItem(box: HTMLElement, img: HTMLImageElement, rootRect: DOMRect): LayerItem | null {
  const turn = Number(box.dataset.turn ?? '0');
  if (!turn) return imageItem(img, rootRect);
  if (!img.complete || img.naturalWidth === 0 || img.hidden || !img.isConnected) return null;
  const rect = img.getBoundingClientRect();
  const width = img.offsetWidth;
  const height = img.offsetHeight;
  if (width === 0 || height === 0) return null;
  const centreX = rect.left - rootRect.left + rect.width / 2;
  const centreY = rect.top - rootRect.top + rect.height / 2;
  // Turned any way about the centre, the picture stays within the circle through its corners.
  const reach = Math.hypot(width, height) / 2;
  return {
    area: { left: centreX - reach, top: centreY - reach, width: 2 * reach, height: 2 * reach },
    draw: (ctx) => {
      ctx.save();
      ctx.translate(centreX, centreY);
      ctx.rotate((turn * Math.PI) / 180);
      ctx.drawImage(img, -width / 2, -height / 2, width, height);
      ctx.restore();
    },
  };
}

/** The marker boxes in the order they are painted: by z-index, then by place in the layer. */
function markerBoxes(layer: HTMLElement): HTMLElement[] {
  const boxes = [...layer.querySelectorAll<HTMLElement>(`.${MARKER_CLASS}`)];
  const order = new Map(boxes.map((box, i) => [box, i]));
  boxes.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex) || (order.get(a) ?? 0) - (order.get(b) ?? 0));
  return boxes;
}

/** The DOM layers above the map's canvas (attribution, markers, position marker) as they stand, in paint order. */
function layerItems(elements: CaptureElements): LayerItem[] {
  const rootRect = elements.root.getBoundingClientRect();
  const items = [textItem(elements.attribution, rootRect)];
  // Markers at rest are in the map's own canvas; only those under a finger draw their own pictures.
  for (const box of markerBoxes(elements.markers)) {
    if (box.classList.contains(DRAWN_BY_MAP_CLASS)) continue;
    for (const img of box.querySelectorAll('img')) items.push(markerItem(box, img, rootRect));
  }
  if (elements.position.style.visibility !== 'hidden') {
    for (const img of elements.position.querySelectorAll('img')) items.push(imageItem(img, rootRect));
  }
  return items.filter((item) => item !== null);
}

/** Edge pixels that smoothing may touch beyond a drawn area. */
const AREA_MARGIN_PX = 2;

/** A drawn area in whole capture pixels, grown by the margin and cut to the capture; null where none is left. */
function pixelBoxOf(area: DrawnArea, scaleX: number, scaleY: number, size: { width: number; height: number }): PixelBox | null {
  const x0 = Math.max(0, Math.floor(area.left * scaleX) - AREA_MARGIN_PX);
  const y0 = Math.max(0, Math.floor(area.top * scaleY) - AREA_MARGIN_PX);
  const x1 = Math.min(size.width, Math.ceil((area.left + area.width) * scaleX) + AREA_MARGIN_PX);
  const y1 = Math.min(size.height, Math.ceil((area.top + area.height) * scaleY) + AREA_MARGIN_PX);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

const within = (inner: PixelBox, outer: PixelBox): boolean =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

/** The DOM layers above the map's canvas drawn over the whole capture on `ctx`. */
function drawLayersAbove(ctx: CanvasRenderingContext2D, elements: CaptureElements, size: { width: number; height: number }): void {
  const { root } = elements;
  ctx.setTransform(size.width / root.clientWidth, 0, 0, size.height / root.clientHeight, 0, 0);
  for (const item of layerItems(elements)) item.draw(ctx);
}

/**
 * The DOM layers above the map's canvas drawn in pieces: one small bitmap for each box of capture pixels
 * that things cover (boxes that overlap are one), with what stands in it, in paint order. Drawn on the CPU,
 * where the codec lays them on the map's pixels, so nothing of them is read back from a GPU; and no bitmap
 * the size of the whole capture is made on the main thread for them.
 */
function drawnPieces(elements: CaptureElements, size: { width: number; height: number }): AbovePiece[] {
  const { root } = elements;
  const scaleX = size.width / root.clientWidth;
  const scaleY = size.height / root.clientHeight;
  const items = layerItems(elements).flatMap((item) => {
    const box = pixelBoxOf(item.area, scaleX, scaleY, size);
    return box ? [{ item, box }] : [];
  });
  const pieces: AbovePiece[] = [];
  try {
    for (const box of mergedBoxes(items.map((i) => i.box))) {
      const canvas = new OffscreenCanvas(box.width, box.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('This browser gives no 2D canvas to draw the map capture in');
      // The drawing helpers take the page's context type; an OffscreenCanvas's context draws the same.
      const target = ctx as unknown as CanvasRenderingContext2D;
      target.setTransform(scaleX, 0, 0, scaleY, -box.x, -box.y);
      for (const { item, box: itemBox } of items) if (within(itemBox, box)) item.draw(target);
      pieces.push({ box, bitmap: canvas.transferToImageBitmap() });
    }
  } catch (error) {
    for (const piece of pieces) piece.bitmap.close();
    throw error;
  }
  return pieces;
}

/** The capture's size for the view as it stands; null for a view with no size (not on the screen). */
function viewCaptureSize(elements: CaptureElements, pixelRatio: number): { width: number; height: number } | null {
  const { root } = elements;
  const size = captureSize(root.clientWidth, root.clientHeight, pixelRatio);
  if (size.width === 0 || size.height === 0 || !root.isConnected) return null;
  return size;
}

/**
 * The map view drawn on a canvas at `pixelRatio` physical pixels per logical pixel; null for a view with no
 * size (not on the screen), which has nothing to capture.
 */
async function drawMapView(map: MapLibreMap, elements: CaptureElements, pixelRatio: number): Promise<HTMLCanvasElement | null> {
  const size = viewCaptureSize(elements, pixelRatio);
  if (!size) return null;
  const canvas = elements.root.ownerDocument.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser gives no 2D canvas to draw the map capture in');
  await drawMapCanvas(map, ctx, size.width, size.height);
  drawLayersAbove(ctx, elements, size);
  return canvas;
}

/** How long a read of the map's pixels is waited for without blocking the page; after that it is taken blocking. */
const READ_PATIENCE_MS = 5000;

/**
 * Reads pixels of the drawing buffer into a buffer on the GPU's side (`read` gives the readPixels calls, into
 * offsets of it); the answer fetches them, once asked, as soon as the GPU has signalled the read done, so the
 * page never waits for the frame to be drawn. Asked more than once, it fetches them once.
 */
function readIntoPackBuffer(gl: WebGL2RenderingContext, bytes: number, read: () => void): () => Promise<Uint8Array<ArrayBuffer>> {
  const pack = gl.createBuffer();
  const packBefore = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
  gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ);
  read();
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, packBefore);
  const done = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
  gl.flush();
  const asked = performance.now();
  let pixels: Promise<Uint8Array<ArrayBuffer>> | null = null;
  const fetchOnce = (): Promise<Uint8Array<ArrayBuffer>> =>
    new Promise((resolve, reject) => {
      const fetchPixels = (): void => {
        let again = false;
        try {
          if (gl.isContextLost()) throw new Error('the map lost its WebGL context before its pixels were read');
          if (done && gl.clientWaitSync(done, 0, 0) === gl.TIMEOUT_EXPIRED && performance.now() - asked < READ_PATIENCE_MS) {
            again = true;
            setTimeout(fetchPixels, 1);
            return;
          }
          const fetched = new Uint8Array(bytes);
          const packNow = gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING) as WebGLBuffer | null;
          gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pack);
          gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, fetched);
          gl.bindBuffer(gl.PIXEL_PACK_BUFFER, packNow);
          resolve(fetched);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        } finally {
          if (!again) {
            gl.deleteBuffer(pack);
            if (done) gl.deleteSync(done);
          }
        }
      };
      // In a task of its own, never in the asker's.
      setTimeout(fetchPixels, 0);
    });
  return () => (pixels ??= fetchOnce());
}

/**
 * The next frame of the map read straight from its drawing buffer, with the layers above the map drawn on a
 * bitmap of their own in the same task. Two reads are asked of the GPU: first the rows the snapshot's
 * reduction takes, which are all the JPEG needs, then the whole frame for the PNG; nothing is drawn twice on
 * the GPU, and the codec lays the layers together off the main thread. Null where this cannot be done (no
 * WebGL 2, a drawing buffer of another size than the capture, a lost context, a view too flat to reduce):
 * the caller then draws the canvas instead.
 */
function readMapLayers(map: MapLibreMap, elements: CaptureElements, size: { width: number; height: number }): Promise<CapturedLayers | null> {
  const gl = map.getCanvas().getContext('webgl2');
  const { width, height } = size;
  const fits = (context: WebGL2RenderingContext): boolean =>
    !context.isContextLost() && context.drawingBufferWidth === width && context.drawingBufferHeight === height;
  if (!gl || typeof OffscreenCanvas === 'undefined' || !fits(gl) || reducedHeight(width, height) === 0) return Promise.resolve(null);
  const { rows } = snapshotSampling(width, height);
  const rowBytes = width * 4;
  return new Promise((resolve, reject) => {
    let drawn = false;
    const onFrame = (): void => {
      drawn = true;
      try {
        if (!fits(gl)) {
          resolve(null);
          return;
        }
        const readBefore = gl.getParameter(gl.READ_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
        gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
        // Whole rows, tightly packed: the map leaves the pack settings as WebGL starts them. They are not
        // read back to check, since asking the context for them waits until the GPU has drawn the frame.
        // The drawing buffer holds its rows bottom up.
        const sampledRows = readIntoPackBuffer(gl, rows.length * rowBytes, () => {
          rows.forEach((row, i) => gl.readPixels(0, height - 1 - row, width, 1, gl.RGBA, gl.UNSIGNED_BYTE, i * rowBytes));
        });
        const whole = readIntoPackBuffer(gl, height * rowBytes, () => gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0));
        gl.bindFramebuffer(gl.READ_FRAMEBUFFER, readBefore);
        // The DOM layers as they stand for this frame.
        const above = drawnPieces(elements, size);
        sampledRows().then(
          (pixels) => resolve({ sampledRows: pixels, map: whole, above }),
          (error: unknown) => {
            for (const piece of above) piece.bitmap.close();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    map.once('render', onFrame);
    // Drawn now rather than at the next animation frame; a map that cannot draw yet draws when it can.
    map.redraw();
    if (!drawn) map.triggerRepaint();
  });
}

/**
 * PNG bytes of the map view at `pixelRatio` physical pixels per logical pixel. A view with no size (not on the
 * screen) has nothing to capture: the answer is then empty.
 */
export async function captureMapPng(map: MapLibreMap, elements: CaptureElements, pixelRatio: number): Promise<Uint8Array> {
  const canvas = await drawMapView(map, elements, pixelRatio);
  if (!canvas) return new Uint8Array(0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The browser could not encode the map capture as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The map view, not encoded: a snapshot codec makes its JPEG and PNG from it, off the main thread where it
 * can. Where the map's frame can be read straight from its drawing buffer, the picture is that frame and the
 * layers above it, apart; elsewhere the whole view drawn on a canvas, as a bitmap. Null for a view with nothing
 * to capture.
 */
export async function captureMapPicture(map: MapLibreMap, elements: CaptureElements, pixelRatio: number): Promise<CapturedPicture | null> {
  const size = viewCaptureSize(elements, pixelRatio);
  if (!size) return null;
  const layers = await readMapLayers(map, elements, size);
  if (layers) return { ...size, layers, close: () => layers.above.forEach((piece) => piece.bitmap.close()) };
  const canvas = await drawMapView(map, elements, pixelRatio);
  if (!canvas) return null;
  const bitmap = await createImageBitmap(canvas);
  // The canvas's memory goes now rather than with the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return { width: bitmap.width, height: bitmap.height, bitmap, close: () => bitmap.close() };
}
