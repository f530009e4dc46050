import { geoPoint, type GeoPoint } from '../domain/geo';
import type { LocationService } from '../ports';

/** The parts of `navigator.geolocation` and `navigator.permissions` the adapter uses. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    error: (error: { code: number; message: string }) => void,
    options?: PositionOptions,
  ): void;
}

export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

/** The Geolocation API's error codes by name; the debug log names the failure this way. */
const ERROR_NAMES: Readonly<Record<number, string>> = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** A failed position reading, named by its Geolocation API code. */
export class PositionFailure extends Error {
  constructor(
    readonly code: number,
    detail: string,
  ) {
    super(`${ERROR_NAMES[code] ?? `ERROR_${String(code)}`}: ${detail}`);
    this.name = 'PositionFailure';
  }
}

/**
 * The device position through the browser. A browser has no location switch of its own: the service counts
 * as off when the browser can give no position at all (no Geolocation API, or "position unavailable" once
 * the user has allowed it). Permission comes from the Permissions API; asking for it is asking for a position,
 * which makes the browser prompt, and the fix that answer brings is kept for the reading that follows.
 */
export class BrowserLocationService implements LocationService {
  private pendingFix: GeoPoint | null = null;

  constructor(
    private readonly geolocation: GeolocationLike | null = typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null,
    private readonly permissions: PermissionsLike | null = typeof navigator !== 'undefined' ? (navigator.permissions ?? null) : null,
    private readonly timeoutMs = 20_000,
  ) {}

  async serviceEnabled(): Promise<boolean> {
    if (!this.geolocation) return false;
    // Only an allowed browser can be asked without a prompt; otherwise the permission step finds out.
    if ((await this.permissionState()) !== 'granted') return true;
    return this.probe();
  }

  /** The web cannot switch location on; one more reading tells whether the user has done so meanwhile. */
  async requestService(): Promise<boolean> {
    if (!this.geolocation) return false;
    return this.probe();
  }

  async permission(): Promise<'granted' | 'denied' | 'deniedForever'> {
    const state = await this.permissionState();
    if (state === 'granted') return 'granted';
    // A browser that has blocked the site does not ask again; "prompt" means it may still ask.
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'deniedForever'> {
    try {
      this.pendingFix = await this.readPosition();
      return 'granted';
    } catch (error) {
      if (error instanceof PositionFailure && error.code === PERMISSION_DENIED) return 'deniedForever';
      // Allowed, but no position right now: the reading that follows reports that failure.
      return 'granted';
    }
  }

  async getLocation(): Promise<GeoPoint> {
    const fix = this.pendingFix;
    this.pendingFix = null;
    return fix ?? this.readPosition();
  }

  private async probe(): Promise<boolean> {
    try {
      this.pendingFix = await this.readPosition();
      return true;
    } catch (error) {
      return !(error instanceof PositionFailure && error.code === POSITION_UNAVAILABLE);
    }
  }

  private async permissionState(): Promise<string> {
    if (!this.permissions) return 'prompt';
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Browsers without the geolocation permission name still prompt when a position is asked for.
      return 'prompt';
    }
  }

  private readPosition(): Promise<GeoPoint> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PositionFailure(POSITION_UNAVAILABLE, 'this browser has no Geolocation API'));
    return new Promise<GeoPoint>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          try {
            resolve(geoPoint(position.coords.latitude, position.coords.longitude));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        (error) => reject(new PositionFailure(error.code, error.message)),
        { enableHighAccuracy: true, timeout: this.timeoutMs, maximumAge: 0 },
      );
    });
  }
}
