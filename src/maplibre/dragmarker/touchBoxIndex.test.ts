import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { TouchBoxIndex, type TouchBox } from './touchBoxIndex';

const box = (x: number, y: number, width = 44, height = 44, turn = 0): TouchBox => ({ x, y, width, height, turn });

/** The same question answered by looking at every box: what the index must agree with. */
function scan(boxes: TouchBox[], x: number, y: number): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  boxes.forEach((b, i) => {
    const a = (b.turn * Math.PI) / 180;
    const dx = x - b.x;
    const dy = y - b.y;
    const u = dx * Math.cos(a) + dy * Math.sin(a);
    const v = -dx * Math.sin(a) + dy * Math.cos(a);
    if (Math.abs(u) > b.width / 2 || Math.abs(v) > b.height / 2) return;
    const d = Math.hypot(dx, dy);
    if (d <= bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

function indexOf(boxes: TouchBox[]): TouchBoxIndex<number> {
  const index = new TouchBoxIndex<number>();
  boxes.forEach((b, i) => index.add(i, b));
  return index;
}

describe('TouchBoxIndex', () => {
  test.each([
    { name: 'the nearer of two overlapping boxes', boxes: [box(100, 100), box(130, 100)], at: [112, 100], hit: 0 },
    { name: 'the nearer one, past the middle', boxes: [box(100, 100), box(130, 100)], at: [118, 105], hit: 1 },
    { name: 'equally near: the one on top', boxes: [box(100, 100), box(130, 100)], at: [115, 100], hit: 1 },
    { name: 'one point, two markers: the one on top', boxes: [box(100, 100), box(100, 100)], at: [90, 95], hit: 1 },
    { name: 'on the box edge', boxes: [box(100, 100)], at: [122, 78], hit: 0 },
    { name: 'just past the box edge', boxes: [box(100, 100)], at: [122.01, 100], hit: undefined },
    // Boxes across a cell's edge (cells are 64 px, so 64 is a cell edge) are found from either side.
    { name: 'a box over a cell edge, from the far cell', boxes: [box(60, 60)], at: [80, 80], hit: 0 },
    { name: 'a box over a cell edge, from the near cell', boxes: [box(70, 70)], at: [50, 50], hit: 0 },
    { name: 'a box at negative places', boxes: [box(-10, -70)], at: [8, -50], hit: 0 },
    { name: 'a tall goose box, far from its point', boxes: [box(100, 100, 66, 190)], at: [100, 190], hit: 0 },
    { name: 'a goose box turned a quarter reaches sideways', boxes: [box(100, 100, 66, 190, 90)], at: [190, 100], hit: 0 },
    { name: 'and no longer up and down', boxes: [box(100, 100, 66, 190, 90)], at: [100, 190], hit: undefined },
    { name: 'nothing there', boxes: [box(100, 100)], at: [300, 300], hit: undefined },
  ])('$name', ({ boxes, at: [x, y], hit }) => {
    expect(indexOf(boxes).nearest(x as number, y as number)).toBe(hit);
  });

  test('answers as a look at every box would, for any boxes and touches', () => {
    const arbBox = fc.record({
      x: fc.integer({ min: -300, max: 300 }),
      y: fc.integer({ min: -300, max: 300 }),
      width: fc.integer({ min: 44, max: 200 }),
      height: fc.integer({ min: 44, max: 200 }),
      turn: fc.constantFrom(0, 30, 90, -45, 180),
    });
    fc.assert(
      fc.property(fc.array(arbBox, { maxLength: 30 }), fc.array(fc.tuple(fc.integer({ min: -400, max: 400 }), fc.integer({ min: -400, max: 400 })), { minLength: 1, maxLength: 20 }), (boxes, touches) => {
        const index = indexOf(boxes);
        for (const [x, y] of touches) expect(index.nearest(x, y)).toBe(scan(boxes, x, y));
      }),
    );
  });

  test('cleared, it holds nothing', () => {
    const index = indexOf([box(0, 0), box(10, 10)]);
    expect(index.size).toBe(2);
    index.clear();
    expect(index.size).toBe(0);
    expect(index.nearest(0, 0)).toBeUndefined();
  });
});
