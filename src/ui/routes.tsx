// The screens one screen may open over itself. Screens ask for them here by name and never import each other;
// the table that makes them is the app's (src/app/screenRoutes.tsx), handed down from the top of the app.
import { createContext, useContext, type ReactNode } from 'react';
import type { GeoPoint } from '../domain/geo';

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
