// A buzz in the hand through the Vibration API, where the phone has one.
import type { Vibration } from '../ports';

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

export function browserVibration(nav: VibratingNavigator = navigator as VibratingNavigator): Vibration {
  return {
    vibrate(pattern) {
      // Where there is no vibrator, or the page may not use it yet (no tap so far), nothing happens.
      if (typeof nav.vibrate === 'function') nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
    },
  };
}
