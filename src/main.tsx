import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { Navigator } from './ui/navigation';
import { fetchAppConfig } from './config';
import { TileMapView } from './tilemap/TileMapView';

// Start-up wires the adapters to the screens; nothing else does.
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  const config = await fetchAppConfig();
  const navigator = new Navigator();
  createRoot(root).render(
    <StrictMode>
      <MyApp navigator={navigator} home={<TileMapView config={config} />} />
    </StrictMode>,
  );
}

void main();
