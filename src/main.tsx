import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { Navigator } from './ui/navigation';
import { fetchAppConfig } from './config';
import { screenRoutes } from './app/screenRoutes';
import { TileMapServicesProvider } from './tilemap/TileMapServices';
import { SharedSpreadServicesProvider } from './sharedspread/SharedSpreadServices';
import { AuthServiceProvider } from './ui/AuthServiceContext';
import { UNSET_POINT } from './domain/geo';
import { BrowserLocationService } from './platform/browserLocation';
import { CanvasImageCodec } from './platform/canvasImageCodec';
import { debugLog } from './platform/debugLog';
import { HttpClient } from './cloud/local/http';
import { LocalAuthService } from './cloud/local/LocalAuthService';
import { LocalSpreadStore } from './cloud/local/spreads';
import { LocalHuntStore } from './cloud/local/hunts';
import { HuntStoresProvider, type HuntStores } from './ui/HuntStoresContext';
import { OwnedDecoys } from './ui/ownedDecoys';
import { dbWaitingHunts, OfflineHuntStore } from './offline/offlineHuntStore';
import { LocalSnapshotStore } from './cloud/local/snapshots';
import { OpfsDocumentsDir } from './platform/opfsDocuments';
import { CanvasSnapshotCodec } from './platform/canvasSnapshotCodec';
import { browserClock, browserTimeouts, objectPictureUrls, screenPixelRatio } from './platform/browserScreen';
import { DragMarker, type DragMarkerInit } from './maplibre/dragmarker/DragMarker';
import { dropEarlyMap, startEarlyMap } from './maplibre/earlyMap';
import { BLIND_ZOOM } from './tilemap/mapScreenTexts';
import { TemplateMemory } from './tilemap/templateMemory';
import { SpreadStoreProvider } from './ui/SpreadStoreContext';
import { DebugLogProvider } from './ui/DebugLogContext';
import { ServerForecastService } from './platform/serverForecast';
import { getUserID } from './ui/session';
import { FieldMode } from './ui/fieldMode';
import { DistanceUnitSetting } from './ui/distanceUnitSetting';
import { DistanceUnitProvider } from './ui/DistanceUnitContext';
import { keepScreenAwake } from './platform/wakeLock';
import { browserSpreadFiles } from './platform/browserSpreadFiles';
import { browserLinkSender } from './platform/linkSender';
import { LocalShareService } from './cloud/local/shares';
import { SharingProvider, type Sharing } from './ui/SharingContext';
import { sharedLinkPath, sharedLinkToken } from './domain/sharedSpread';
import type { AuthService, HuntStore, InventoryStore, ShareService, SnapshotStore, SpreadStore } from './ports';
import { StartupFatalError, StartupState } from './app/startup';
import { StartupGate } from './app/StartupGate';
import type { AppConfig } from './config';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './app/MyApp';
import { appUpdates } from './offline/appUpdates';
import { connectivity } from './offline/connectivity';
import { localKnownUser, startAccounts } from './offline/offlineStart';
import { OutboxNotice, UpdateNotice } from './offline/OfflineNotices';
import { offlineBackend } from './offline/offlineBackend';
import { newSpreadId } from './domain/spreadIds';
import { InsecurePageNotice } from './ui/InsecurePageNotice';
import { OfflineServicesProvider } from './offline/OfflineServices';
import { dbDraftStore, DraftKeeper } from './offline/drafts';
import { SetOutServicesProvider } from './setout/SetOutServices';
import { browserPositionWatch } from './platform/browserPositionWatch';
import { browserCompass } from './platform/browserCompass';
import { browserVibration } from './platform/vibration';
import { browserTextSender } from './platform/textSender';

/** The adapters of the backend that the server names; the Firebase SDK is loaded only for the Firebase one. */
async function createBackend(
  config: AppConfig,
): Promise<{
  auth: AuthService & { start(): Promise<unknown> };
  spreads: SpreadStore;
  snapshots: SnapshotStore;
  shares?: ShareService;
  hunts: HuntStore & InventoryStore;
}> {
  if (config.backend === 'local') {
    return {
      auth: new LocalAuthService(new HttpClient()),
      spreads: new LocalSpreadStore(),
      snapshots: new LocalSnapshotStore(),
      shares: new LocalShareService(),
      hunts: new LocalHuntStore(),
    };
  }
  if (config.backend === 'firebase' && config.firebase) {
    const { createFirebaseBackend } = await import('./cloud/firebase/backend');
    return createFirebaseBackend(config.firebase, { saveWaitMs: config.saveWaitSeconds * 1000 });
  }
  throw new StartupFatalError(`this build has no adapters for the "${config.backend}" backend`);
}

// Everything the first screen needs from the server: its configuration and who is signed in. Tried again by
// the start-up gate until the server answers.
async function connect(navigator: Navigator, fieldMode: FieldMode, units: DistanceUnitSetting, sharedToken: string | null): Promise<ReactNode> {
  const config = await fetchAppConfig();
  const backend = await createBackend(config);
  const sharing: Sharing = { shares: backend.shares ?? null, sender: browserLinkSender() };
  const { auth } = backend;
  await startAccounts(auth, localKnownUser(), connectivity);
  const { spreads, snapshots, outbox } = await offlineBackend(backend, connectivity, newSpreadId);
  const hunts = await offlineHunts(backend.hunts);
  // One service both asks for forecasts and keeps them, so a hunt logged later finds the morning's wind.
  const forecasts = new ServerForecastService(undefined, undefined, undefined, getUserID);
  const huntStores: HuntStores = {
    hunts,
    inventory: hunts,
    owned: new OwnedDecoys(hunts),
    saveFile: (name, file) => browserSpreadFiles.saveFile(name, file),
    sendText: browserTextSender(),
    keptForecasts: forecasts,
    shootingRule: { minutesBeforeSunrise: config.huntDay.minutesBeforeSunrise, minutesAfterSunset: config.huntDay.minutesAfterSunset },
  };
  const mapServices = {
    tiles: config.tiles,
    location: new BrowserLocationService(),
    images: new CanvasImageCodec(),
    log: debugLog,
    snapshots,
    documents: new OpfsDocumentsDir(),
    snapshotCodec: new CanvasSnapshotCodec(),
    pictureUrls: objectPictureUrls,
    timers: browserTimeouts,
    clock: browserClock,
    random: Math.random,
    pixelRatio: screenPixelRatio,
    makeMarker: (init: DragMarkerInit) => new DragMarker(init),
    ...(typeof indexedDB === 'undefined' ? {} : { drafts: new DraftKeeper(dbDraftStore) }),
    huntDay: config.huntDay,
    forecast: config.huntDay.forecast ? forecasts : null,
    fieldMode,
    keepScreenAwake: () => keepScreenAwake(),
    files: browserSpreadFiles,
    templates: new TemplateMemory(storageOrNull()),
  };
  const setOutServices = {
    positions: browserPositionWatch(),
    compass: browserCompass(),
    vibration: browserVibration(),
    sender: browserTextSender(),
    storage: storageOrNull(),
    clock: browserClock,
    keepScreenAwake: () => keepScreenAwake(),
  };
  // A link to a shared spread opens it over the map screen, so back leads into the app.
  if (sharedToken !== null && navigator.getEntries().length === 0) {
    void navigator.push(() => screenRoutes.sharedSpread({ token: sharedToken }), 'screen', sharedLinkPath(sharedToken));
  }
  return (
    <DebugLogProvider log={debugLog}>
      <DistanceUnitProvider setting={units}>
      <AuthServiceProvider service={auth}>
        <TileMapServicesProvider services={mapServices}>
          <SharedSpreadServicesProvider services={mapServices}>
          <SetOutServicesProvider services={setOutServices}>
          <SpreadStoreProvider store={spreads}>
            <SharingProvider sharing={sharing}>
              <HuntStoresProvider stores={huntStores}>
                <OfflineServicesProvider services={{ tiles: config.tiles, settings: config.offline }}>
                  <MyApp navigator={navigator} routes={screenRoutes} fieldMode={fieldMode} home={screenRoutes.map({ center: UNSET_POINT, blindid: '' })} />
                  {outbox && <OutboxNotice outbox={outbox} />}
                </OfflineServicesProvider>
              </HuntStoresProvider>
            </SharingProvider>
          </SpreadStoreProvider>
          </SetOutServicesProvider>
          </SharedSpreadServicesProvider>
        </TileMapServicesProvider>
      </AuthServiceProvider>
      </DistanceUnitProvider>
    </DebugLogProvider>
  );
}

/** The hunt stores as a phone that loses its link uses them; as they are where the browser keeps nothing. */
async function offlineHunts(stores: HuntStore & InventoryStore): Promise<HuntStore & InventoryStore> {
  if (typeof indexedDB === 'undefined') return stores;
  const offline = new OfflineHuntStore(stores, dbWaitingHunts, connectivity);
  try {
    await offline.start();
  } catch (error) {
    console.warn('The hunts waiting on this phone cannot be read:', error);
    return stores;
  }
  return offline;
}

/** The browser's localStorage, or null where the page may not use it (some private windows refuse it). */
function storageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// Start-up wires the adapters to the screens; nothing else does.
function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // A link's own address is the shared view's entry, pushed over the app's root once start-up has the screens:
  // back leads to the map at "/", and the address stays the link's while the view and what opens over it (the
  // account screens of a partner signing in) are shown. The page's base is the root, so pictures load alike.
  const sharedToken = sharedLinkToken(window.location.pathname);
  // The entry's own state stays: a reload with the view open takes this entry for it again.
  if (sharedToken !== null) window.history.replaceState(window.history.state, '', '/');
  const navigator = new Navigator();
  const fieldMode = new FieldMode(storageOrNull());
  const units = new DistanceUnitSetting(storageOrNull());
  // The home screen's map starts now, where the last start showed it, so its tiles come in while start-up
  // asks the server; a link to a shared spread opens another screen first.
  if (sharedToken === null) startEarlyMap(UNSET_POINT, BLIND_ZOOM);
  const startup = new StartupState(() => connect(navigator, fieldMode, units, sharedToken), {
    onFailure: (error) => console.warn('Reedcraft could not start:', error),
  });
  const stopWatching = startup.subscribe(() => {
    const { phase } = startup.get();
    if (phase === 'starting') return;
    // A page that says the server cannot be reached shows no map; the map screen takes the map as it opens.
    if (phase !== 'ready') dropEarlyMap();
    stopWatching();
  });
  createRoot(root).render(
    <StrictMode>
      <StartupGate state={startup}>{(app) => app}</StartupGate>
      <ThemeProvider theme={theme}>
        <UpdateNotice />
        <InsecurePageNotice />
      </ThemeProvider>
    </StrictMode>,
  );
  startup.begin();
  // The development server has no service worker: it would keep serving what it cached over the live code.
  if (import.meta.env.PROD) window.addEventListener('load', () => appUpdates.register());
}

main();
