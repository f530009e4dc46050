// What the shared spread's screen is given at start-up: the map's tiles and markers, the decoys' pictures and the
// snapshot store a copy's picture goes to.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { ImageCodec, PictureUrls, SnapshotStore } from '../ports';
import type { MakeMarker } from '../spreadmap/decoyMarkers';

export interface SharedSpreadServices {
  tiles: AppConfig['tiles'];
  snapshots: SnapshotStore;
  images: ImageCodec;
  pictureUrls: PictureUrls;
  makeMarker: MakeMarker;
}

const SharedSpreadServicesContext = createContext<SharedSpreadServices | null>(null);

/** Start-up wraps the app in it, so a shared spread opened at any time finds the same adapters. */
export function SharedSpreadServicesProvider({ services, children }: { services: SharedSpreadServices; children: ReactNode }): ReactNode {
  return <SharedSpreadServicesContext.Provider value={services}>{children}</SharedSpreadServicesContext.Provider>;
}

export function useSharedSpreadServices(): SharedSpreadServices {
  const services = useContext(SharedSpreadServicesContext);
  if (!services) throw new Error('useSharedSpreadServices used outside SharedSpreadServicesProvider');
  return services;
}
