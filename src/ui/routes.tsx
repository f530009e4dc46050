// The screens one screen may open over itself. Screens ask for them here by name and never import each other;
// the table that makes them is the app's (src/app/screenRoutes.tsx), handed down from the top of the app.
import { createContext, useContext, type ReactNode } from 'react';
import type { GeoPoint } from '../domain/geo';
import type { ShootingHoursRule } from '../domain/huntDay';
import type { WindCode } from '../domain/wind';
import type { ForecastService } from '../ports';
import type { Spread } from '../domain/spread';

/** What the hunt-day sheet is opened with: where, by which rule, and what it may do to the map screen. */
export interface HuntDayRoute {
  place: GeoPoint;
  rule: ShootingHoursRule;
  /** Null when the server has the forecast switched off. */
  forecast: ForecastService | null;
  /** The forecast service's host, named under the forecast. */
  forecastSource: string | null;
  /** Compass bearing of the landing hole from the blind, when the spread has one. */
  holeBearing: number | null;
  /** Sets the map screen's wind picker. */
  useWind(code: WindCode): void;
  /** The sunrise bearing of the day the sheet shows, null where the sun does not rise. */
  showSunrise(bearing: number | null): void;
}

/** What "Log a hunt" is opened with: the saved spread it is for. */
export interface LogHuntRoute {
  spreadId: string;
  spreadName: string;
  /** The spread's wind, the sheet's first choice where no forecast is kept for the day. */
  wind: WindCode;
  /** The spread's blind, where the day and the kept forecast are reckoned; null when it has none. */
  blind: GeoPoint | null;
  /** The species on the spread, whose birds are counted. */
  species: readonly string[];
}

/** What "Log a hunt" closes with once the hunt is stored (or waits on the phone for the link). */
export const HUNT_LOGGED = 'Hunt logged.';

export interface ScreenRoutes {
  /** A map screen: a stored spread by its id and blind position, or a new spread (blindid ""). */
  map(params: { center: GeoPoint; blindid: string }): ReactNode;
  /** The list of a user's saved spreads. */
  savedSpreads(params: { uid: string }): ReactNode;
  help(): ReactNode;
  /** The choice between signing in and registering. */
  accountChooser(): ReactNode;
  /** The signed-in user's account: details, profile, sign-out and deletion. */
  account(): ReactNode;
  /** The hunt-day sheet over a map screen. */
  huntDay(params: HuntDayRoute): ReactNode;
  /** A spread opened by a private link, read-only. */
  sharedSpread(params: { token: string }): ReactNode;
  /** The set-out of a spread: the phone leads the hunter from the blind to each decoy's spot. */
  setOut(params: { spread: Spread; name: string }): ReactNode;
  /** "My decoys": what the signed-in hunter owns. */
  decoyInventory(): ReactNode;
  /** The signed-in hunter's hunts with their totals. */
  hunts(): ReactNode;
  /** "Log a hunt" over the map screen of a saved spread. */
  logHunt(params: LogHuntRoute): ReactNode;
}

const RoutesContext = createContext<ScreenRoutes | null>(null);

export function RoutesProvider({ routes, children }: { routes: ScreenRoutes; children: ReactNode }): ReactNode {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes used outside RoutesProvider');
  return routes;
}
