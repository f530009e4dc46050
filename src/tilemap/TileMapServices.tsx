import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { ForecastService } from '../ports';
import type { FieldMode } from '../ui/fieldMode';
import type { DraftKeeper } from '../offline/drafts';
import type { TileMapPorts } from './mapScreenTypes';

/**
 * What every map screen is given at start-up: the state's ports but the authentication service and the spread
 * store (which come from the app's account and store contexts) and the edit lock (which field mode gives).
 */
export interface TileMapServices extends Omit<TileMapPorts, 'auth' | 'spreads' | 'isEditLocked' | 'drafts'> {
  tiles: AppConfig['tiles'];
  /** Where the spread on the map screen is kept between visits; absent where the browser keeps nothing. */
  drafts?: DraftKeeper;
  /** The shooting-hours rule and whether the server gives a forecast. */
  huntDay: AppConfig['huntDay'];
  /** Null when the server has the forecast switched off. */
  forecast: ForecastService | null;
  fieldMode: FieldMode;
  /** Keeps the screen on until the returned call; does nothing where the browser cannot. */
  keepScreenAwake: () => () => void;
}

const TileMapServicesContext = createContext<TileMapServices | null>(null);

/** Start-up wraps the app in it, so every map screen, also one pushed later, finds the same adapters. */
export function TileMapServicesProvider({ services, children }: { services: TileMapServices; children: ReactNode }): ReactNode {
  return <TileMapServicesContext.Provider value={services}>{children}</TileMapServicesContext.Provider>;
}

export function useTileMapServices(): TileMapServices {
  const services = useContext(TileMapServicesContext);
  if (!services) throw new Error('useTileMapServices used outside TileMapServicesProvider');
  return services;
}
