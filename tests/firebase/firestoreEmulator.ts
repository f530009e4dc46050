// Starts the Cloud Firestore emulator (Google's own, a Java program) for a test file, on free loopback ports, with
// the project's firestore.rules and a "demo-" project of its own, so that several test runs on one machine do not
// meet. It is found by the FIRESTORE_EMULATOR_PATH setting (its start script or its jar), else where the Debian
// package google-cloud-cli-firestore-emulator puts it. Where neither is there, `firestoreEmulatorAbsence` says
// why, and the tests that need it skip.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate, type Firestore } from 'firebase/firestore';
import { freePorts } from './ports';

/** Where the Debian package puts the emulator's start script and jar. */
export const PACKAGED_EMULATOR_DIR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';
const JAR = 'cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** The project's own rules, the file `firebase deploy` reads. */
export const RULES_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'firestore.rules');

/**
 * The emulator's jar: FIRESTORE_EMULATOR_PATH names the jar itself, the folder it lies in, or the start script
 * beside it; without the setting, the Debian package's. Null when there is none.
 */
export function findFirestoreEmulatorJar(env: NodeJS.ProcessEnv = process.env): { jar: string | null; looked: string } {
  const setting = env.FIRESTORE_EMULATOR_PATH;
  const given = setting !== undefined && setting !== '' ? resolve(setting) : PACKAGED_EMULATOR_DIR;
  let jar: string;
  if (given.endsWith('.jar')) jar = given;
  else if (existsSync(given) && statSync(given).isDirectory()) jar = join(given, JAR);
  else jar = join(dirname(given), JAR);
  return { jar: existsSync(jar) ? jar : null, looked: jar };
}

/** The Java that runs the emulator: the JAVA setting, as its start script reads it, else `java` on PATH. */
function javaCommand(env: NodeJS.ProcessEnv = process.env): string {
  return env.JAVA !== undefined && env.JAVA !== '' ? env.JAVA : 'java';
}

let absence: string | null | undefined;

/**
 * Why the emulator cannot run here, or null when it can. The reason is printed once per test file, so a run
 * that skips these tests says why.
 */
export function firestoreEmulatorAbsence(env: NodeJS.ProcessEnv = process.env): string | null {
  if (absence !== undefined) return absence;
  const { jar, looked } = findFirestoreEmulatorJar(env);
  if (jar === null) {
    absence =
      `No Cloud Firestore emulator at ${looked}: install the google-cloud-cli-firestore-emulator package or set ` +
      'FIRESTORE_EMULATOR_PATH to its start script or jar; the tests against it are skipped.';
  } else if (spawnSync(javaCommand(env), ['-version'], { stdio: 'ignore' }).status !== 0) {
    absence = `The Cloud Firestore emulator needs Java, and "${javaCommand(env)} -version" did not run; the tests against it are skipped.`;
  } else {
    absence = null;
  }
  if (absence !== null) console.warn(absence);
  return absence;
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** A "demo-" project: the SDK and the emulator then never reach for a real one. */
  projectId: string;
  /** Deletes every document of the project, through the emulator's own REST interface. */
  clear(): Promise<void>;
  /** Puts other rules in place of the ones it runs (the rules file is read again by `restoreRules`). */
  setRules(source: string): Promise<void>;
  restoreRules(): Promise<void>;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

interface StartOptions {
  projectId?: string;
  rulesFile?: string;
  patienceMs?: number;
  /** Its own port and its WebSocket's, when the caller hands out ports for several emulators at once. */
  ports?: [number, number];
}

class PortTaken extends Error {}

/**
 * Starts the emulator. A port found free may be taken by another program before the emulator binds it; the
 * emulator then stops at once, and is started again on other ports.
 */
export async function startFirestoreEmulator(options: StartOptions = {}): Promise<FirestoreEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(attempt === 1 ? options : { ...options, ports: undefined });
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

async function startOnce(options: StartOptions): Promise<FirestoreEmulator> {
  const { jar, looked } = findFirestoreEmulatorJar();
  if (jar === null) throw new Error(`No Cloud Firestore emulator at ${looked}`);
  const host = '127.0.0.1';
  const [port, websocketPort] = options.ports ?? ((await freePorts(2)) as [number, number]);
  const projectId = options.projectId ?? `demo-reedcraft-${randomBytes(4).toString('hex')}`;
  const rulesFile = options.rulesFile ?? RULES_FILE;
  const java = javaCommand();
  // The jar is run straight, not through its start script, so that stopping this child stops the emulator.
  const child = spawn(
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      MAIN_CLASS,
      'start',
      `--host=${host}`,
      `--port=${String(port)}`,
      `--websocket_port=${String(websocketPort)}`,
      `--rules=${rulesFile}`,
      `--project_id=${projectId}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let failedToRun: Error | null = null;
  child.once('error', (error) => (failedToRun = error));
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const base = `http://${host}:${String(port)}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && failedToRun === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(killer);
    }
  };

  // Ready once this emulator says it serves on its port and the port answers: another program that took
  // the port first would answer too, but this one would then not say so.
  const serving = () => output.includes(`API endpoint: ${base}`) && output.includes('Dev App Server is now running');
  const deadline = Date.now() + (options.patienceMs ?? 60_000);
  while (!(serving() && (await answers(`${base}/`)))) {
    if (failedToRun !== null || child.exitCode !== null || Date.now() > deadline) {
      await stop();
      const why = failedToRun === null ? '' : ` (${(failedToRun as Error).message})`;
      const message = `The Cloud Firestore emulator did not start${why}:\n${output}`;
      throw /address already in use|BindException/i.test(output) ? new PortTaken(message) : new Error(message);
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }

  const setRules = async (source: string) => {
    const response = await fetch(`${base}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
    });
    if (!response.ok) throw new Error(`the emulator refused the rules: ${await response.text()}`);
  };

  return {
    host,
    port,
    projectId,
    clear: async () => {
      const response = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
      if (!response.ok) throw new Error(`the emulator did not clear its documents: ${await response.text()}`);
    },
    setRules,
    restoreRules: () => setRules(readFileSync(rulesFile, 'utf8')),
    stop,
  };
}

/**
 * Who a rules test speaks as: a signed-in user (by id; `anonymous` for a guest sign-in), nobody signed in, or
 * the emulator's own owner, whom the rules do not judge, for putting the documents a test starts from in place.
 */
export type Caller = { uid: string; anonymous?: boolean } | 'nobody' | 'rules-off';

export interface CallerFirestore {
  db: Firestore;
  close(): Promise<void>;
}

/**
 * A Firestore client on the emulator for `caller`. The emulator takes unsigned tokens in place of the ones
 * Authentication signs, so a rules test names its users without registering them.
 */
export function firestoreAs(emulator: FirestoreEmulator, caller: Caller): CallerFirestore {
  const app = initializeApp({ projectId: emulator.projectId, apiKey: 'emulator-key', appId: 'app' }, `rules-${randomUUID()}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (caller === 'nobody') connectFirestoreEmulator(db, emulator.host, emulator.port);
  else if (caller === 'rules-off') connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: 'owner' });
  else {
    const provider = caller.anonymous === true ? 'anonymous' : 'password';
    connectFirestoreEmulator(db, emulator.host, emulator.port, {
      mockUserToken: { user_id: caller.uid, firebase: { sign_in_provider: provider } },
    });
  }
  return {
    db,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
