import { readSettings, SettingsError, type Settings } from './settings';
import { reportStartup, startReedcraft } from './serving/startup';

/** A listen failure that a setting can fix, said in the setting's words. */
function settingProblem(error: unknown, settings: Settings | null): string | null {
  if (error instanceof SettingsError) return error.message;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (settings === null) return null;
  if (code === 'EADDRINUSE') return `PORT ${String(settings.port)} is already in use on ${settings.host}: stop what uses it or choose another PORT`;
  if (code === 'EACCES') return `PORT ${String(settings.port)} needs more rights than this user has: choose a PORT above 1023`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${settings.host} is not an address of this machine`;
  return null;
}

async function main(): Promise<void> {
  let settings: Settings | null = null;
  try {
    settings = readSettings();
    // Modules read their own settings while they register, so a bad one can surface here too.
    const started = await startReedcraft(settings);
    const shutdown = (): void => {
      void started.app.close().then(() => process.exit(0));
    };
    process.on('SIGINT', shutdown);
    process.on('SIGTERM', shutdown);
    await reportStartup(started, settings);
  } catch (error) {
    const problem = settingProblem(error, settings);
    if (problem !== null) {
      console.error(`Reedcraft cannot start: ${problem}`);
      process.exit(1);
    }
    throw error;
  }
}

await main();
