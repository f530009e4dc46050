// Starts the Firebase Authentication emulator of the pinned firebase-tools (installed on first use into the
// user's cache folder, see firebaseTools.ts) for a test file, on free loopback ports and a project of its own,
// so that several test runs on one machine do not meet. The auth emulator is plain Node: it needs no Java and
// no login.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firebaseToolsCli } from './firebaseTools';
import { freePorts } from './ports';

export interface AuthEmulator {
  /** Address for `connectAuthEmulator`. */
  url: string;
  /** A "demo-" project: the emulator then never reaches for a real one. */
  projectId: string;
  /** Turns the project's email-enumeration protection on or off, as a project owner can in the console. */
  setEmailPrivacy(enabled: boolean): Promise<void>;
  stop(): Promise<void>;
}

async function isReady(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** How long a first run may take to install firebase-tools into the cache before the emulator starts. */
export const FIRST_INSTALL_PATIENCE_MS = 10 * 60_000;

/**
 * `projectId` names the project when another emulator must serve the same one; `ports` (its own, its hub's and
 * its log's) when the caller hands out ports for several emulators at once.
 */
export async function startAuthEmulator(
  patienceMs = 90_000,
  projectId = `demo-reedcraft-${randomBytes(4).toString('hex')}`,
  ports?: [number, number, number],
): Promise<AuthEmulator> {
  // A port found free may be taken by another program before the emulator binds it. The CLI then gives up at
  // once, or, when the race is lost after its own check, dies of an uncaught error after saying it is ready.
  // Either way it has stopped before answering, and it is started again on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startAuthEmulatorOnce(patienceMs, projectId, attempt === 1 ? ports : undefined);
    } catch (error) {
      if (!(error instanceof StoppedEarly) || attempt === 3) throw error;
    }
  }
}

/** The CLI exited before the emulator answered. */
class StoppedEarly extends Error {}

function debugLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'firebase-debug.log'), 'utf8').slice(-4000);
  } catch {
    return '';
  }
}

async function startAuthEmulatorOnce(patienceMs: number, projectId: string, ports: [number, number, number] | undefined): Promise<AuthEmulator> {
  const cli = await firebaseToolsCli();
  const [authPort, hubPort, loggingPort] = ports ?? ((await freePorts(3)) as [number, number, number]);
  const dir = mkdtempSync(join(tmpdir(), 'reedcraft-auth-emulator-'));
  const host = '127.0.0.1';
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: authPort },
        hub: { host, port: hubPort },
        logging: { host, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')],
    // Its debug log goes to the folder it runs in.
    { cwd: dir, env: { ...process.env, NO_UPDATE_NOTIFIER: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = `http://${host}:${String(authPort)}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // SIGINT lets the CLI shut the emulator down and remove its hub's locator file.
      child.kill('SIGINT');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + patienceMs;
  while (!(await isReady(url))) {
    const stoppedEarly = child.exitCode !== null;
    if (stoppedEarly || Date.now() > deadline) {
      const log = debugLog(dir);
      await stop();
      const message = `The Authentication emulator did not start:\n${output}${log === '' ? '' : `\nIts debug log ends:\n${log}`}`;
      throw stoppedEarly ? new StoppedEarly(message) : new Error(message);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  return {
    url,
    projectId,
    setEmailPrivacy: async (enabled) => {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/config`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
      });
      if (!response.ok) throw new Error(`the emulator refused the privacy setting: ${await response.text()}`);
    },
    stop,
  };
}

/**
 * A loopback front of the emulator that answers every password sign-in as a project with email-enumeration
 * protection does ("INVALID_LOGIN_CREDENTIALS", whoever the address belongs to) and passes every other call on,
 * so the emulator still tells an address's sign-in methods.
 */
export async function startCredentialHidingFront(emulatorUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer: createHttpServer } = await import('node:http');
  const server = createHttpServer((request, response) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const headers = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };
      if ((request.url ?? '').includes('accounts:signInWithPassword')) {
        response.writeHead(400, headers);
        response.end(JSON.stringify({ error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS', errors: [] } }));
        return;
      }
      const answer = await fetch(`${emulatorUrl}${request.url ?? ''}`, {
        method: request.method ?? 'GET',
        headers: { 'content-type': request.headers['content-type'] ?? 'application/json' },
        ...(chunks.length > 0 ? { body: Buffer.concat(chunks) } : {}),
      });
      response.writeHead(answer.status, headers);
      response.end(Buffer.from(await answer.arrayBuffer()));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
