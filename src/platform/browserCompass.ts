// The phone's compass heading from the browser's device-orientation events. Chrome on Android sends
// "deviceorientationabsolute", whose alpha is the turn counter-clockwise from north; Safari on iOS sends
// "deviceorientation" with its own clockwise `webkitCompassHeading`, and only once the user has allowed it
// from a tap. A plain "deviceorientation" is used only where it says it is absolute.
import type { CompassSource } from '../ports';

interface OrientationReading {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  readonly webkitCompassHeading?: number;
}

interface OrientationWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  readonly screen?: { readonly orientation?: { readonly angle: number } };
  readonly DeviceOrientationEvent?: { requestPermission?: () => Promise<'granted' | 'denied'> };
}

/** Heading clockwise from north of the screen's top edge, from 0 up to 360; null when the event tells none. */
export function headingOf(event: OrientationReading, screenAngle: number, absoluteEvent: boolean): number | null {
  let heading: number | null = null;
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading)) {
    // Already clockwise and already for the screen's top as the user holds it.
    return ((event.webkitCompassHeading % 360) + 360) % 360;
  }
  if (typeof event.alpha === 'number' && Number.isFinite(event.alpha) && (absoluteEvent || event.absolute === true)) {
    heading = 360 - event.alpha + screenAngle;
  }
  return heading === null ? null : ((heading % 360) + 360) % 360;
}

export function browserCompass(win: OrientationWindow | null = typeof window !== 'undefined' ? (window as unknown as OrientationWindow) : null): CompassSource {
  let granted = false;
  const askable = (): boolean => typeof win?.DeviceOrientationEvent?.requestPermission === 'function';
  return {
    availability() {
      if (!win?.DeviceOrientationEvent) return 'none';
      return askable() && !granted ? 'ask' : 'ready';
    },
    async requestPermission() {
      const ask = win?.DeviceOrientationEvent?.requestPermission;
      if (typeof ask !== 'function') return win?.DeviceOrientationEvent !== undefined;
      try {
        granted = (await ask.call(win?.DeviceOrientationEvent)) === 'granted';
      } catch {
        granted = false;
      }
      return granted;
    },
    watch(onHeading) {
      if (!win) return () => {};
      // Both kinds are heard: a browser may give the earth-bound reading on either, and a plain one that is
      // relative to how the phone lay when the page opened is passed over by `headingOf`.
      const listeners = (['deviceorientationabsolute', 'deviceorientation'] as const).map((type) => {
        const listener = (event: Event): void => {
          const heading = headingOf(event as unknown as OrientationReading, win.screen?.orientation?.angle ?? 0, type === 'deviceorientationabsolute');
          if (heading !== null) onHeading(heading);
        };
        win.addEventListener(type, listener);
        return [type, listener] as const;
      });
      return () => {
        for (const [type, listener] of listeners) win.removeEventListener(type, listener);
      };
    },
  };
}
