import { describe, expect, test } from 'vitest';
import { DOUBLE_TAP_MS, LONG_PRESS_MS, MapPressRecognizer, PressRecognizer } from './pressRecognizer';
import { FakeTimers } from '../testing/fakeTimers';

type Step = ['down', number, number] | ['move', number, number] | ['up', number, number] | ['wait', number] | ['cancel'];

function runMarker(steps: Step[]): string[] {
  const timers = new FakeTimers();
  const seen: string[] = [];
  const press = new PressRecognizer(timers, {
    tap: (x, y) => seen.push(`tap ${x},${y}`),
    longPress: (x, y) => seen.push(`long ${x},${y}`),
    dragStart: (x, y) => seen.push(`start ${x},${y}`),
    dragMove: (x, y) => seen.push(`move ${x},${y}`),
    dragEnd: (x, y) => seen.push(`end ${x},${y}`),
  });
  for (const step of steps) {
    if (step[0] === 'down') press.down(step[1], step[2]);
    else if (step[0] === 'move') press.move(step[1], step[2]);
    else if (step[0] === 'up') press.up(step[1], step[2]);
    else if (step[0] === 'wait') timers.advance(step[1]);
    else press.cancel();
  }
  return seen;
}

describe('a press on a marker', () => {
  test.each<{ name: string; steps: Step[]; seen: string[] }>([
    { name: 'a quick touch is a tap', steps: [['down', 10, 10], ['wait', 100], ['up', 10, 10]], seen: ['tap 10,10'] },
    {
      name: 'a wobble within the slop is still a tap',
      steps: [['down', 10, 10], ['move', 14, 13], ['up', 14, 13]],
      seen: ['tap 10,10'],
    },
    {
      name: 'held still for half a second is a long press, and no tap after it',
      steps: [['down', 10, 10], ['wait', LONG_PRESS_MS], ['move', 40, 40], ['up', 40, 40]],
      seen: ['long 10,10'],
    },
    {
      name: 'moving past the slop is a drag from where the finger went down',
      steps: [['down', 10, 10], ['move', 30, 10], ['wait', LONG_PRESS_MS], ['move', 50, 20], ['up', 50, 20]],
      seen: ['start 10,10', 'move 30,10', 'move 50,20', 'end 50,20'],
    },
    {
      name: 'a drag cancelled by the browser still ends where it was',
      steps: [['down', 10, 10], ['move', 30, 10], ['cancel']],
      seen: ['start 10,10', 'move 30,10', 'end 30,10'],
    },
    { name: 'a cancelled press is nothing', steps: [['down', 10, 10], ['cancel'], ['wait', 1000]], seen: [] },
  ])('$name', ({ steps, seen }) => {
    expect(runMarker(steps)).toEqual(seen);
  });
});

type MapStep =
  | ['down', number, number, number]
  | ['move', number, number, number]
  | ['up', number, number, number]
  | ['hold', number]
  | ['wait', number];

function runMap(steps: MapStep[]): string[] {
  const timers = new FakeTimers();
  const seen: string[] = [];
  const press = new MapPressRecognizer(timers, {
    locate: (x, y) => `${String(x)},${String(y)}`,
    tap: (at) => seen.push(`tap ${at}`),
    longPress: (at) => seen.push(`long ${at}`),
  });
  for (const step of steps) {
    if (step[0] === 'down') press.down(step[1], step[2], step[3]);
    else if (step[0] === 'move') press.move(step[1], step[2], step[3]);
    else if (step[0] === 'up') press.up(step[1], step[2], step[3]);
    else if (step[0] === 'hold') press.hold(step[1]);
    else timers.advance(step[1]);
  }
  timers.advance(10_000);
  return seen;
}

describe('a press on the map', () => {
  test.each<{ name: string; steps: MapStep[]; seen: string[] }>([
    { name: 'a tap', steps: [['down', 1, 50, 50], ['up', 1, 50, 50]], seen: ['tap 50,50'] },
    {
      name: 'a double tap is the map zoom, not a tap',
      steps: [['down', 1, 50, 50], ['up', 1, 50, 50], ['wait', 120], ['down', 2, 55, 52], ['up', 2, 55, 52]],
      seen: [],
    },
    {
      name: 'two quick taps far apart are two taps',
      steps: [['down', 1, 50, 50], ['up', 1, 50, 50], ['wait', 120], ['down', 2, 200, 50], ['up', 2, 200, 50]],
      seen: ['tap 50,50', 'tap 200,50'],
    },
    {
      name: 'two taps in the same place, slower than a double tap',
      steps: [['down', 1, 50, 50], ['up', 1, 50, 50], ['wait', DOUBLE_TAP_MS + 1], ['down', 2, 50, 50], ['up', 2, 50, 50]],
      seen: ['tap 50,50', 'tap 50,50'],
    },
    {
      name: 'a long press, which is no tap',
      steps: [['down', 1, 50, 50], ['wait', LONG_PRESS_MS], ['up', 1, 50, 50]],
      seen: ['long 50,50'],
    },
    {
      name: 'a pan is neither',
      steps: [['down', 1, 50, 50], ['move', 1, 80, 50], ['wait', LONG_PRESS_MS], ['up', 1, 80, 50]],
      seen: [],
    },
    {
      name: 'a finger on a marker and one held still on the map are a gesture, no tap',
      steps: [['hold', 1], ['down', 2, 150, 150], ['wait', 100], ['up', 2, 150, 150], ['up', 1, 50, 50]],
      seen: [],
    },
    {
      name: 'a finger on the map, then one on a marker: no long press',
      steps: [['down', 1, 50, 50], ['hold', 2], ['wait', LONG_PRESS_MS], ['up', 2, 0, 0], ['up', 1, 50, 50]],
      seen: [],
    },
    {
      name: 'a finger on a marker alone is no press of the map',
      steps: [['hold', 1], ['wait', LONG_PRESS_MS], ['up', 1, 50, 50]],
      seen: [],
    },
    {
      name: 'a pinch is neither',
      steps: [['down', 1, 50, 50], ['down', 2, 150, 150], ['wait', LONG_PRESS_MS], ['up', 2, 150, 150], ['up', 1, 50, 50]],
      seen: [],
    },
  ])('$name', ({ steps, seen }) => {
    expect(runMap(steps)).toEqual(seen);
  });
});
