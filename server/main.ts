import { readSettings, SettingsError } from './settings';
import { buildServer } from './app';

async function main(): Promise<void> {
  try {
    const settings = readSettings();
    // Modules read their own settings while they register, so a bad one can surface here too.
    const app = await buildServer(settings, { logger: true });
    const shutdown = (): void => {
      void app.close().then(() => process.exit(0));
    };
    process.on('SIGINT', shutdown);
    process.on('SIGTERM', shutdown);
    await app.listen({ port: settings.port, host: settings.host });
    const host = settings.host === '127.0.0.1' ? 'localhost' : settings.host;
    console.log(`Reedcraft is serving at http://${host}:${String(settings.port)} (backend: ${settings.backend})`);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Reedcraft cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

await main();
