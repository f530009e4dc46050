import { describe, expect, test } from 'vitest';
import type { PositionFix } from '../ports';
import { browserPositionWatch, type WatchingGeolocation } from './browserPositionWatch';

function fakeGeolocation() {
  const watches = new Map<number, { success: Parameters<WatchingGeolocation['watchPosition']>[0]; error: Parameters<WatchingGeolocation['watchPosition']>[1]; options?: PositionOptions }>();
  let next = 1;
  const geolocation: WatchingGeolocation = {
    watchPosition(success, error, options) {
      watches.set(next, { success, error, ...(options ? { options } : {}) });
      return next++;
    },
    clearWatch(id) {
      watches.delete(id);
    },
  };
  return { geolocation, watches };
}

describe('the browser position watch', () => {
  test('reports each reading with its accuracy, asks for the best the device has, and stops when told', () => {
    const { geolocation, watches } = fakeGeolocation();
    const fixes: PositionFix[] = [];
    const stop = browserPositionWatch(geolocation).watch((fix) => fixes.push(fix), () => {});
    const [watch] = [...watches.values()];
    expect(watch?.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    watch?.success({ coords: { latitude: 40, longitude: -90, accuracy: 4 } });
    // A reading that is no position on earth is passed over.
    watch?.success({ coords: { latitude: 140, longitude: -90, accuracy: 4 } });
    expect(fixes).toEqual([{ point: { latitude: 40, longitude: -90 }, accuracyMetres: 4 }]);
    stop();
    expect(watches.size).toBe(0);
  });

  test.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('an error of code %d is told as %s', (code, problem) => {
    const { geolocation, watches } = fakeGeolocation();
    const problems: string[] = [];
    browserPositionWatch(geolocation).watch(() => {}, (p) => problems.push(p));
    [...watches.values()][0]?.error({ code });
    expect(problems).toEqual([problem]);
  });

  test('a browser with no Geolocation API is unavailable at once', () => {
    const problems: string[] = [];
    browserPositionWatch(null).watch(() => {}, (p) => problems.push(p));
    expect(problems).toEqual(['unavailable']);
  });
});
