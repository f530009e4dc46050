// Drives the map along a fixed path of pans and zooms and times every frame on the main thread.
import type { GeoPoint } from '../../src/domain/geo';
import { driveFrames } from '../frameTimes';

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

export async function measureFrames(move: (center: GeoPoint, zoom: number) => void, start: GeoPoint, zoom: number): Promise<FrameResult> {
  const busy: number[] = [];
  const busyPanning: number[] = [];
  const busyZooming: number[] = [];
  let markerElements = -1;
  const { intervals, longTasks } = await driveFrames({
    warmUpMs: WARM_UP_MS,
    driveMs: DRIVE_MS,
    step: (t) => {
      const at = framePath(t, start, zoom);
      move(at.center, at.zoom);
    },
    timed: (took, t) => {
      busy.push(took);
      (t >= WARM_UP_MS + DRIVE_MS / 2 ? busyZooming : busyPanning).push(took);
      // Counted after the frame's time is taken, so the count does not weigh on it.
      if (markerElements < 0 && t >= WARM_UP_MS + 1000) {
        markerElements = document.querySelectorAll('.reedcraft-drag-marker, .maplibregl-marker').length;
      }
    },
  });
  return { busy, busyPanning, busyZooming, intervals, longTasks, markerElements };
}
