// The map snapshot a save carries: the capture kept as PNG in the documents directory, a copy reduced to 500
// pixels wide kept as JPEG beside it, and that copy uploaded; the upload's download address becomes `pic`.
// The local files are kept where the browser allows them; the upload never depends on them. The JPEG is made
// straight from the captured pixels (reduced once, encoded once), and the full-size PNG for the local copy is
// encoded beside it; the codec does both off the main thread, and the copies are written while the upload is
// under way.
import {
  capturePngName,
  jpegCopyName,
  localDateTimeOf,
  snapshotNumber,
  uploadObjectName,
} from '../domain/snapshot';
import type { MapCapture } from '../maplibre/types';
import type { CapturedPicture, Clock, DebugLog, DocumentsDir, SnapshotCodec, SnapshotStore } from '../ports';

/** The capture waits this long once, so the frame that shows the latest change has been drawn. */
export const CAPTURE_DELAY_MS = 10;
export const JPEG_QUALITY = 0.85;


export interface SnapshotPorts {
  capture: MapCapture;
  documents: DocumentsDir;
  codec: SnapshotCodec;
  store: SnapshotStore;
  log: DebugLog;
  clock: Clock;
  /** Uniform in [0, 1), like Math.random. */
  random(): number;
  /** Physical pixels per logical pixel of the screen at the time of the capture. */
  pixelRatio(): number;
  wait(ms: number): Promise<void>;
  /**
   * Before the capture: shows the view the picture is to be of, once its tiles are drawn, and answers the call
   * that puts the user's view back (right after the capture); null leaves the view as it is.
   */
  frame?(): Promise<(() => void) | null>;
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
 * Keeps a file in the documents directory where the browser allows it; false, with one line in the log, where
 * it does not (no private file system on a page that is not a secure context, a private window, a full quota).
 * The local copy is optional: the snapshot then goes on from memory.
 */
async function keepLocally(log: DebugLog, what: string, write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    log(`${what} is kept in memory only: ${describeError(error)}`);
    return false;
  }
}

/**
 * Takes, keeps and uploads one snapshot, and gives the `pic` to save with: the new download address, or
 * `currentPic` when there was nothing to capture or the upload failed (then logged). The capture and its JPEG
 * copy are kept in the documents directory where the browser allows it, and the upload never waits on that.
 * Rejects with a SnapshotError when the capture cannot be had, read, reduced or encoded.
 */
export async function takeSnapshot(ports: SnapshotPorts, currentPic: string): Promise<string> {
  const { documents, codec, log } = ports;
  await ports.wait(CAPTURE_DELAY_MS);
  let restore: (() => void) | null = null;
  try {
    restore = (await ports.frame?.()) ?? null;
  } catch (error) {
    // The picture is then of the view as it stands, which is still a picture of the spread.
    log(`the map could not be framed for the snapshot: ${describeError(error)}`);
  }
  let picture: CapturedPicture | null;
  try {
    picture = await step('the map could not be captured', () => ports.capture.capturePicture(ports.pixelRatio()));
  } finally {
    // The pixels are read: the user's view comes back before the picture is encoded and sent.
    restore?.();
  }
  // A map view that is not on the screen has nothing to show; the save goes on with the picture it had.
  if (picture === null) return currentPic;
  try {
    const name = capturePngName(Math.floor(ports.clock.now()));
    const dir = documents.path;
    const n = snapshotNumber(ports.random());
    // The PNG is encoded while the JPEG is sent.
    const files = codec.snapshotFiles(picture, JPEG_QUALITY);
    const png = files.png;
    png.catch(() => undefined);
    const jpeg = await step('the capture could not be made into its JPEG', () => files.jpeg);

    const reading = ports.clock.now();
    const objectName = uploadObjectName(localDateTimeOf(new Date(Math.floor(reading)), microsecondOf(reading)), n);
    const upload = ports.store.upload(objectName, jpeg);
    upload.catch(() => undefined);

    // The local copies, while the upload is on its way.
    const kept = await keepLocally(log, `the capture ${dir}/${name}`, async () => documents.writeFile(name, await png));
    log('!!!!!!!!!!!!!!!!!!!!!!!!ok I made the image');
    log(`${dir}/${name}`);
    const exists = kept && (await documents.exists(name).catch(() => false));
    log(`does the file exist?:${String(exists)}`);
    const jpegName = jpegCopyName(n);
    await keepLocally(log, `the JPEG copy ${dir}/${jpegName}`, () => documents.writeFile(jpegName, jpeg));

    let pic = currentPic;
    try {
      pic = await upload;
    } catch (error) {
      // The spread is then saved with the picture it had, or none.
      log(describeError(error));
    }
    log('2');
    log(`*******************upload URL = ${pic}`);
    return pic;
  } finally {
    picture.close();
  }
}
