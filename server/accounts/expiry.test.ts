import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from '../db';
import { readSettings } from '../settings';
import { accountsPlugin } from './index';
import { readAccountSettings } from './settings';
import { SESSION_COOKIE } from './sessions';

const DAY = 86_400_000;

// The accounts routes with a clock the test turns: the real plugin and database, requests through inject.
async function serverWithClock(
  env: Record<string, string> = { AUTH_SESSION_DAYS: '30' },
  dir = mkdtempSync(join(tmpdir(), 'reedcraft-clock-')),
  start = Date.UTC(2026, 9, 1),
): Promise<{ app: FastifyInstance; advance(ms: number): void; dir: string; now(): number }> {
  let now = start;
  const app = Fastify();
  const settings = readSettings({ DATA_DIR: dir });
  app.decorate('context', { settings, db: openDatabase(dir) });
  await app.register(accountsPlugin, { settings: readAccountSettings(env), now: () => now });
  return { app, dir, advance: (ms) => (now += ms), now: () => now };
}

describe('session lifetime', () => {
  let server: Awaited<ReturnType<typeof serverWithClock>>;
  afterEach(async () => {
    await server.app.close();
    server.app.context.db.close();
    rmSync(server.dir, { recursive: true, force: true });
  });

  const who = async (cookie: string): Promise<unknown> =>
    (await server.app.inject({ method: 'GET', url: '/api/auth/user', headers: { cookie } })).json<{ user: unknown }>().user;

  const open = async (email: string): Promise<string> => {
    const answer = await server.app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email, password: 'secret1' } });
    return `${SESSION_COOKIE}=${/reedcraft_session=([^;]+)/.exec(String(answer.headers['set-cookie']))?.[1] ?? ''}`;
  };

  test('a session left unused for its lifetime ends; each start of the app renews it', async () => {
    server = await serverWithClock();
    const used = await open('used@example.com');
    const idle = await open('idle@example.com');
    server.advance(20 * DAY);
    expect(await who(used)).toMatchObject({ email: 'used@example.com' });
    server.advance(20 * DAY);
    expect(await who(used)).toMatchObject({ email: 'used@example.com' });
    expect(await who(idle)).toBeNull();
    const reload = await server.app.inject({ method: 'POST', url: '/api/auth/reload', payload: {}, headers: { cookie: idle } });
    // Without the app's error handler Fastify shapes the refusal itself.
    expect(reload.json()).toMatchObject({ statusCode: 401, code: 'user-token-expired' });
  });

  test('a session used every day still ends at its absolute lifetime, and the cookie says when', async () => {
    server = await serverWithClock({ AUTH_SESSION_DAYS: '30', AUTH_SESSION_MAX_DAYS: '60' });
    const daily = await open('daily@example.com');
    for (let day = 1; day < 60; day++) {
      server.advance(DAY);
      expect(await who(daily)).toMatchObject({ email: 'daily@example.com' });
    }
    const last = await server.app.inject({ method: 'GET', url: '/api/auth/user', headers: { cookie: daily } });
    // A day of the sixty is left, so the cookie is told to live that long and no longer.
    expect(String(last.headers['set-cookie'])).toMatch(/Max-Age=86400;/);
    server.advance(DAY);
    expect(await who(daily)).toBeNull();
  });

  test('a session begun under a longer absolute lifetime ends at the one now set, on every route and the user answer', async () => {
    server = await serverWithClock({ AUTH_SESSION_DAYS: '30', AUTH_SESSION_MAX_DAYS: '90' });
    const cookie = await open('long@example.com');
    server.advance(20 * DAY);
    expect(await who(cookie)).toMatchObject({ email: 'long@example.com' });
    // Started again with ten days of absolute lifetime, the session begun twenty days ago is past it.
    const { dir } = server;
    const now = server.now();
    await server.app.close();
    server.app.context.db.close();
    server = await serverWithClock({ AUTH_SESSION_DAYS: '30', AUTH_SESSION_MAX_DAYS: '10' }, dir, now);
    const reload = await server.app.inject({ method: 'POST', url: '/api/auth/reload', payload: {}, headers: { cookie } });
    expect(reload.statusCode).toBe(401);
    const answer = await server.app.inject({ method: 'GET', url: '/api/auth/user', headers: { cookie } });
    expect(answer.json()).toEqual({ user: null });
    expect(String(answer.headers['set-cookie'])).toMatch(/Max-Age=0;/);
  });
});
