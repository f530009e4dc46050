// A map as the map screen draws a spread (rings, wind arrow, 40 decoys, position marker) filling the page, and
// `window.snapshotBench(rounds)`, which times the save's snapshot pipeline on it against the browser's own
// JPEG of the same full-size capture. The page is served by the real server, so the upload is real too.
import { createRoot } from 'react-dom/client';
import type { GeoPoint } from '../../src/domain/geo';
import { getPoint } from '../../src/domain/sets';
import { reducedHeight, SNAPSHOT_WIDTH } from '../../src/domain/snapshot';
import { DragMarker, type MarkerPicture } from '../../src/maplibre/dragmarker/DragMarker';
import { MapView } from '../../src/maplibre/MapView';
import type { CircleMarker, MapCapture, MapController, OverlayImage } from '../../src/maplibre/types';
import { LocalSnapshotStore } from '../../src/cloud/local/snapshots';
import { CanvasSnapshotCodec } from '../../src/platform/canvasSnapshotCodec';
import { OpfsDocumentsDir } from '../../src/platform/opfsDocuments';
import { takeSnapshot, JPEG_QUALITY } from '../../src/tilemap/snapshot';

export interface SnapshotBenchResult {
  /** Milliseconds per round: capture to uploaded JPEG. */
  pipeline: number[];
  /** Milliseconds per round: capture to the end of the snapshot step, local copies kept. */
  saved: number[];
  /** Milliseconds per round: the capture alone (the map view read as pixels, not encoded). */
  capture: number[];
  /** Milliseconds per round: the full-size capture drawn 500 pixels wide and made a JPEG by canvas.toBlob. */
  floor: number[];
  /** Per round: the longest main-thread task (Long Tasks interface, over 50 ms) while the pipeline ran; 0 for none. */
  longestTask: number[];
  captureSize: { width: number; height: number };
  uploadedWidth: number;
}

/** Long tasks as the browser reports them, kept from the page's start. */
const longTasks: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
}).observe({ type: 'longtask', buffered: true });

/** The longest task that overlapped [from, to]; the observer reports a task once it has ended. */
async function longestTaskBetween(from: number, to: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return longTasks.filter((t) => t.end > from && t.start < to).reduce((longest, t) => Math.max(longest, t.end - t.start), 0);
}

declare global {
  interface Window {
    snapshotBench?: (rounds: number) => Promise<SnapshotBenchResult>;
    mapReady?: boolean;
  }
}

const params = new URLSearchParams(location.search);
const tiles = { template: params.get('tiles') ?? '', subdomains: ['mt0', 'mt1', 'mt2', 'mt3'] };
const blind: GeoPoint = { latitude: 38.9832381430676, longitude: -76.2594985392999 };

const rings: CircleMarker[] = [0.5, 18.3, 36.6, 54.9].map((radiusMeters) => ({
  center: blind,
  radiusMeters,
  fillColor: 'rgba(0, 0, 0, 0)',
  borderWidth: 2,
  borderColor: 'rgba(244, 67, 54, 0.702)',
}));
const arrow: OverlayImage[] = [{ imageUrl: 'assets/wind-NE.png', bounds: [getPoint(blind, 20, 20), getPoint(blind, -20, -20)], opacity: 0.75 }];
const markers = Array.from({ length: 40 }, (_, i) => {
  const angle = (i / 40) * 2 * Math.PI;
  const yards = 15 + (i % 4) * 8;
  return new DragMarker({
    point: getPoint(blind, yards * Math.cos(angle), yards * Math.sin(angle)),
    offset: { dx: 0, dy: 0 },
    builder: (): MarkerPicture => ({ src: 'assets/mallard.png', width: 10, label: 'Mallard decoy' }),
    onDragStart: () => undefined,
    onDragUpdate: () => undefined,
    onDragEnd: () => undefined,
    onTap: () => undefined,
    onLongPress: () => undefined,
  });
});

const ms = (since: number): number => performance.now() - since;

async function fullSizeCanvas(png: Uint8Array): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const canvas = Object.assign(document.createElement('canvas'), { width: bitmap.width, height: bitmap.height });
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}

function bench(view: MapController & MapCapture): (rounds: number) => Promise<SnapshotBenchResult> {
  const documents = new OpfsDocumentsDir('bench-documents');
  const codec = new CanvasSnapshotCodec();
  const store = new LocalSnapshotStore();
  return async (rounds) => {
    const result: SnapshotBenchResult = { pipeline: [], saved: [], capture: [], floor: [], longestTask: [], captureSize: { width: 0, height: 0 }, uploadedWidth: 0 };
    let pic = '';
    for (let round = 0; round < rounds; round++) {
      // The pipeline as the save runs it, its wait before the capture and the local copies included.
      let t = performance.now();
      let uploaded = Number.NaN;
      pic = await takeSnapshot(
        {
          capture: view,
          documents,
          codec,
          // The pipeline ends when the JPEG is up; the copies kept on the phone are made beside the upload.
          store: { upload: (name, jpeg) => store.upload(name, jpeg).finally(() => (uploaded = performance.now())) },
          // The local copies must be made too, or the bench would time less than a save does.
          log: (line) => {
            if (line.includes('kept in memory only')) throw new Error(line);
          },
          clock: { now: () => performance.timeOrigin + performance.now() },
          random: Math.random,
          pixelRatio: () => window.devicePixelRatio,
          wait: (waitMs) => new Promise((resolve) => setTimeout(resolve, waitMs)),
        },
        pic,
      );
      result.pipeline.push(uploaded - t);
      result.saved.push(ms(t));
      result.longestTask.push(await longestTaskBetween(t, performance.now()));

      t = performance.now();
      const captured = await view.capturePicture(window.devicePixelRatio);
      result.capture.push(ms(t));
      captured?.close();

      const png = await view.capturePng(window.devicePixelRatio);

      const canvas = await fullSizeCanvas(png);
      result.captureSize = { width: canvas.width, height: canvas.height };
      // The browser's own way to the same picture: the capture drawn 500 pixels wide, then encoded.
      t = performance.now();
      const reduced = Object.assign(document.createElement('canvas'), {
        width: SNAPSHOT_WIDTH,
        height: reducedHeight(canvas.width, canvas.height),
      });
      reduced.getContext('2d')?.drawImage(canvas, 0, 0, reduced.width, reduced.height);
      const jpeg = await new Promise<Blob | null>((resolve) => reduced.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      result.floor.push(ms(t));
      if (!jpeg) throw new Error('the browser made no JPEG');
    }
    const uploaded = await createImageBitmap(await (await fetch(pic)).blob());
    result.uploadedWidth = uploaded.width;
    uploaded.close();
    return result;
  };
}

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root');
createRoot(root).render(
  <div style={{ position: 'absolute', inset: 0 }}>
    <MapView
      tiles={tiles}
      initialCenter={blind}
      initialZoom={18.5}
      circles={rings}
      overlayImages={arrow}
      markers={markers}
      positionMarker={blind}
      callbacks={{ onTap: () => undefined, onLongPress: () => undefined, onPositionChanged: () => undefined }}
      onController={(view) => {
        window.snapshotBench = bench(view);
        window.mapReady = true;
      }}
    />
  </div>,
);
