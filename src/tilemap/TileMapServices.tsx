import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type {
  Clock,
  DebugLog,
  DocumentsDir,
  ForecastService,
  ImageCodec,
  LocationService,
  PictureUrls,
  SnapshotCodec,
  SnapshotStore,
  SpreadFilePorts,
  Timeouts,
} from '../ports';
import type { FieldMode } from '../ui/fieldMode';
import type { MakeMarker } from './decoyMarkers';
import type { DraftKeeper } from '../offline/drafts';

/** What every map screen is given at start-up besides the authentication service. */
export interface TileMapServices {
  tiles: AppConfig['tiles'];
  location: LocationService;
  images: ImageCodec;
  log: DebugLog;
  /** Where the save's map snapshots are uploaded, kept on the device, and decoded and encoded. */
  snapshots: SnapshotStore;
  documents: DocumentsDir;
  snapshotCodec: SnapshotCodec;
  pictureUrls: PictureUrls;
  timers: Timeouts;
  clock: Clock;
  random: () => number;
  pixelRatio: () => number;
  makeMarker: MakeMarker;
  /** Where the spread on the map screen is kept between visits; absent where the browser keeps nothing. */
  drafts?: DraftKeeper;
  /** The shooting-hours rule and whether the server gives a forecast. */
  huntDay: AppConfig['huntDay'];
  /** Null when the server has the forecast switched off. */
  forecast: ForecastService | null;
  fieldMode: FieldMode;
  /** Keeps the screen on until the returned call; does nothing where the browser cannot. */
  keepScreenAwake: () => () => void;
  /** Export and import of GPX, KML and GeoJSON files; absent where the browser has no way to hand out a file. */
  files?: SpreadFilePorts;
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
