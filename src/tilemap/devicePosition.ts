// The device position on the map screen: read once when the screen opens (the map goes to the start point when
// the user has not moved it), shown by the position marker from the next build, and the re-centre button's goal.
import { isUnset, UNSET_POINT, type GeoPoint } from '../domain/geo';
import type { LocationService } from '../ports';
import { BLIND_ZOOM, DEFAULT_START_POINT, DEFAULT_START_ZOOM, pointText } from './mapScreenTexts';
import type { MapScreenCore } from './mapScreenTypes';

/** What the position reading reads of the screen besides what every part shares. */
export interface PositionScreen extends MapScreenCore {
  readonly location: LocationService;
  /** The reading itself, which starts again once the user has switched the service on. */
  initLocationService(): Promise<void>;
}

export class DevicePosition {
  /** The latest fix; null while none has been read. */
  private fix: GeoPoint | null = null;
  /** Where the position marker stood at the latest build; the re-centre button goes there. */
  private builtMarker: GeoPoint = UNSET_POINT;

  constructor(private readonly screen: PositionScreen) {}

  get locationData(): GeoPoint | null {
    return this.fix;
  }

  async read(): Promise<void> {
    const { screen } = this;
    const location = screen.location;
    screen.log('running initlocationservice');
    let fix: GeoPoint;
    try {
      if (!(await location.serviceEnabled())) {
        if (await location.requestService()) void screen.initLocationService();
        return;
      }
      let permission = await location.permission();
      // A refusal for good is final; a plain "not yet" lets the browser ask the user.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') return;
      fix = await location.getLocation();
    } catch (error) {
      screen.log(error instanceof Error ? error.message : String(error));
      return;
    }
    if (screen.disposed) return;
    this.fix = fix;
    if (isUnset(screen.currentCenter)) {
      screen._mapController.move(DEFAULT_START_POINT, DEFAULT_START_ZOOM);
    }
    // The position marker and the re-centre button read the fix from the next build; without one, a screen
    // that does not move (a stored spread) would keep the marker at (0, 0) and re-centre into the ocean.
    screen.notify();
  }

  /** The position marker stands at the device position, or at (0, 0) while none has been read. */
  markerPoint(): GeoPoint {
    return this.fix ?? UNSET_POINT;
  }

  built(): void {
    this.builtMarker = this.markerPoint();
  }

  recentre(): void {
    const map = this.screen._mapController;
    this.screen.log(`CURRENT CENTER:  ${pointText(map.center())}`);
    map.move(this.builtMarker, BLIND_ZOOM);
  }
}
