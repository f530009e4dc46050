import { readSettings, SettingsError } from './settings';
import { buildServer } from './app';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Reedcraft cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildServer(settings, { logger: true });
  const shutdown = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`Reedcraft is serving at http://${settings.host === '127.0.0.1' ? 'localhost' : settings.host}:${settings.port} (backend: ${settings.backend})`);
}

await main();
