// The map snapshot a save carries: the capture kept as PNG in the documents directory, a copy reduced to 500
// pixels wide kept as JPEG beside it, and that copy uploaded; the upload's download address becomes `pic`.
import {
  capturePngName,
  jpegCopyName,
  localDateTimeOf,
  reduceToSnapshotWidth,
  snapshotNumber,
  uploadObjectName,
} from '../domain/snapshot';
import type { MapCapture } from '../maplibre/types';
import type { DebugLog, DocumentsDir, SnapshotCodec, SnapshotStore } from '../ports';

/** The capture waits this long once, so the frame that shows the latest change has been drawn. */
export const CAPTURE_DELAY_MS = 10;
export const JPEG_QUALITY = 0.85;

export interface SnapshotClock {
  /** Milliseconds since the Unix epoch, with a fraction where the clock has one (for the microseconds). */
  now(): number;
}

export interface SnapshotPorts {
  capture: MapCapture;
  documents: DocumentsDir;
  codec: SnapshotCodec;
  store: SnapshotStore;
  log: DebugLog;
  clock: SnapshotClock;
  /** Uniform in [0, 1), like Math.random. */
  random(): number;
  /** Physical pixels per logical pixel of the screen at the time of the capture. */
  pixelRatio(): number;
  wait(ms: number): Promise<void>;
}

/** A failure before the upload: the save must not go on as if there were a picture. */
export class SnapshotError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SnapshotError';
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function step<T>(what: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new SnapshotError(`${what}: ${describeError(error)}`, { cause: error });
  }
}

/** The microseconds within the millisecond of a clock reading; 0 for a clock without them. */
function microsecondOf(reading: number): number {
  return Math.min(999, Math.max(0, Math.floor((reading - Math.floor(reading)) * 1000)));
}

/**
 * Takes, keeps and uploads one snapshot, and gives the `pic` to save with: the new download address, or
 * `currentPic` when there was nothing to capture or the upload failed (then logged). Rejects with a
 * SnapshotError when a step before the upload fails; the files already written stay.
 */
export async function takeSnapshot(ports: SnapshotPorts, currentPic: string): Promise<string> {
  const { documents, codec, log } = ports;
  await ports.wait(CAPTURE_DELAY_MS);
  const png = await step('the map could not be captured', () => ports.capture.capturePng(ports.pixelRatio()));
  // A map view that is not on the screen has nothing to show; the save goes on with the picture it had.
  if (png.length === 0) return currentPic;

  const name = capturePngName(Math.floor(ports.clock.now()));
  const dir = documents.path;
  const n = snapshotNumber(ports.random());
  await step(`the capture could not be written to ${dir}/${name}`, () => documents.writeFile(name, png));
  log('!!!!!!!!!!!!!!!!!!!!!!!!ok I made the image');
  log(`${dir}/${name}`);
  const exists = await step(`${dir}/${name} could not be looked up`, () => documents.exists(name));
  log(`does the file exist?:${String(exists)}`);

  const stored = await step(`${dir}/${name} could not be read back`, () => documents.readFile(name));
  const pixels = await step(`${dir}/${name} could not be decoded`, () => codec.decodePng(stored));
  const reduced = await step(`the capture could not be reduced`, () => Promise.resolve(reduceToSnapshotWidth(pixels)));
  const jpeg = await step('the reduced capture could not be encoded as JPEG', () => codec.encodeJpeg(reduced, JPEG_QUALITY));
  const jpegName = jpegCopyName(n);
  await step(`the JPEG copy could not be written to ${dir}/${jpegName}`, () => documents.writeFile(jpegName, jpeg));

  const reading = ports.clock.now();
  const objectName = uploadObjectName(localDateTimeOf(new Date(Math.floor(reading)), microsecondOf(reading)), n);
  let pic = currentPic;
  try {
    pic = await ports.store.upload(objectName, jpeg);
  } catch (error) {
    // The spread is then saved with the picture it had, or none.
    log(describeError(error));
  }
  log('2');
  log(`*******************upload URL = ${pic}`);
  return pic;
}
