/*
 * Starts the real server as a child process, sends it account requests that succeed or fail in
 * different ways, and searches what it answered and printed for the password. Setup gathers stdout
 * and stderr into `output` and takes the server's address from there, so the requests depend on
 * the listening line having been logged. Each response's status, headers and body go into
 * `bodies`, the other half of the search.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
const PASSWORD = 'Canvasback-7731-unique';

// The server as it runs in production, logging included, so the test reads every line it would write.
describe('the server started as in production', () => {
  let child: ChildProcess;
  let output = '';
  let url = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'reedcraft-log-'));

  beforeAll(async () => {
    child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // Polls the text gathered so far, since the line may arrive split over chunks. An exit before
    // that rejects with the output; a later exit changes nothing because the promise has settled.
    url = await new Promise<string>((done, fail) => {
      const timer = setInterval(() => {
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (m?.[1]) {
          clearInterval(timer);
          done(m[1]);
        }
      }, 50);
      child.on('exit', (code) => {
        clearInterval(timer);
        fail(new Error(`server exited with ${String(code)}: ${output}`));
      });
    });
  });

  afterAll(async () => {
    if (child.exitCode === null) {
      // Listens before sending the signal so the exit cannot be missed; the data directory is
      // removed after the process has gone.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('never writes a password to a response or a log line', async () => {
    const email = `logged.${String(Date.now())}@example.com`;
    const bodies: string[] = [];
    let cookie = '';
    const call = async (method: string, path: string, body: string, type = 'application/json'): Promise<void> => {
      const response = await fetch(`${url}${path}`, { method, body, headers: { 'content-type': type, cookie } });
      const setCookie = response.headers.get('set-cookie');
      if (setCookie) cookie = setCookie.split(';')[0] ?? '';
      bodies.push(`${String(response.status)} ${JSON.stringify([...response.headers])} ${await response.text()}`);
    };
    const credentials = JSON.stringify({ email, password: PASSWORD });
    await call('POST', '/api/auth/sign-up', credentials);
    await call('POST', '/api/auth/sign-in', credentials);
    // Contains the real password as a prefix, so echoing the wrong guess would be caught too.
    await call('POST', '/api/auth/sign-in', JSON.stringify({ email, password: `${PASSWORD}x` }));
    await call('POST', '/api/auth/sign-in', JSON.stringify({ email: 'nobody@example.com', password: PASSWORD }));
    await call('POST', '/api/auth/sign-up', JSON.stringify({ email, password: PASSWORD }));
    // The closing brace is left out, so JSON parsing fails with the password in the raw text.
    await call('POST', '/api/auth/sign-in', `{"email": "${email}", "password": "${PASSWORD}"`);
    await call('POST', '/api/auth/sign-in', `email=${email}&password=${PASSWORD}`, 'application/x-www-form-urlencoded');
    // 22 characters times 1000 is 22,000, over the 16,384-byte body limit, so this gets the
    // too-large answer.
    await call('POST', '/api/auth/sign-in', JSON.stringify({ email, password: PASSWORD.repeat(1000) }));
    await call('POST', '/api/auth/sign-in', JSON.stringify({ email, password: [PASSWORD] }));
    await call('POST', '/api/auth/display-name', JSON.stringify({ displayName: 'Teal' }));
    // Gives the last log lines time to come through the pipes.
    await new Promise((done) => setTimeout(done, 200));

    // The lines were really captured: one per request at least, with the routes in them.
    expect(output).toContain('/api/auth/sign-in');
    expect(output).toContain('account created');
    expect(bodies[0]).toContain(email);
    expect(bodies.join('\n')).not.toContain(PASSWORD);
    expect(output).not.toContain(PASSWORD);
  });
});
