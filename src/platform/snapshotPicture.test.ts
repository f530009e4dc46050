import { describe, expect, test } from 'vitest';
import type { PixelBox } from '../ports';
import { mergedBoxes } from './snapshotPicture';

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
