/*
 * Runs PagerState from outside: the controls, the swipe calls, the snapshot they leave behind, and
 * the easing curve under the moves. Tests of movement pair the pager with a FakeFrameClock, so a
 * position changes over time only inside clock.advance, in frames 16 ms apart with a shorter last
 * one. A move needs PAGE_MOVE_MS of that time before its end can be checked. Swipe calls act at
 * once, without a frame, until the release starts a move.
 */
import { describe, expect, test } from 'vitest';
import { FLING_SPEED, PAGE_MOVE_MS, PagerState, easeOut } from './pagerState';
import { FakeFrameClock } from './testing/fakeFrameClock';

/**
 * The pager and its clock come as a pair because a pager left without advance calls would stay at
 * the start of its move.
 */
function threePages(): { pager: PagerState; clock: FakeFrameClock } {
  const clock = new FakeFrameClock();
  return { pager: new PagerState(3, clock), clock };
}

/** A pager standing still on `page`. */
function onPage(page: number): { pager: PagerState; clock: FakeFrameClock } {
  const setup = threePages();
  // A new pager already stands on page 0. For the others, advance cuts its last step so that a
  // frame runs at exactly 350 ms, where the move ends on the whole page number.
  if (page > 0) {
    setup.pager.goTo(page);
    setup.clock.advance(PAGE_MOVE_MS);
  }
  return setup;
}

describe('moves by the controls', () => {
  test('opens on the first page', () => {
    const { pager } = threePages();
    expect(pager.getSnapshot()).toEqual({ position: 0, currentPage: 0, swiping: false });
  });

  test('a move takes 350 ms, fast at first and slowing to its end', () => {
    const { pager, clock } = threePages();
    pager.next();
    // Frames run at 16, 32, 48, 64, 80 and then 87.5 ms, so the position is read at exactly a
    // quarter of the time: 1 - 0.75³, about 0.578. Half the time gives 1 - 0.5³ = 0.875, so the
    // second quarter adds only about 0.297.
    clock.advance(PAGE_MOVE_MS / 4);
    const quarterTime = pager.getSnapshot().position;
    clock.advance(PAGE_MOVE_MS / 4);
    const halfTime = pager.getSnapshot().position;
    // The first quarter of the time covers more ground than the second.
    expect(quarterTime).toBeGreaterThan(halfTime - quarterTime);
    expect(halfTime).toBeGreaterThan(0.5);
    // This stops at 349 ms, one short of the end; the last millisecond brings the elapsed share to
    // 1, which sets the target itself and requests no further frame.
    clock.advance(PAGE_MOVE_MS / 2 - 1);
    expect(pager.getSnapshot().position).toBeLessThan(1);
    clock.advance(1);
    expect(pager.getSnapshot()).toEqual({ position: 1, currentPage: 1, swiping: false });
    expect(clock.pendingFrames).toBe(0);
  });

  // Columns are the name, the start page, the control and the page expected. The arrow on the last
  // page and the dot of the page shown both aim at the present position, so they finish without an
  // animation.
  test.each([
    ['Skip from the first page', 0, (p: PagerState) => p.skip(), 2],
    ['Skip from the second page', 1, (p: PagerState) => p.skip(), 2],
    ['the arrow from the first page', 0, (p: PagerState) => p.next(), 1],
    ['the arrow from the second page', 1, (p: PagerState) => p.next(), 2],
    ['the arrow on the last page', 2, (p: PagerState) => p.next(), 2],
    ['the third dot from the first page', 0, (p: PagerState) => p.goTo(2), 2],
    ['the first dot from the last page', 2, (p: PagerState) => p.goTo(0), 0],
    ['the dot of the page shown', 1, (p: PagerState) => p.goTo(1), 1],
  ])('%s ends on the right page', (_name, start, press, expected) => {
    const { pager, clock } = onPage(start);
    press(pager);
    clock.advance(PAGE_MOVE_MS);
    expect(pager.getSnapshot()).toEqual({ position: expected, currentPage: expected, swiping: false });
  });

  test('the shown page follows the move as it passes the pages between', () => {
    const { pager, clock } = threePages();
    pager.skip();
    const shown: number[] = [];
    // The listener hears every change of position, so only a page that differs from the last one
    // noted is kept. The frame at 16 ms stands at about 0.26 and notes page 0 first.
    pager.subscribe(() => {
      const page = pager.getSnapshot().currentPage;
      if (shown.at(-1) !== page) shown.push(page);
    });
    clock.advance(PAGE_MOVE_MS);
    expect(shown).toEqual([0, 1, 2]);
  });

  test('two quick presses of the arrow go two pages on', () => {
    const { pager, clock } = threePages();
    // After 50 ms the position is about 0.37 and the page shown is still 0. The second press
    // counts on from the first one's target, 1, and so aims at 2; counting from the page shown
    // would end on 1. It also starts a fresh 350 ms from where the pages stand.
    pager.next();
    clock.advance(50);
    pager.next();
    clock.advance(PAGE_MOVE_MS);
    expect(pager.getSnapshot().position).toBe(2);
  });

  // With three pages, 3 is the first number past the end; 1.5 and NaN fail the whole-number check.
  // The error text must name the refused value.
  test.each([-1, 3, 1.5, Number.NaN])('there is no page %s to go to', (page) => {
    const { pager } = threePages();
    expect(() => pager.goTo(page)).toThrow(String(page));
  });

  test.each([0, -2, 2.5])('a pager of %s pages is refused', (count) => {
    expect(() => new PagerState(count, new FakeFrameClock())).toThrow(String(count));
  });

  test('dispose stops a move where it is', () => {
    const { pager, clock } = threePages();
    pager.skip();
    clock.advance(100);
    const where = pager.getSnapshot().position;
    pager.dispose();
    clock.advance(PAGE_MOVE_MS);
    expect(pager.getSnapshot().position).toBe(where);
    // No pending frame means that dispose cancelled the request, not merely that a late frame was
    // ignored.
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('swiping', () => {
  // The position is the start page minus the travel: from page 2, a pull of 0.6 to the right
  // stands at 1.4, which rounds to page 1. The comparison is approximate because 1 - 0.8 is not
  // exactly 0.2 in floating point.
  test.each([
    // start page, finger travel in page widths (negative: towards later pages), position, page shown
    [0, -0.4, 0.4, 0],
    [0, -0.6, 0.6, 1],
    [0, -1.6, 1.6, 2],
    [2, 0.4, 1.6, 2],
    [2, 0.6, 1.4, 1],
    [1, 0.3, 0.7, 1],
    [1, 0.8, 0.2, 0],
  ])('from page %s a swipe of %s stands at %s and shows page %s', (start, travel, position, shown) => {
    const { pager } = onPage(start);
    pager.beginSwipe();
    pager.moveSwipe(travel);
    expect(pager.getSnapshot().position).toBeCloseTo(position, 10);
    expect(pager.getSnapshot().currentPage).toBe(shown);
    expect(pager.getSnapshot().swiping).toBe(true);
  });

  test.each([
    ['before the first page', 0, 0.5, -1],
    ['after the last page', 2, -0.5, 1],
  ])('pulled %s the pages give less than the finger and spring back', (_name, start, travel, direction) => {
    const { pager, clock } = onPage(start);
    pager.beginSwipe();
    pager.moveSwipe(travel);
    const short = Math.abs(pager.getSnapshot().position - start);
    // The distance is counted from the start of the swipe, so this pull is 2 page widths in total,
    // not 2.5. The pages give 1 - 1/1.275, about 0.22, for the first pull and 1 - 1/2.1, about
    // 0.52, for this one. Rounding then points outside the pages, and the clamp keeps the page
    // shown at the start page.
    pager.moveSwipe(travel * 4);
    const long = Math.abs(pager.getSnapshot().position - start);
    expect(Math.sign(pager.getSnapshot().position - start)).toBe(direction);
    expect(short).toBeGreaterThan(0);
    expect(short).toBeLessThan(Math.abs(travel));
    expect(long).toBeLessThan(Math.abs(travel * 4) / 2);
    expect(long).toBeLessThan(1);
    expect(pager.getSnapshot().currentPage).toBe(start);
    pager.endSwipe(0);
    clock.advance(PAGE_MOVE_MS);
    expect(pager.getSnapshot()).toEqual({ position: start, currentPage: start, swiping: false });
  });

  // At fling speed or above, the limit included, the position is rounded in the direction of the
  // flick: 0.2 goes up to 1, and 0.8 goes down to 0 or up to 1. Below it the nearest page wins, so
  // 1.7 settles on 2. Flicks past either end are clamped back.
  test.each([
    // start page, travel, release velocity (page widths per ms, positive to the right), page settled on
    [0, -0.4, 0, 0],
    [0, -0.6, 0, 1],
    [0, -0.2, -FLING_SPEED, 1],
    [1, 0.2, FLING_SPEED * 3, 0],
    [1, 0.2, -FLING_SPEED * 3, 1],
    [1, -0.1, -FLING_SPEED * 3, 2],
    [1, -0.7, -FLING_SPEED / 2, 2],
    [2, -0.3, -FLING_SPEED * 5, 2],
    [0, 0.3, FLING_SPEED * 5, 0],
  ])('from page %s, released after %s at speed %s, it settles on page %s', (start, travel, velocity, settled) => {
    const { pager, clock } = onPage(start);
    pager.beginSwipe();
    pager.moveSwipe(travel);
    pager.endSwipe(velocity);
    // The hold ends with the release itself, before a frame has run.
    expect(pager.getSnapshot().swiping).toBe(false);
    clock.advance(PAGE_MOVE_MS);
    expect(pager.getSnapshot()).toEqual({ position: settled, currentPage: settled, swiping: false });
  });

  test('a finger catches the pages mid-move and holds them there', () => {
    const { pager, clock } = threePages();
    pager.skip();
    clock.advance(120);
    const caught = pager.getSnapshot().position;
    pager.beginSwipe();
    // Taking hold cancels the frame, so time alone no longer moves the pages. The swipe then
    // counts from the caught position, about 1.43, not from a whole page.
    clock.advance(PAGE_MOVE_MS);
    expect(pager.getSnapshot().position).toBe(caught);
    pager.moveSwipe(-0.1);
    expect(pager.getSnapshot().position).toBeCloseTo(caught + 0.1, 10);
  });

  test('a control pressed during a swipe wins and the rest of the swipe is ignored', () => {
    const { pager, clock } = threePages();
    pager.beginSwipe();
    pager.moveSwipe(-0.3);
    pager.goTo(2);
    pager.moveSwipe(-0.1);
    // This fast release to the right would take a position of 0.3 down to page 0 if it still
    // counted. goTo has already ended the hold, so both later swipe calls return early.
    pager.endSwipe(FLING_SPEED * 10);
    clock.advance(PAGE_MOVE_MS);
    expect(pager.getSnapshot()).toEqual({ position: 2, currentPage: 2, swiping: false });
  });

  test('an endless swipe distance is refused', () => {
    const { pager } = threePages();
    // Without a swipe under way moveSwipe returns before it checks the distance, and nothing would
    // be thrown.
    pager.beginSwipe();
    expect(() => pager.moveSwipe(Number.POSITIVE_INFINITY)).toThrow('Infinity');
  });
});

test('ease-out runs from 0 to 1 and is steepest at the start', () => {
  expect(easeOut(0)).toBe(0);
  expect(easeOut(1)).toBe(1);
  // The first tenth covers 1 - 0.9³ = 0.271 of the way, the last tenth only 0.001.
  expect(easeOut(0.1) - easeOut(0)).toBeGreaterThan(easeOut(1) - easeOut(0.9));
});
