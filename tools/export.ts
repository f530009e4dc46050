// Writes one user's saved spreads as JSON in the stored document form, read straight from the data folder's
// database (the server may keep running meanwhile). Usage: npm run export -- --user <email> [--out <file>]
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/db';
import { readSettings, SettingsError } from '../server/settings';
import { accountStore } from '../server/accounts/sessions';
import { SpreadStorage } from '../server/spreads/storage';
import { exportDocument, type SpreadsExport } from '../server/spreads/export';
import { exportedHuntsAndInventory } from '../server/hunts/storage';

/** A failure the command reports in one line and exits with status 1. */
export class ExportError extends Error {}

const USAGE = 'Usage: npm run export -- --user <email> [--out <file>]   (DATA_DIR names the data folder, ./data by default)';

export function exportSpreadsOf(dataDir: string, email: string): SpreadsExport {
  const file = join(dataDir, 'reedcraft.sqlite');
  if (!existsSync(file)) throw new ExportError(`No Reedcraft database in ${dataDir}`);
  const db = openDatabase(dataDir);
  try {
    const account = accountStore(db).findByEmail(email);
    if (!account) throw new ExportError(`No account has the email address ${email}`);
    return exportDocument(account.uid, { ...new SpreadStorage(db).exportUser(account.uid), ...exportedHuntsAndInventory(db, account.uid) });
  } finally {
    db.close();
  }
}

/** The command itself: returns the exit status, writing the JSON to the file or to `out`. */
export function runExport(argv: string[], env: Record<string, string | undefined>, out: (text: string) => void, err: (text: string) => void): number {
  try {
    let values: { user?: string; out?: string };
    try {
      ({ values } = parseArgs({ args: argv, options: { user: { type: 'string' }, out: { type: 'string' } }, strict: true }));
    } catch (error) {
      throw new ExportError(`${(error as Error).message}\n${USAGE}`);
    }
    if (values.user === undefined || values.user === '') throw new ExportError(`--user is required\n${USAGE}`);
    const settings = readSettings(env);
    const json = `${JSON.stringify(exportSpreadsOf(settings.dataDir, values.user), null, 2)}\n`;
    if (values.out === undefined) out(json);
    else writeFileSync(values.out, json);
    return 0;
  } catch (error) {
    if (error instanceof ExportError || error instanceof SettingsError) {
      err(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runExport(
    process.argv.slice(2),
    process.env,
    (text) => process.stdout.write(text),
    (text) => process.stderr.write(text),
  );
}
