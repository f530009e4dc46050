// Starts what the browser tests talk to: the local tile server and the real app server over a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTileServer, localTileTemplate } from '../../tools/tile-server';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { startForecastFixture } from '../../server/testing/forecastFixture';
import { APP_PORT, TILE_PORT } from './ports';

// Every browser test signs up from 127.0.0.1, far more often than a person would.
process.env.AUTH_ADDRESS_LIMIT ??= '100000';

const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-e2e-'));
const tiles = await startTileServer(TILE_PORT);
// The browser tests never ask the real forecast service: a local stand-in answers in its shape.
const forecast = await startForecastFixture();
const settings = readSettings({
  ...process.env,
  PORT: String(APP_PORT),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  TILE_URL_TEMPLATE: localTileTemplate(tiles.port),
  TILE_SUBDOMAINS: 'mt0,mt1,mt2,mt3',
  WEATHER_URL: forecast.url,
});
// E2E_DIST lets several builds be tested side by side; by default the built app in dist/.
const app = await buildServer(settings, process.env.E2E_DIST ? { staticDir: resolve(process.env.E2E_DIST) } : {});
await app.listen({ port: settings.port, host: settings.host });
console.log(`e2e server on ${String(APP_PORT)}, tiles on ${String(tiles.port)}, data in a fresh folder`);

const stop = async (): Promise<void> => {
  await app.close();
  await tiles.close();
  await forecast.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
