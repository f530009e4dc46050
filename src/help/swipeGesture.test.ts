/*
 * Feeds pointer positions and times in pixels and milliseconds to a SwipeGesture and reads the
 * effect from the real pager behind it. A gesture starts with down, goes on with moves and ends
 * with up or cancel; times are passed in by hand and are separate from the frame clock. After a
 * release, that clock must advance for the pages to settle.
 */
import { expect, test } from 'vitest';
import { PAGE_MOVE_MS, PagerState } from './pagerState';
import { SwipeGesture, TOUCH_SLOP } from './swipeGesture';
import { FakeFrameClock } from './testing/fakeFrameClock';

/**
 * At this width 4 pixels are 0.01 of a page, so 160 pixels make a position of 0.4.
 */
const WIDTH = 400;

function setup(): { pager: PagerState; clock: FakeFrameClock; gesture: SwipeGesture } {
  const clock = new FakeFrameClock();
  const pager = new PagerState(3, clock);
  return { pager, clock, gesture: new SwipeGesture(pager, () => WIDTH) };
}

/** A finger drawn from (x0, y) to (x1, y) in `steps` moves, `msPerStep` apart; returns the last time. */
function draw(gesture: SwipeGesture, x0: number, x1: number, steps: number, msPerStep: number, y = 500): number {
  gesture.down(x0, y, 0);
  for (let i = 1; i <= steps; i++) gesture.move(x0 + ((x1 - x0) * i) / steps, y, i * msPerStep);
  return steps * msPerStep;
}

test('the pages follow a horizontal finger, and the shown page changes past half way', () => {
  const { pager, gesture } = setup();
  gesture.down(300, 500, 0);
  // Nine pixels across and two down pass the slop sideways, which starts the swipe. Travel still
  // counts from the point of touch, slop included.
  expect(gesture.move(300 - TOUCH_SLOP - 1, 502, 10)).toBe(true);
  gesture.move(300 - 0.4 * WIDTH, 505, 20);
  expect(pager.getSnapshot()).toEqual({ position: 0.4, currentPage: 0, swiping: true });
  gesture.move(300 - 0.6 * WIDTH, 505, 30);
  expect(pager.getSnapshot().currentPage).toBe(1);
});

test('a jitter within the touch slop leaves the pages alone', () => {
  const { pager, gesture } = setup();
  gesture.down(200, 500, 0);
  // A movement of exactly the slop still counts as jitter.
  expect(gesture.move(200 - TOUCH_SLOP, 500 + TOUCH_SLOP, 16)).toBe(false);
  gesture.up(200 - TOUCH_SLOP, 500 + TOUCH_SLOP, 32);
  expect(pager.getSnapshot()).toEqual({ position: 0, currentPage: 0, swiping: false });
});

test('a mostly vertical movement is a scroll of the text, and stays one', () => {
  const { pager, gesture } = setup();
  gesture.down(200, 500, 0);
  expect(gesture.move(170, 440, 16)).toBe(false);
  // By now the finger is 200 pixels across and 60 down, but the first decision for a scroll holds
  // until the next touch.
  expect(gesture.move(0, 440, 32)).toBe(false);
  gesture.up(0, 440, 48);
  expect(pager.getSnapshot()).toEqual({ position: 0, currentPage: 0, swiping: false });
});

// The slow short swipe covers 0.25 of a page and rounds back to 0. The short flick covers 0.2 at
// about 0.006 page widths per ms, above the fling limit.
test.each([
  ['a slow short swipe springs back', 300, 200, 50, 0],
  ['a quick short flick goes on to the next page', 300, 220, 3, 1],
  ['a slow long swipe lands on the next page', 350, 100, 100, 1],
  ['a quick flick to the right from the first page bounces back', 100, 300, 3, 0],
])('%s', (_name, x0, x1, msPerStep, settled) => {
  const { pager, clock, gesture } = setup();
  const end = draw(gesture, x0, x1, 10, msPerStep);
  gesture.up(x1, 500, end + 1);
  clock.advance(PAGE_MOVE_MS);
  expect(pager.getSnapshot()).toEqual({ position: settled, currentPage: settled, swiping: false });
});

test('a finger that stops before it lets go does not fling', () => {
  const { pager, clock, gesture } = setup();
  const end = draw(gesture, 300, 220, 5, 3);
  // The pause pushes the older samples out of the 100 ms window. The two left share the same x, so
  // the speed is 0 and 0.2 rounds to page 0.
  gesture.up(220, 500, end + 400);
  clock.advance(PAGE_MOVE_MS);
  expect(pager.getSnapshot().position).toBe(0);
});

test('a swipe the system takes away settles on the nearest page', () => {
  const { pager, clock, gesture } = setup();
  draw(gesture, 350, 350 - 0.7 * WIDTH, 10, 2);
  // Cancelling passes on a speed of 0, so 0.7 settles by rounding alone.
  gesture.cancel();
  clock.advance(PAGE_MOVE_MS);
  expect(pager.getSnapshot()).toEqual({ position: 1, currentPage: 1, swiping: false });
});

test('a page of no width cannot be swiped', () => {
  const pager = new PagerState(3, new FakeFrameClock());
  const gesture = new SwipeGesture(pager, () => 0);
  // Touching down does not read the width; the first move past the slop does.
  gesture.down(300, 500, 0);
  expect(() => gesture.move(200, 500, 16)).toThrow('0');
});
