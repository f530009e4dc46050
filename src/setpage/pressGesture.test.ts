import { describe, expect, test } from 'vitest';
import { LONG_PRESS_MS, PressGesture, type GestureTimers } from './pressGesture';

function fixture() {
  let pending: { at: number; callback: () => void } | null = null;
  let now = 0;
  const timers: GestureTimers = {
    setTimeout: (callback, ms) => (pending = { at: now + ms, callback }),
    clearTimeout: () => (pending = null),
  };
  const events: string[] = [];
  const gesture = new PressGesture(() => events.push('tap'), () => events.push('long'), timers);
  const wait = (ms: number): void => {
    now += ms;
    if (pending && pending.at <= now) {
      const { callback } = pending;
      pending = null;
      callback();
    }
  };
  return { gesture, events, wait };
}

describe('tap or long press', () => {
  test('a short press is a tap', () => {
    const f = fixture();
    f.gesture.pointerDown(10, 10);
    f.wait(LONG_PRESS_MS - 1);
    f.gesture.pointerUp();
    f.gesture.click();
    f.wait(1000);
    expect(f.events).toEqual(['tap']);
  });

  test('a press held for the long-press time is a long press, and the click after it is no tap', () => {
    const f = fixture();
    f.gesture.pointerDown(10, 10);
    f.wait(LONG_PRESS_MS);
    f.gesture.pointerUp();
    f.gesture.click();
    expect(f.events).toEqual(['long']);
    f.gesture.pointerDown(10, 10);
    f.gesture.pointerUp();
    f.gesture.click();
    expect(f.events).toEqual(['long', 'tap']);
  });

  test('a finger that moves away scrolls: no long press', () => {
    const f = fixture();
    f.gesture.pointerDown(10, 10);
    f.gesture.pointerMove(14, 14);
    f.gesture.pointerMove(10, 30);
    f.wait(LONG_PRESS_MS * 2);
    expect(f.events).toEqual([]);
  });

  test('a click from the keyboard is a tap', () => {
    const f = fixture();
    f.gesture.click();
    expect(f.events).toEqual(['tap']);
  });
});
