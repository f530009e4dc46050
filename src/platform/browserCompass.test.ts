import { describe, expect, test } from 'vitest';
import { browserCompass, headingOf } from './browserCompass';

describe('the compass heading of an orientation event', () => {
  test.each([
    ['an absolute event facing north', { alpha: 0 }, 0, true, 0],
    ['an absolute event turned 90° counter-clockwise, so facing west', { alpha: 90 }, 0, true, 270],
    ['a plain event marked absolute', { alpha: 300, absolute: true }, 0, false, 60],
    ['Safari\'s own clockwise heading', { alpha: 10, webkitCompassHeading: 123 }, 0, false, 123],
    ['an absolute event with the screen turned to landscape', { alpha: 0 }, 90, true, 90],
  ])('%s', (_name, event, angle, absolute, heading) => {
    expect(headingOf(event, angle, absolute)).toBeCloseTo(heading, 9);
  });

  test.each([
    ['a plain event relative to how the phone lay', { alpha: 40, absolute: false }, false],
    ['an event with no alpha', { alpha: null }, true],
  ])('%s tells no heading', (_name, event, absolute) => {
    expect(headingOf(event, 0, absolute)).toBeNull();
  });
});

describe('the compass of a browser', () => {
  function fakeWindow(requestPermission?: () => Promise<'granted' | 'denied'>) {
    const listeners = new Map<string, Set<(event: Event) => void>>();
    return {
      listeners,
      addEventListener: (type: string, l: (event: Event) => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(l)),
      removeEventListener: (type: string, l: (event: Event) => void) => listeners.get(type)?.delete(l),
      DeviceOrientationEvent: requestPermission ? { requestPermission } : {},
      fire: (type: string, event: object) => listeners.get(type)?.forEach((l) => l(event as Event)),
    };
  }

  test('asks first where the browser wants it, and is ready once allowed', async () => {
    const win = fakeWindow(() => Promise.resolve('granted'));
    const compass = browserCompass(win);
    expect(compass.availability()).toBe('ask');
    expect(await compass.requestPermission()).toBe(true);
    expect(compass.availability()).toBe('ready');
  });

  test('a refused permission stays "ask"; no orientation events at all is "none"', async () => {
    const compass = browserCompass(fakeWindow(() => Promise.resolve('denied')));
    expect(await compass.requestPermission()).toBe(false);
    expect(compass.availability()).toBe('ask');
    expect(browserCompass({ addEventListener: () => {}, removeEventListener: () => {} }).availability()).toBe('none');
  });

  test('reports headings from either event until stopped', () => {
    const win = fakeWindow();
    const headings: number[] = [];
    const stop = browserCompass(win).watch((h) => headings.push(h));
    win.fire('deviceorientationabsolute', { alpha: 90 });
    win.fire('deviceorientation', { alpha: 45, absolute: false });
    win.fire('deviceorientation', { alpha: 45, absolute: true });
    stop();
    win.fire('deviceorientationabsolute', { alpha: 10 });
    expect(headings).toEqual([270, 315]);
  });
});
