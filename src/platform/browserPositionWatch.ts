// The device's position as it moves, through the browser's Geolocation API.
import { geoPoint } from '../domain/geo';
import type { PositionFix, PositionWatch } from '../ports';

/** The parts of `navigator.geolocation` the watch uses. */
export interface WatchingGeolocation {
  watchPosition(
    success: (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void,
    error: (error: { code: number }) => void,
    options?: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

const PERMISSION_DENIED = 1;

export function browserPositionWatch(
  geolocation: WatchingGeolocation | null = typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null,
): PositionWatch {
  return {
    watch(onFix, onProblem) {
      if (!geolocation) {
        onProblem('unavailable');
        return () => {};
      }
      const id = geolocation.watchPosition(
        ({ coords }) => {
          let fix: PositionFix;
          try {
            fix = { point: geoPoint(coords.latitude, coords.longitude), accuracyMetres: Number.isFinite(coords.accuracy) ? Math.max(0, coords.accuracy) : Number.POSITIVE_INFINITY };
          } catch {
            // A reading outside the earth is no reading.
            return;
          }
          onFix(fix);
        },
        // A timeout or a lost fix is passed over: the watch goes on and the next reading comes when it can.
        (error) => {
          if (error.code === PERMISSION_DENIED) onProblem('denied');
          else onProblem('unavailable');
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
    },
  };
}
