import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';

/** What the offline parts of the screens need from start-up: the tile source and what may be kept of it. */
export interface OfflineServices {
  tiles: AppConfig['tiles'];
  settings: AppConfig['offline'];
}

const OfflineServicesContext = createContext<OfflineServices | null>(null);

export function OfflineServicesProvider({ services, children }: { services: OfflineServices; children: ReactNode }): ReactNode {
  return <OfflineServicesContext.Provider value={services}>{children}</OfflineServicesContext.Provider>;
}

/** Null outside the provider (a screen shown in a test without it): the offline controls are then left out. */
export function useOfflineServices(): OfflineServices | null {
  return useContext(OfflineServicesContext);
}
