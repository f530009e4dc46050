// Times a page's frames while it drives itself: shared by the benchmark pages that move a map every frame.

export interface DriveTimes {
  /** Time between the animation callbacks of the recorded frames. */
  intervals: number[];
  /** Long tasks (over 50 ms) seen while recording. */
  longTasks: number;
}

export interface Drive {
  /** Frames before this many milliseconds are run but not recorded, while the page settles. */
  warmUpMs: number;
  /** Milliseconds recorded after the warm-up. */
  driveMs: number;
  /** The frame's work, given the milliseconds since the drive began. */
  step(t: number): void;
  /**
   * Gets each recorded frame's main-thread time, from its animation callback until the next task after its
   * rendering, with the `t` its step was given.
   */
  timed(took: number, t: number): void;
}

/** Runs `drive.step` in every animation frame for the warm-up and the drive, and times each recorded frame. */
export function driveFrames(drive: Drive): Promise<DriveTimes> {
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
  // A message posted in the animation callback is delivered in the first task after the frame is rendered.
  const channel = new MessageChannel();
  let frameStart = 0;
  let frameT = 0;
  channel.port1.onmessage = () => {
    if (recording) drive.timed(performance.now() - frameStart, frameT);
  };
  return new Promise((resolve) => {
    const t0 = performance.now();
    let last = 0;
    const frame = (now: number): void => {
      const t = now - t0;
      if (t > drive.warmUpMs + drive.driveMs) {
        observer.disconnect();
        channel.port1.close();
        resolve({ intervals, longTasks });
        return;
      }
      requestAnimationFrame(frame);
      recording = t > drive.warmUpMs;
      if (recording && last > 0) intervals.push(now - last);
      last = now;
      frameStart = performance.now();
      frameT = t;
      drive.step(t);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
}
