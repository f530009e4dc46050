/** Every uploaded snapshot is this many pixels wide, whatever the screen and its pixel ratio. */
export const SNAPSHOT_WIDTH = 500;

/** Numbers drawn for the JPEG copy and the object name run from 0 to this value. */
export const MAX_SNAPSHOT_NUMBER = 9999;

function requireWhole(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${String(min)} to ${String(max)}, got ${String(value)}`);
  }
}

/** The local capture is named by the clock so that captures sort by time; two in one millisecond share a file. */
export function capturePngName(epochMilliseconds: number): string {
  requireWhole('epochMilliseconds', epochMilliseconds, 0, Number.MAX_SAFE_INTEGER);
  return `${String(epochMilliseconds)}-quillmarsh.png`;
}

export function jpegCopyName(n: number): string {
  requireWhole('snapshot number', n, 0, MAX_SNAPSHOT_NUMBER);
  return `img_${String(n)}.jpg`;
}

/** Turns a uniform random value in [0, 1), such as `Math.random()`, into the snapshot number. */
export function snapshotNumber(random: number): number {
  if (!(random >= 0 && random < 1)) {
    throw new Error(`random value must be at least 0 and below 1, got ${String(random)}`);
  }
  return Math.floor(random * (MAX_SNAPSHOT_NUMBER + 1));
}

/** Wall-clock reading in the device's time zone; month and day count from 1. */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;
}

/** Reads the local fields of `date`; the clock behind `Date` has no microseconds, so callers may supply them. */
export function localDateTimeOf(date: Date, microsecond = 0): LocalDateTime {
  if (Number.isNaN(date.getTime())) {
    throw new Error(`date must be a valid date, got ${String(date)}`);
  }
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond,
  };
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

/**
 * "YYYY-MM-DD HH:MM:SS.mmm", with three more digits for the microseconds only when there are any, so
 * object names made where the clock has no microseconds keep their shorter form.
 */
export function localDateTimeText(time: LocalDateTime): string {
  requireWhole('year', time.year, 0, 9999);
  requireWhole('month', time.month, 1, 12);
  requireWhole('day', time.day, 1, 31);
  requireWhole('hour', time.hour, 0, 23);
  requireWhole('minute', time.minute, 0, 59);
  requireWhole('second', time.second, 0, 59);
  requireWhole('millisecond', time.millisecond, 0, 999);
  requireWhole('microsecond', time.microsecond, 0, 999);
  const date = `${pad(time.year, 4)}-${pad(time.month, 2)}-${pad(time.day, 2)}`;
  const clock = `${pad(time.hour, 2)}:${pad(time.minute, 2)}:${pad(time.second, 2)}.${pad(time.millisecond, 3)}`;
  const micro = time.microsecond === 0 ? '' : pad(time.microsecond, 3);
  return `${date} ${clock}${micro}`;
}

/** The storage object's name: the same `n` as in the JPEG copy's name, so the two can be matched up. */
export function uploadObjectName(time: LocalDateTime, n: number): string {
  requireWhole('snapshot number', n, 0, MAX_SNAPSHOT_NUMBER);
  return `image1${localDateTimeText(time)}${String(n)}`;
}

/** RGBA pixels, four bytes each, row by row; `ImageData` is one. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface ReducedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * Height of the reduced picture: the whole part of (height / width) × 500, formed in that order. The order shows:
 * 500 × 1001 gives 1000, not 1001.
 */
export function reducedHeight(width: number, height: number): number {
  requireWhole('width', width, 1, Number.MAX_SAFE_INTEGER);
  requireWhole('height', height, 1, Number.MAX_SAFE_INTEGER);
  return Math.trunc((height / width) * SNAPSHOT_WIDTH);
}

/** Which source pixels the reduction takes: target column x takes source column `columns[x]`, row y row `rows[y]`. */
export interface SnapshotSampling {
  readonly columns: Uint32Array;
  readonly rows: Uint32Array;
}

/**
 * The source columns and rows of the nearest-neighbour reduction of a `width` x `height` picture to 500 pixels
 * wide: target (x, y) takes source (whole part of width / 500 × x, whole part of height / h' × y). The ratio
 * comes first, then the product: multiplying first picks a different pixel in places (36 wide, x = 375:
 * column 27 instead of 26).
 */
export function snapshotSampling(width: number, height: number): SnapshotSampling {
  const targetHeight = reducedHeight(width, height);
  if (targetHeight === 0) {
    // No encoder can write a picture without rows, and the save must not upload an empty snapshot.
    throw new Error(`image ${String(width)} x ${String(height)} is too flat to reduce to 500 pixels wide`);
  }
  const xRatio = width / SNAPSHOT_WIDTH;
  const yRatio = height / targetHeight;
  const columns = new Uint32Array(SNAPSHOT_WIDTH);
  for (let x = 0; x < SNAPSHOT_WIDTH; x++) columns[x] = Math.trunc(xRatio * x);
  const rows = new Uint32Array(targetHeight);
  for (let y = 0; y < targetHeight; y++) rows[y] = Math.trunc(yRatio * y);
  return { columns, rows };
}

/**
 * Nearest-neighbour reduction to 500 pixels wide, by `snapshotSampling`. With `rowsFromBottom` the data holds
 * its rows bottom row first (as a GPU's drawing buffer does) and the reduced picture still comes the right
 * way up. A picture already 500 wide with h' rows is only copied.
 */
export function reduceToSnapshotWidth(image: PixelImage, options: { rowsFromBottom?: boolean } = {}): ReducedImage {
  const { width, height, data } = image;
  const targetHeight = reducedHeight(width, height);
  const expected = width * height * 4;
  if (data.length !== expected) {
    const size = `${String(width)} x ${String(height)}`;
    throw new Error(`image data must hold ${String(expected)} bytes for ${size}, got ${String(data.length)}`);
  }
  const { columns, rows } = snapshotSampling(width, height);
  const fromBottom = options.rowsFromBottom === true;
  if (width === SNAPSHOT_WIDTH && height === targetHeight && !fromBottom) {
    return { width, height, data: new Uint8ClampedArray(data) };
  }
  const out = new Uint8ClampedArray(SNAPSHOT_WIDTH * targetHeight * 4);
  // Whole pixels at a time: four bytes moved as one.
  const aligned = data.byteOffset % 4 === 0;
  const source = aligned ? new Uint32Array(data.buffer, data.byteOffset, width * height) : null;
  const target = new Uint32Array(out.buffer);
  for (let y = 0; y < targetHeight; y++) {
    const row = rows[y] ?? 0;
    const sourceRow = (fromBottom ? height - 1 - row : row) * width;
    const targetRow = y * SNAPSHOT_WIDTH;
    for (let x = 0; x < SNAPSHOT_WIDTH; x++) {
      const from = sourceRow + (columns[x] ?? 0);
      if (source) {
        target[targetRow + x] = source[from] ?? 0;
      } else {
        out.set(data.subarray(from * 4, from * 4 + 4), (targetRow + x) * 4);
      }
    }
  }
  return { width: SNAPSHOT_WIDTH, height: targetHeight, data: out };
}

/** A box of whole pixels, from the picture's top-left corner. */
export interface PixelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Span {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The boxes with every two that overlap put together into one around both, until no two overlap. */
export function mergedBoxes(boxes: readonly PixelBox[]): PixelBox[] {
  const merged: Span[] = [];
  for (const box of boxes) {
    let span: Span = { x0: box.x, y0: box.y, x1: box.x + box.width, y1: box.y + box.height };
    for (let grown = true; grown; ) {
      grown = false;
      for (let i = merged.length - 1; i >= 0; i--) {
        const other = merged[i];
        if (!other || other.x0 >= span.x1 || span.x0 >= other.x1 || other.y0 >= span.y1 || span.y0 >= other.y1) continue;
        span = { x0: Math.min(span.x0, other.x0), y0: Math.min(span.y0, other.y0), x1: Math.max(span.x1, other.x1), y1: Math.max(span.y1, other.y1) };
        merged.splice(i, 1);
        grown = true;
      }
    }
    merged.push(span);
  }
  return merged.map((m) => ({ x: m.x0, y: m.y0, width: m.x1 - m.x0, height: m.y1 - m.y0 }));
}
