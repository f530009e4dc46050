import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { Navigator } from './ui/navigation';
import { fetchAppConfig } from './config';
import { TileMapView } from './tilemap/TileMapView';
import { TileMapServicesProvider } from './tilemap/TileMapServices';
import { AuthServiceProvider } from './accounts/AuthServiceContext';
import { UNSET_POINT } from './domain/geo';
import { BrowserLocationService } from './platform/browserLocation';
import { CanvasImageCodec } from './platform/canvasImageCodec';
import { debugLog } from './platform/debugLog';
import { signedOutAuthService } from './platform/signedOutAuth';

// Start-up wires the adapters to the screens; nothing else does.
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  const config = await fetchAppConfig();
  const navigator = new Navigator();
  const mapServices = {
    tiles: config.tiles,
    location: new BrowserLocationService(),
    images: new CanvasImageCodec(),
    log: debugLog,
  };
  createRoot(root).render(
    <StrictMode>
      <AuthServiceProvider service={signedOutAuthService}>
        <TileMapServicesProvider services={mapServices}>
          <MyApp navigator={navigator} home={<TileMapView center={UNSET_POINT} blindid="" />} />
        </TileMapServicesProvider>
      </AuthServiceProvider>
    </StrictMode>,
  );
}

void main();
