/*
 * Drives marker views directly, without a layer or drawn elements, through pan, tap and long-press
 * calls, and checks where the box stands, how far the map moved and what the marker's callbacks
 * received. The fixture ties a fake map state, fake timers and a timer slot to one marker, so a
 * gesture changes the marker's point and, near an edge, the map's centre. A drag has to run start,
 * update, end, because an update without a start does nothing. Time passes when a test advances
 * the timers, which makes the number of pan steps exact.
 */
import { describe, expect, test } from 'vitest';
import type { GeoPoint } from '../../domain/geo';
import { FakeMapState, point } from '../testing/fakeMapState';
import { FakeTimers } from '../../testing/fakeTimers';
import { DragMarker, type GestureDetails } from './DragMarker';
import { _DragMarkerWidgetState, type AutoDragTimerSlot } from './DragMarkerWidgetState';

/**
 * The points each callback received, in call order. Comparing a whole list with `toEqual`
 * therefore also checks how often the callback ran; the gesture details are dropped.
 */
interface Calls {
  dragStart: GeoPoint[];
  dragUpdate: GeoPoint[];
  dragEnd: GeoPoint[];
  tap: GeoPoint[];
  longPress: GeoPoint[];
}

const CENTER = point(38.9, -76.5);

function fixture(viewWidth = 1000, viewHeight = 1000, at?: { x: number; y: number }) {
  const mapState = new FakeMapState(CENTER, 18.5, { width: viewWidth, height: viewHeight });
  const timers = new FakeTimers();
  // A slot per fixture keeps these drags out of the process-wide `sharedAutoDragTimer`, so one
  // test's timer can't show up in another.
  const slot: AutoDragTimerSlot = { autoDragTimer: null };
  const calls: Calls = { dragStart: [], dragUpdate: [], dragEnd: [], tap: [], longPress: [] };
  // The point is worked out when the marker is made, so after the map has panned a new marker
  // still lands at (x, y) of the current view.
  const makeMarker = (x: number, y: number) =>
    new DragMarker({
      point: mapState.pointAt(x, y),
      offset: { dx: 0, dy: 0 },
      // The view never asks for this picture; the layer does that. The box keeps the size the
      // marker starts with.
      builder: () => ({ src: '', width: 10, label: 'Mallard decoy' }),
      onDragStart: (_d, p) => calls.dragStart.push(p),
      onDragUpdate: (_d, p) => calls.dragUpdate.push(p),
      onDragEnd: (_d, p) => calls.dragEnd.push(p),
      onTap: (p) => calls.tap.push(p),
      onLongPress: (p) => calls.longPress.push(p),
    });
  const start = at ?? { x: viewWidth / 2, y: viewHeight / 2 };
  const marker = makeMarker(start.x, start.y);
  const view = new _DragMarkerWidgetState(mapState, marker, { timers, slot });
  return { mapState, timers, slot, calls, marker, view, makeMarker };
}

/**
 * A gesture at a view position: the view code reads `localX` and `localY` as pixels from the
 * view's top-left corner.
 */
const at = (x: number, y: number): GestureDetails => ({ localX: x, localY: y });

/**
 * Compares each axis on its own. Fewer digits are asked for where a position went through added
 * degrees, which don't map back to exactly the same pixels.
 */
function expectNear(actual: { x: number; y: number }, expected: { x: number; y: number }, digits = 6): void {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
}

/** How far the map's centre went, in pixels, from where it was before. */
function centreShift(mapState: FakeMapState, before: GeoPoint): { x: number; y: number } {
  // The old centre is projected now, beside the new one, so both are world pixels of the same
  // zoom. Positive x is east, positive y is south.
  const a = mapState.project(before);
  const b = mapState.project(mapState.center());
  return { x: b.x - a.x, y: b.y - a.y };
}

describe('marker box placement', () => {
  test('the centre anchor puts the box centred on the point, whatever its size', () => {
    const { view, marker, mapState } = fixture(400, 800, { x: 123, y: 456 });
    expect(marker.anchor).toEqual({ left: 22, top: 22 });
    // A new view's `pixelPos` is (0, 0) until it is placed, and changing the marker's size doesn't
    // move it either, so the test places the box after each change.
    view.updatePixelPos(marker.point);
    // The 44-pixel box has its anchor in the middle: 123 - (44 - 22) = 101 and 456 - 22 = 434.
    expectNear(view.pixelPos, { x: 101, y: 434 });
    marker.width = 66;
    marker.height = 190;
    expect(marker.anchor).toEqual({ left: 33, top: 95 });
    view.updatePixelPos(marker.point);
    expectNear(view.pixelPos, { x: 90, y: 361 });
    // The same place while dragged and at rest: both offsets are (0, 0).
    view.dragging = true;
    expectNear(view.boxPosition(), { x: 90, y: 361 });
    expectNear(mapState.viewPosition(marker.point), { x: 123, y: 456 });
  });

  test('_offsetToCrs gives the point under a view position', () => {
    const { view, mapState } = fixture(400, 800);
    // Measured from the view's centre (200, 400), this position lies 190 pixels left and 300 down,
    // and the same distances are applied to the projected map centre.
    const p = view._offsetToCrs({ x: 10, y: 700 });
    expectNear(mapState.viewPosition(p), { x: 10, y: 700 });
  });
});

describe('pan start, update and end', () => {
  test('start reports the point before any movement; updates move the marker with the finger', () => {
    const { view, marker, calls, mapState } = fixture(1000, 1000);
    // Stays valid as the old point because an update gives the marker a new point object instead
    // of changing this one.
    const before = marker.point;
    view.onPanStart(at(500, 500));
    expect(view.dragging).toBe(true);
    expect(calls.dragStart).toEqual([before]);
    expect(view.markerPointStart).toEqual(before);
    // The start is a copy, so the base that later deltas are added to doesn't share an object with
    // the marker.
    expect(view.markerPointStart).not.toBe(marker.point);

    view.onPanUpdate(at(530, 460));
    expectNear(mapState.viewPosition(marker.point), { x: 530, y: 460 }, 4);
    expectNear(view.pixelPos, { x: 508, y: 438 }, 4);
    expect(calls.dragUpdate).toEqual([marker.point]);
    // Away from every edge, the map stays where it is.
    expect(mapState.moves).toEqual([]);

    view.onPanEnd(at(530, 460));
    expect(view.dragging).toBe(false);
    expect(calls.dragEnd).toEqual([marker.point]);
  });

  test('a finger that grabbed the box off-centre keeps its grip', () => {
    const { view, marker, mapState } = fixture(1000, 1000);
    view.onPanStart(at(530, 520));
    // The finger went (70, 80) from where it grabbed, so the marker goes from (500, 500) to (570,
    // 580) and doesn't jump under the finger.
    view.onPanUpdate(at(600, 600));
    // Degrees added to another latitude are not quite the same pixels in Mercator: close, not exact.
    expectNear(mapState.viewPosition(marker.point), { x: 570, y: 580 }, 3);
  });
});

describe('panning near the edge', () => {
  // Positions of the marker (and of the finger, held still on it) in the view, and the map's step. The margin is
  // a tenth of the view's shorter side, at most 200 px: 100 px in a 1000 x 1000 view, 41.2 px on a phone.
  test.each([
    { name: 'right margin', view: [1000, 1000], marker: [920, 500], step: [1, 0] },
    { name: 'just outside the margin', view: [1000, 1000], marker: [899, 500], step: [0, 0] },
    { name: 'left margin', view: [1000, 1000], marker: [80, 500], step: [-1, 0] },
    { name: 'top margin', view: [1000, 1000], marker: [500, 80], step: [0, -1] },
    { name: 'bottom margin', view: [1000, 1000], marker: [500, 920], step: [0, 1] },
    { name: 'a corner moves on both axes', view: [1000, 1000], marker: [950, 50], step: [1, -1] },
    { name: 'phone: the middle is free', view: [412, 700], marker: [100, 350], step: [0, 0] },
    { name: 'phone: 50 px from the right edge is free', view: [412, 700], marker: [362, 350], step: [0, 0] },
    { name: 'phone: 30 px from the right edge pans', view: [412, 700], marker: [382, 350], step: [1, 0] },
    { name: 'a big screen keeps a 200 px margin', view: [2560, 2560], marker: [2370, 1280], step: [1, 0] },
    { name: 'a big screen: 210 px from the edge is free', view: [2560, 2560], marker: [2350, 1280], step: [0, 0] },
  ])('$name', ({ view: [w, h], marker: [x, y], step: [sx, sy] }) => {
    const { view, mapState, timers } = fixture(w, h, { x: x as number, y: y as number });
    const before = mapState.center();
    view.onPanStart(at(x as number, y as number));
    // The finger doesn't move: the margin test looks at the marker's point, so an update in place
    // is enough to start the pan. For example 920 + 100 passes the edge at 1000, while 899 + 100 =
    // 999 doesn't.
    view.onPanUpdate(at(x as number, y as number));
    if (sx === 0 && sy === 0) {
      expect(mapState.moves).toEqual([]);
      expect(timers.pending).toBe(0);
      return;
    }
    // The first step is made inside the update, before any time passes. A corner still gives one
    // move, which carries both axes.
    expect(mapState.moves).toHaveLength(1);
    expect(mapState.moves[0]?.byDrag).toBe(true);
    expectNear(centreShift(mapState, before), { x: sx as number, y: sy as number }, 6);
  });

  test.each([
    { name: 'right', x: 900, y: 500, step: 1 as const },
    { name: 'left', x: 100, y: 500, step: -1 as const },
  ])('a marker exactly one margin from the $name edge pans the map', ({ x, y, step }) => {
    const { view, marker, mapState } = fixture(1000, 1000, { x, y });
    // The view's edges are laid exactly 100 px from the marker, without any rounding of the projection.
    const p = mapState.project(marker.point);
    const o = mapState.pixelOrigin();
    // The margin still comes from the view's size, so it is exactly 100. With the finger still,
    // the drag adds zero degrees and the point stays as projected here, so the test meets
    // equality, which counts as inside the margin.
    mapState.boundsOverride =
      step === 1
        ? { min: o, max: { x: p.x + 100, y: o.y + 1000 } }
        : { min: { x: p.x - 100, y: o.y }, max: { x: o.x + 1000, y: o.y + 1000 } };
    view.onPanStart(at(x, y));
    view.onPanUpdate(at(x, y));
    expect(mapState.moves).toHaveLength(1);
  });

  test('the marker keeps its place on the screen while the timer moves the map under it', () => {
    const { view, marker, mapState, timers } = fixture(1000, 1000, { x: 950, y: 500 });
    view.onPanStart(at(950, 500));
    view.onPanUpdate(at(950, 500));
    // Taken after the update's immediate step. From here each timer step shifts the centre and the
    // marker's point by the same pixels.
    const settled = mapState.viewPosition(marker.point);
    timers.advance(50);
    // One step at once and five in 50 ms.
    expect(mapState.moves).toHaveLength(6);
    expectNear(mapState.viewPosition(marker.point), settled, 4);
  });
});

describe('the near-edge timer', () => {
  test('a marker held in the margin pans the map steadily, one pixel every 10 ms, until it is released', () => {
    const { view, mapState, timers, slot } = fixture(1000, 1000, { x: 950, y: 500 });
    const before = mapState.center();
    view.onPanStart(at(950, 500));
    view.onPanUpdate(at(950, 500));
    timers.advance(1000);
    expect(mapState.moves).toHaveLength(1 + 100);
    expectNear(centreShift(mapState, before), { x: 101, y: 0 }, 4);
    expect(slot.autoDragTimer?.isActive).toBe(true);
    view.onPanEnd(at(950, 500));
    // The cancelled timer stays in the slot, so this reads false; an empty slot would give
    // undefined and fail.
    expect(slot.autoDragTimer?.isActive).toBe(false);
    timers.advance(1000);
    expect(mapState.moves).toHaveLength(101);
  });

  test('further updates in the margin make no steps of their own: the speed stays the same', () => {
    const { view, mapState, timers, slot } = fixture(1000, 1000, { x: 950, y: 500 });
    view.onPanStart(at(950, 500));
    view.onPanUpdate(at(950, 500));
    // Later updates must find this same timer running and leave it alone. Restarting it would add
    // an immediate step with each update and speed up the pan.
    const first = slot.autoDragTimer;
    for (let i = 0; i < 10; i++) {
      timers.advance(10);
      view.onPanUpdate(at(950, 500 + i));
    }
    expect(slot.autoDragTimer).toBe(first);
    expect(mapState.moves).toHaveLength(1 + 10);
  });

  test('leaving the margin stops the pan at once; coming back starts it again', () => {
    const { view, mapState, timers, slot } = fixture(1000, 1000, { x: 950, y: 500 });
    view.onPanStart(at(950, 500));
    view.onPanUpdate(at(950, 500));
    timers.advance(30);
    view.onPanUpdate(at(500, 500));
    expect(slot.autoDragTimer?.isActive).toBe(false);
    const afterLeaving = mapState.moves.length;
    timers.advance(100);
    expect(mapState.moves).toHaveLength(afterLeaving);

    // Back at the top edge: the pan turns north.
    const before = mapState.center();
    view.onPanUpdate(at(500, 20));
    timers.advance(100);
    // Leaving the margin ended the first timer, so coming back starts a new one: one step at once
    // plus ten in 100 ms make 11 pixels north.
    expectNear(centreShift(mapState, before), { x: 0, y: -11 }, 4);
  });

  test('the timer follows the way the latest update asked', () => {
    const { view, mapState, timers } = fixture(1000, 1000, { x: 950, y: 500 });
    view.onPanStart(at(950, 500));
    view.onPanUpdate(at(950, 500));
    // Moved along the right edge into the bottom-right corner: the pan goes south-east from now on.
    view.onPanUpdate(at(950, 960));
    // Read after the second update, which only changed the step of the running timer and moved
    // nothing itself. So 100 ms gives 10 pixels on each axis, not 11.
    const before = mapState.center();
    timers.advance(100);
    expectNear(centreShift(mapState, before), { x: 10, y: 10 }, 4);
  });

  test('every drag pans as far in the same time: the fifth no further than the first', () => {
    const { mapState, timers, slot, makeMarker } = fixture(1000, 1000, { x: 950, y: 500 });
    const distances: number[] = [];
    for (let drag = 0; drag < 5; drag++) {
      const m = makeMarker(950, 500);
      // A new view for each drag, with the slot shared: each one finds the previous drag's stopped
      // timer there and has to start its own.
      const v = new _DragMarkerWidgetState(mapState, m, { timers, slot });
      const before = mapState.center();
      v.onPanStart(at(950, 500));
      v.onPanUpdate(at(950, 500));
      timers.advance(300);
      v.onPanEnd(at(950, 500));
      distances.push(centreShift(mapState, before).x);
      // This pause lies outside the measurements: the distance is already stored, and the next
      // drag reads its own starting centre.
      timers.advance(500);
    }
    // One immediate step and 30 in 300 ms. A timer left running from an earlier drag would make
    // later distances longer.
    for (const d of distances) expect(d).toBeCloseTo(31, 4);
  });

  test('releasing the marker cancels the timer at once; the end reports the panned point', () => {
    const { view, marker, mapState, timers, slot, calls } = fixture(1000, 1000, { x: 950, y: 500 });
    view.onPanStart(at(950, 500));
    view.onPanUpdate(at(950, 500));
    // The callback runs after the update's immediate step, so this point already includes that
    // first pixel. Timer steps move the marker without calling `onDragUpdate`, so their movement
    // is first reported by the end.
    const afterUpdate = calls.dragUpdate[0];
    timers.advance(30);
    view.onPanEnd(at(950, 500));
    expect(slot.autoDragTimer?.isActive).toBe(false);
    const moves = mapState.moves.length;
    timers.advance(100);
    expect(mapState.moves).toHaveLength(moves);
    expect(calls.dragEnd).toEqual([marker.point]);
    // The three timer steps moved the marker 3 pixels east of where the last update left it.
    expect(afterUpdate).toBeDefined();
    if (afterUpdate) expect(mapState.project(marker.point).x - mapState.project(afterUpdate).x).toBeCloseTo(3, 6);
  });

  test('a view that goes away mid-drag stops its pan', () => {
    const { view, mapState, timers } = fixture(1000, 1000, { x: 950, y: 500 });
    view.onPanStart(at(950, 500));
    view.onPanUpdate(at(950, 500));
    // No pan end comes, so `dragging` stays true and the timer's own check wouldn't stop it;
    // `dispose` has to cancel it.
    view.dispose();
    const moves = mapState.moves.length;
    timers.advance(100);
    expect(mapState.moves).toHaveLength(moves);
  });
});

describe('tap and long press', () => {
  test('report the marker point', () => {
    const { view, marker, calls } = fixture();
    // Neither call needs a pan start or gesture details; both pass on the marker's point as it is
    // now.
    view.onTap();
    view.onLongPress();
    expect(calls.tap).toEqual([marker.point]);
    expect(calls.longPress).toEqual([marker.point]);
  });
});
