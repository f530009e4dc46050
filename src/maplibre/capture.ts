// A picture of the whole map view: the WebGL canvas (tiles, overlay pictures, circles) with the DOM layers
// above it (markers, position marker, attribution) drawn on top where they stand on the screen.
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { CapturedPicture } from '../ports';
import { MARKER_CLASS } from './dragmarker/domMarkers';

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
    map.once('render', () => {
      try {
        target.drawImage(map.getCanvas(), 0, 0, width, height);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    map.triggerRepaint();
  });
}

function drawImageElement(ctx: CanvasRenderingContext2D, img: HTMLImageElement, rootRect: DOMRect): void {
  if (!img.complete || img.naturalWidth === 0 || img.hidden || !img.isConnected) return;
  const rect = img.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return;
  ctx.drawImage(img, rect.left - rootRect.left, rect.top - rootRect.top, rect.width, rect.height);
}

function drawText(ctx: CanvasRenderingContext2D, element: HTMLElement, rootRect: DOMRect): void {
  const text = element.textContent ?? '';
  if (text === '') return;
  const rect = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  ctx.fillStyle = style.backgroundColor;
  ctx.fillRect(rect.left - rootRect.left, rect.top - rootRect.top, rect.width, rect.height);
  ctx.fillStyle = style.color;
  ctx.font = `${style.fontSize} ${style.fontFamily}`;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'center';
  ctx.fillText(text, rect.left - rootRect.left + rect.width / 2, rect.top - rootRect.top + rect.height / 2);
}

/**
 * A marker picture, turned with its box about the box's centre. The picture's centre is the box's, so it is
 * also the centre of the picture's bounding rectangle on the screen, turned or not.
 */
function drawMarkerPicture(ctx: CanvasRenderingContext2D, box: HTMLElement, img: HTMLImageElement, rootRect: DOMRect): void {
  const turn = Number(box.dataset.turn ?? '0');
  if (!turn) {
    drawImageElement(ctx, img, rootRect);
    return;
  }
  if (!img.complete || img.naturalWidth === 0 || img.hidden || !img.isConnected) return;
  const rect = img.getBoundingClientRect();
  const width = img.offsetWidth;
  const height = img.offsetHeight;
  if (width === 0 || height === 0) return;
  ctx.save();
  ctx.translate(rect.left - rootRect.left + rect.width / 2, rect.top - rootRect.top + rect.height / 2);
  ctx.rotate((turn * Math.PI) / 180);
  ctx.drawImage(img, -width / 2, -height / 2, width, height);
  ctx.restore();
}

/** The marker boxes in the order they are painted: by z-index, then by place in the layer. */
function markerBoxes(layer: HTMLElement): HTMLElement[] {
  const boxes = [...layer.querySelectorAll<HTMLElement>(`.${MARKER_CLASS}`)];
  const order = new Map(boxes.map((box, i) => [box, i]));
  boxes.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex) || (order.get(a) ?? 0) - (order.get(b) ?? 0));
  return boxes;
}

/**
 * The map view drawn on a canvas at `pixelRatio` physical pixels per logical pixel; null for a view with no
 * size (not on the screen), which has nothing to capture.
 */
async function drawMapView(map: MapLibreMap, elements: CaptureElements, pixelRatio: number): Promise<HTMLCanvasElement | null> {
  const { root } = elements;
  const width = root.clientWidth;
  const height = root.clientHeight;
  const size = captureSize(width, height, pixelRatio);
  if (size.width === 0 || size.height === 0 || !root.isConnected) return null;
  const canvas = root.ownerDocument.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser gives no 2D canvas to draw the map capture in');
  await drawMapCanvas(map, ctx, size.width, size.height);
  const rootRect = root.getBoundingClientRect();
  ctx.setTransform(size.width / width, 0, 0, size.height / height, 0, 0);
  drawText(ctx, elements.attribution, rootRect);
  for (const box of markerBoxes(elements.markers)) {
    for (const img of box.querySelectorAll('img')) drawMarkerPicture(ctx, box, img, rootRect);
  }
  if (elements.position.style.visibility !== 'hidden') {
    for (const img of elements.position.querySelectorAll('img')) drawImageElement(ctx, img, rootRect);
  }
  return canvas;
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
 * The map view as a bitmap, not encoded: a snapshot codec makes its JPEG and PNG from it, off the main thread
 * where it can. Null for a view with nothing to capture.
 */
export async function captureMapPicture(map: MapLibreMap, elements: CaptureElements, pixelRatio: number): Promise<CapturedPicture | null> {
  const canvas = await drawMapView(map, elements, pixelRatio);
  if (!canvas) return null;
  const bitmap = await createImageBitmap(canvas);
  // The canvas's memory goes now rather than with the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return { width: bitmap.width, height: bitmap.height, bitmap, close: () => bitmap.close() };
}
