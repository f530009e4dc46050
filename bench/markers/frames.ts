// Drives the map along a fixed path of pans and zooms and times every frame on the main thread.
import type { GeoPoint } from '../../src/domain/geo';

export interface FrameResult {
  /** Main-thread time of each frame, from its animation callback until the next task after its rendering. */
  busy: number[];
  /** The same, split by the part of the path: panning at one zoom, then panning while zooming. */
  busyPanning: number[];
  busyZooming: number[];
  /** Time between frames. */
  intervals: number[];
  /** Long tasks (over 50 ms) seen while driving. */
  longTasks: number;
  /** Marker elements in the page one second into the drive, when the decoys are in view. */
  markerElements: number;
}

const WARM_UP_MS = 1000;
/** The first half of the drive pans at one zoom, the second pans and zooms. */
const DRIVE_MS = 6000;
const METRES_PER_DEGREE = 111320;

/**
 * Where the camera is at `t` milliseconds: circling 60 m around the start, and in the second half of the drive
 * zooming in and out by up to one level as it goes.
 */
export function framePath(t: number, start: GeoPoint, zoom: number): { center: GeoPoint; zoom: number } {
  const zoomFrom = WARM_UP_MS + DRIVE_MS / 2;
  const a = (t / 2500) * 2 * Math.PI;
  const r = 60;
  return {
    center: {
      latitude: start.latitude + (r * Math.sin(a)) / METRES_PER_DEGREE,
      longitude: start.longitude + (r * Math.cos(a) - r) / (METRES_PER_DEGREE * Math.cos((start.latitude * Math.PI) / 180)),
    },
    zoom: t < zoomFrom ? zoom : zoom + 0.9 * Math.sin((t - zoomFrom) / 700),
  };
}

export function measureFrames(move: (center: GeoPoint, zoom: number) => void, start: GeoPoint, zoom: number): Promise<FrameResult> {
  const busy: number[] = [];
  const busyPanning: number[] = [];
  const busyZooming: number[] = [];
  let zooming = false;
  const intervals: number[] = [];
  let longTasks = 0;
  let recording = false;
  const observer = new PerformanceObserver((list) => {
    if (recording) longTasks += list.getEntries().length;
  });
  try {
    observer.observe({ type: 'longtask' });
  } catch {
    // Not every browser reports long tasks; the frame times still stand.
  }
  const channel = new MessageChannel();
  let frameStart = 0;
  let markerElements = -1;
  channel.port1.onmessage = () => {
    if (!recording) return;
    const took = performance.now() - frameStart;
    busy.push(took);
    (zooming ? busyZooming : busyPanning).push(took);
    // Counted after the frame's time is taken, so the count does not weigh on it.
    if (markerElements < 0 && performance.now() - frameStart > 0 && busy.length === 30) {
      markerElements = document.querySelectorAll('.reedcraft-drag-marker, .maplibregl-marker').length;
    }
  };
  return new Promise((resolve) => {
    const t0 = performance.now();
    let last = 0;
    const frame = (now: number): void => {
      const t = now - t0;
      if (t > WARM_UP_MS + DRIVE_MS) {
        observer.disconnect();
        channel.port1.close();
        resolve({ busy, busyPanning, busyZooming, intervals, longTasks, markerElements });
        return;
      }
      requestAnimationFrame(frame);
      recording = t > WARM_UP_MS;
      zooming = t >= WARM_UP_MS + DRIVE_MS / 2;
      if (recording && last > 0) intervals.push(now - last);
      last = now;
      frameStart = performance.now();
      const at = framePath(t, start, zoom);
      move(at.center, at.zoom);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
}
