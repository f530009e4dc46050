import { describe, expect, test } from 'vitest';
import {
  capturePngName,
  jpegCopyName,
  localDateTimeOf,
  localDateTimeText,
  mergedBoxes,
  reduceToSnapshotWidth,
  reducedHeight,
  snapshotNumber,
  snapshotSampling,
  uploadObjectName,
} from './snapshot';
import type { LocalDateTime, PixelBox, ReducedImage } from './snapshot';

describe('file and object names', () => {
  test.each([
    [1700000000123, '1700000000123-quillmarsh.png'],
    [0, '0-quillmarsh.png'],
  ])('capture at %d ms is %s', (ms, name) => {
    expect(capturePngName(ms)).toBe(name);
  });

  test.each([
    [0, 'img_0.jpg'],
    [42, 'img_42.jpg'],
    [9999, 'img_9999.jpg'],
  ])('JPEG copy number %d is %s', (n, name) => {
    expect(jpegCopyName(n)).toBe(name);
  });

  test.each([-1, 1.5, NaN])('capture time %d is refused, named in the error', (ms) => {
    expect(() => capturePngName(ms)).toThrow(String(ms));
  });

  test.each([-1, 10000, 2.5])('snapshot number %d is refused by both names', (n) => {
    expect(() => jpegCopyName(n)).toThrow(String(n));
    const time = localDateTimeOf(new Date(2024, 0, 5));
    expect(() => uploadObjectName(time, n)).toThrow(String(n));
  });
});

describe('snapshotNumber', () => {
  test.each([
    [0, 0],
    [0.00009999, 0],
    [0.0001, 1],
    [0.5, 5000],
    [0.99999999, 9999],
  ])('random %d gives %d', (random, n) => {
    expect(snapshotNumber(random)).toBe(n);
  });

  test.each([1, -0.1, NaN])('random %d is outside [0, 1) and refused', (random) => {
    expect(() => snapshotNumber(random)).toThrow(String(random));
  });
});

describe('local date and time text', () => {
  const at = (microsecond: number, year = 2024): LocalDateTime => ({
    year, month: 1, day: 5, hour: 3, minute: 4, second: 5, millisecond: 7, microsecond,
  });

  test.each([
    ['no microseconds: milliseconds only', at(0), '2024-01-05 03:04:05.007'],
    ['microseconds in three digits', at(8), '2024-01-05 03:04:05.007008'],
    ['trailing zeros kept', at(120), '2024-01-05 03:04:05.007120'],
    ['a three-digit year padded to four', at(0, 987), '0987-01-05 03:04:05.007'],
  ])('%s', (_name, time, text) => {
    expect(localDateTimeText(time)).toBe(text);
  });

  test('the storage object joins "image1", the time and the number without separators', () => {
    expect(uploadObjectName(at(0), 42)).toBe('image12024-01-05 03:04:05.00742');
    expect(uploadObjectName(at(999), 0)).toBe('image12024-01-05 03:04:05.0079990');
  });

  test('reads the local fields of a date, months from 1', () => {
    expect(localDateTimeOf(new Date(2023, 11, 31, 23, 59, 58, 999), 5)).toEqual({
      year: 2023, month: 12, day: 31, hour: 23, minute: 59, second: 58, millisecond: 999, microsecond: 5,
    });
  });

  test.each([
    ['month', { ...at(0), month: 13 }, '13'],
    ['hour', { ...at(0), hour: 24 }, '24'],
    ['microsecond', at(1000), '1000'],
  ])('a %s out of range is refused', (field, time, value) => {
    expect(() => localDateTimeText(time)).toThrow(`${field} must be a whole number`);
    expect(() => localDateTimeText(time)).toThrow(value);
  });

  test('an invalid date is refused', () => {
    expect(() => localDateTimeOf(new Date(NaN))).toThrow('Invalid Date');
  });
});

/** A picture whose every pixel holds its own coordinates: x in red and green, y in blue and alpha. */
function coordinateImage(width: number, height: number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([x & 255, x >> 8, y & 255, y >> 8], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** The first few pixels (by index) where two pictures of one size differ; none for equal ones. */
function differingPixels(a: Uint8ClampedArray, b: Uint8ClampedArray): number[] {
  const found: number[] = [];
  for (let i = 0; i < Math.max(a.length, b.length) && found.length < 5; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) found.push(i / 4);
  }
  return found;
}

/** The source coordinates that target pixel (x, y) was taken from. */
function sourceOf(image: ReducedImage, x: number, y: number): [number, number] {
  const i = (y * image.width + x) * 4;
  const d = image.data;
  return [(d[i] ?? NaN) + (d[i + 1] ?? NaN) * 256, (d[i + 2] ?? NaN) + (d[i + 3] ?? NaN) * 256];
}

describe('reducedHeight', () => {
  test.each([
    [1200, 2400, 1000],
    [1200, 1999, 832], // 832.9: truncated, not rounded
    [500, 1001, 1000], // (1001 / 500) × 500 is 1000.9999999999999
    [25, 201, 4019], // likewise: the ratio first, then × 500
    [250, 3, 6],
    [1000, 1, 0],
  ])('%d x %d reduces to %d rows', (width, height, rows) => {
    expect(reducedHeight(width, height)).toBe(rows);
  });

  test.each([
    [0, 10, '0'],
    [10, -1, '-1'],
    [10.5, 10, '10.5'],
  ])('%d x %d is refused', (width, height, named) => {
    expect(() => reducedHeight(width, height)).toThrow(named);
  });
});

describe('reduceToSnapshotWidth', () => {
  test.each([
    // 2.4 source columns per target column and 3.5 rows per row: truncation, not rounding.
    { w: 1200, h: 7, rows: 2, picks: [[0, 0, 0, 0], [1, 0, 2, 0], [2, 0, 4, 0], [499, 1, 1197, 3]] },
    // The ratio first: 36 / 500 × 375 is 26.999999999999996, while 36 × 375 / 500 is 27.
    { w: 36, h: 1, rows: 13, picks: [[375, 0, 26, 0], [376, 0, 27, 0], [499, 12, 35, 0]] },
    // 14 / 636 × 318 is 6.999999999999999, so row 6, not 7.
    { w: 11, h: 14, rows: 636, picks: [[0, 318, 0, 6], [0, 319, 0, 7], [499, 635, 10, 13]] },
    // Enlarging: each source pixel covers two by two target pixels.
    { w: 250, h: 3, rows: 6, picks: [[1, 1, 0, 0], [2, 2, 1, 1], [499, 5, 249, 2]] },
  ])('$w x $h becomes 500 x $rows, sampled by whole parts', ({ w, h, rows, picks }) => {
    const reduced = reduceToSnapshotWidth(coordinateImage(w, h));
    expect([reduced.width, reduced.height, reduced.data.length]).toEqual([500, rows, 500 * rows * 4]);
    for (const [x = 0, y = 0, sx, sy] of picks) {
      expect(sourceOf(reduced, x, y), `target (${String(x)}, ${String(y)})`).toEqual([sx, sy]);
    }
  });

  test('a picture already 500 x h\' is copied, not shared', () => {
    const source = coordinateImage(500, 3);
    const reduced = reduceToSnapshotWidth(source);
    expect(reduced.data).toEqual(source.data);
    expect(reduced.data).not.toBe(source.data);
  });

  test('500 x 1001 is still reduced, to 1000 rows', () => {
    const reduced = reduceToSnapshotWidth(coordinateImage(500, 1001));
    expect(reduced.height).toBe(1000);
    expect(sourceOf(reduced, 499, 999)).toEqual([499, 999]);
  });

  test('a picture flatter than 1 : 500 is refused', () => {
    expect(() => reduceToSnapshotWidth(coordinateImage(1000, 1))).toThrow('1000 x 1');
    expect(() => snapshotSampling(1000, 1)).toThrow('1000 x 1');
  });

  test.each([
    [1236, 275],
    [36, 1],
    [11, 14],
    [250, 3],
    [500, 1110],
  ])('%d x %d: the sampling tables name the very pixels the reduction takes', (w, h) => {
    const reduced = reduceToSnapshotWidth(coordinateImage(w, h));
    const { columns, rows } = snapshotSampling(w, h);
    expect([columns.length, rows.length]).toEqual([500, reduced.height]);
    const wrong: string[] = [];
    for (let y = 0; y < reduced.height && wrong.length < 5; y++) {
      for (let x = 0; x < 500 && wrong.length < 5; x++) {
        const [sx, sy] = sourceOf(reduced, x, y);
        if (sx !== columns[x] || sy !== rows[y]) wrong.push(`(${String(x)}, ${String(y)}) took (${String(sx)}, ${String(sy)})`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test.each([
    [1236, 275],
    // Already 500 x h': rows that come bottom first must still be turned, not only copied.
    [500, 1110],
  ])('%d x %d with its rows bottom first reduces to the same picture, the right way up', (w, h) => {
    const upright = coordinateImage(w, h);
    const bottomFirst = new Uint8ClampedArray(upright.data.length);
    for (let y = 0; y < h; y++) bottomFirst.set(upright.data.subarray(y * w * 4, (y + 1) * w * 4), (h - 1 - y) * w * 4);
    const reduced = reduceToSnapshotWidth({ width: w, height: h, data: bottomFirst }, { rowsFromBottom: true });
    expect(reduced.height).toBe(reducedHeight(w, h));
    expect(differingPixels(reduced.data, reduceToSnapshotWidth(upright).data)).toEqual([]);
  });

  test('data that does not start on a four-byte boundary reduces the same', () => {
    const image = coordinateImage(1200, 7);
    const shifted = new Uint8ClampedArray(image.data.length + 1);
    shifted.set(image.data, 1);
    const reduced = reduceToSnapshotWidth({ width: 1200, height: 7, data: shifted.subarray(1) });
    expect(differingPixels(reduced.data, reduceToSnapshotWidth(image).data)).toEqual([]);
  });

  test.each([15, 17])('2 x 2 with %d bytes of data is refused', (bytes) => {
    const image = { width: 2, height: 2, data: new Uint8ClampedArray(bytes) };
    expect(() => reduceToSnapshotWidth(image)).toThrow(`got ${String(bytes)}`);
  });
});

const box = (x: number, y: number, width: number, height: number): PixelBox => ({ x, y, width, height });
const inside = (inner: PixelBox, outer: PixelBox): boolean =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;
const overlap = (a: PixelBox, b: PixelBox): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('mergedBoxes', () => {
  test.each([
    { named: 'apart', boxes: [box(0, 0, 10, 10), box(20, 0, 5, 5)], count: 2 },
    { named: 'edge to edge', boxes: [box(0, 0, 10, 10), box(10, 0, 10, 10)], count: 2 },
    { named: 'overlapping', boxes: [box(0, 0, 10, 10), box(5, 5, 10, 10)], count: 1 },
    // The third joins the first two only once they are one box around both.
    { named: 'a chain', boxes: [box(0, 0, 10, 10), box(30, 0, 10, 10), box(8, 0, 24, 2)], count: 1 },
    // The last meets the first only; put together with it, it reaches the second, which was looked at before.
    { named: 'grown into a box passed by', boxes: [box(0, 0, 10, 30), box(12, 25, 5, 5), box(5, 0, 9, 3)], count: 1 },
    { named: 'none', boxes: [], count: 0 },
  ])('$named: every box lies within one of the result, and no two of those overlap', ({ boxes, count }) => {
    const merged = mergedBoxes(boxes);
    expect(merged).toHaveLength(count);
    for (const b of boxes) expect(merged.some((m) => inside(b, m)), JSON.stringify(b)).toBe(true);
    merged.forEach((a, i) => merged.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBe(false)));
  });
});
