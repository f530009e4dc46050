// The Firebase CLI (firebase-tools) is needed only by the tests that run the Authentication emulator, and it
// brings hundreds of packages and a native regular-expression module that every `npm install` would build. So
// it is not one of the project's packages: the first test that needs it installs its pinned version once into
// the user's cache folder, outside the project, and says so; later runs and other clones reuse that copy.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';

export const FIREBASE_TOOLS_VERSION = '13.9.0';

/** Where the pinned firebase-tools lives: `$XDG_CACHE_HOME/reedcraft/…`, else `~/.cache/reedcraft/…`. */
export function firebaseToolsDir(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME !== undefined && env.XDG_CACHE_HOME !== '' ? env.XDG_CACHE_HOME : join(homedir(), '.cache');
  return join(cache, 'reedcraft', `firebase-tools-${FIREBASE_TOOLS_VERSION}`);
}

const COMPLETE = 'installed.json';
// A lock older than this is left over from a run that was killed mid-install.
const STALE_LOCK_MS = 15 * 60_000;

function cliPath(dir: string): string {
  return join(dir, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
}

function installedVersion(dir: string): string | undefined {
  try {
    const done = JSON.parse(readFileSync(join(dir, COMPLETE), 'utf8')) as { version?: unknown };
    const manifest = JSON.parse(readFileSync(join(dir, 'node_modules', 'firebase-tools', 'package.json'), 'utf8')) as { version?: unknown };
    return done.version === manifest.version && typeof manifest.version === 'string' && existsSync(cliPath(dir)) ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

// Under `npm test` the npm that runs us is named in npm_execpath; otherwise the one on PATH.
function npmCommand(): [string, string[]] {
  const execPath = process.env.npm_execpath;
  return execPath !== undefined && basename(execPath) === 'npm-cli.js' ? [process.execPath, [execPath]] : ['npm', []];
}

function runNpmInstall(prefix: string): Promise<void> {
  const [command, head] = npmCommand();
  const args = [
    ...head,
    'install',
    '--prefix',
    prefix,
    '--no-save',
    '--no-package-lock',
    '--no-audit',
    '--no-fund',
    // re2 is optional for the CLI (it falls back to JavaScript regular expressions) and is its only native build.
    '--omit=optional',
    '--loglevel=error',
    `firebase-tools@${FIREBASE_TOOLS_VERSION}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error) => reject(new Error(`Could not run npm to install firebase-tools: ${error.message}`)));
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`npm install firebase-tools@${FIREBASE_TOOLS_VERSION} into ${prefix} failed (exit ${String(code)}):\n${output}`));
    });
  });
}

function takeLock(lock: string): boolean {
  try {
    mkdirSync(lock);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { recursive: true, force: true });
    } catch {
      // Gone between the two calls: the next try takes it.
    }
    return false;
  }
}

/**
 * The path of the pinned Firebase CLI's entry script, installed first if it is not in the cache yet. Test files
 * that start at once share one install: the first takes a lock, the others wait for its result.
 */
export async function firebaseToolsCli(dir = firebaseToolsDir(), log: (line: string) => void = (line) => console.warn(line)): Promise<string> {
  if (installedVersion(dir) === FIREBASE_TOOLS_VERSION) return cliPath(dir);
  mkdirSync(dirname(dir), { recursive: true });
  const lock = `${dir}.lock`;
  while (!takeLock(lock)) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (installedVersion(dir) === FIREBASE_TOOLS_VERSION) return cliPath(dir);
  }
  try {
    if (installedVersion(dir) === FIREBASE_TOOLS_VERSION) return cliPath(dir);
    log(`Installing firebase-tools ${FIREBASE_TOOLS_VERSION} for the Authentication emulator tests into ${dir} (once; later runs reuse it)…`);
    const started = Date.now();
    const staging = `${dir}.partial-${String(process.pid)}`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    try {
      await runNpmInstall(staging);
      writeFileSync(join(staging, COMPLETE), JSON.stringify({ version: FIREBASE_TOOLS_VERSION }));
      if (installedVersion(staging) !== FIREBASE_TOOLS_VERSION) throw new Error(`npm installed no firebase-tools ${FIREBASE_TOOLS_VERSION} into ${staging}`);
      // A broken copy (an interrupted older install) is replaced whole; the rename makes the new one appear at once.
      rmSync(dir, { recursive: true, force: true });
      renameSync(staging, dir);
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
    log(`Installed firebase-tools ${FIREBASE_TOOLS_VERSION} in ${String(Math.round((Date.now() - started) / 1000))} s.`);
    return cliPath(dir);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
