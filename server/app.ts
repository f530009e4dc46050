import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';
import { resolve } from 'node:path';
import type { Settings } from './settings';
import type { ConfigAnswer } from '../src/wire';
import { openDatabase, type Db } from './db';
import { accountsPlugin } from './accounts/index';
import { signedInUid } from './accounts/sessions';
import { spreadsPlugin } from './spreads/plugin';
import { sharesPlugin } from './shares/plugin';
import { huntsPlugin } from './hunts/plugin';
import { forecastRoutes } from './forecast';
import { trustedProxies } from './serving/proxy';
import type { LoggerSetting } from './serving/logging';
import { serveBuiltApp } from './staticFiles';
import { checkJsonBodies } from './jsonBody';
import { limitBodyTime, serverTimeoutOptions, timeTlsListener, tlsTimeoutOptions } from './limits';
import { registerSecurityHeaders } from './securityHeaders';
import { isStorageFull, STORAGE_FULL_MESSAGE, STORAGE_FULL_STATUS } from './storageFull';

export interface ServerContext {
  settings: Settings;
  db: Db;
}

/** The GET /config answer. */
export type AppConfig = ConfigAnswer;

export interface BuildOptions {
  /** The built app to serve; by default the repository's dist/. */
  staticDir?: string;
  logger?: LoggerSetting;
  /** A certificate and its key, PEM: the server then speaks HTTPS, HTTP/2 with HTTP/1.1 for older clients. */
  tls?: { key: string; cert: string } | null;
}

export function appConfig(settings: Settings): AppConfig {
  return {
    backend: settings.backend,
    tiles: { template: settings.tileUrlTemplate, subdomains: settings.tileSubdomains },
    ...(settings.firebase ? { firebase: settings.firebase } : {}),
    huntDay: {
      forecast: settings.weatherUrl !== null,
      ...(settings.weatherUrl === null ? {} : { forecastSource: new URL(settings.weatherUrl).host }),
      ...settings.shootingHours,
    },
    offline: { tileCacheMaxTiles: settings.tileCacheMaxTiles, keepOffline: settings.tileKeepOffline },
    saveWaitSeconds: settings.saveWaitSeconds,
  };
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const common = {
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(settings),
    ...serverTimeoutOptions(settings.limits),
  };
  // Over TLS one HTTP/2 connection carries every live list and request of a page, where HTTP/1.1 allows six.
  // The routes are written against the plain server's types; both kinds of server give them the same API.
  const app = (
    options.tls
      ? Fastify({ ...common, http2: true, https: { allowHTTP1: true, ...tlsTimeoutOptions(settings.limits), ...options.tls } })
      : Fastify(common)
  ) as unknown as FastifyInstance;
  if (options.tls) timeTlsListener(app.server as unknown as Http2SecureServer, settings.limits);
  // Bodies of state-changing requests are JSON only: a cross-site form or text/plain post, which a browser
  // sends without asking, is refused with 415 before it reaches a route.
  app.removeContentTypeParser('text/plain');
  checkJsonBodies(app);
  limitBodyTime(app, settings.limits);
  registerSecurityHeaders(app, settings);

  const db = openDatabase(settings.dataDir);
  const context: ServerContext = { settings, db };
  app.decorate('context', context);
  app.addHook('onClose', () => {
    db.close();
  });

  app.setErrorHandler((error: { statusCode?: number; message: string; code?: string }, request, reply) => {
    if (isStorageFull(error)) {
      request.log.error(error);
      return reply.status(STORAGE_FULL_STATUS).send({ error: { code: 'storage-full', message: STORAGE_FULL_MESSAGE } });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 && (error as { expose?: unknown }).expose !== true) request.log.error(error);
    const message =
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'Requests must send a JSON body (Content-Type: application/json)'
        : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? `Malformed JSON body: ${error.message}`
          : status >= 500 && (error as { expose?: unknown }).expose !== true
            ? 'Internal server error'
            : error.message;
    return reply.status(status).send({ error: { code: error.code ?? 'error', message } });
  });

  app.get('/config', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return appConfig(settings);
  });

  forecastRoutes(
    app,
    settings.weatherUrl === null ? null : { weatherUrl: settings.weatherUrl, cacheMs: settings.forecastCacheMinutes * 60_000 },
    signedInUid,
  );

  await app.register(accountsPlugin);
  await app.register(spreadsPlugin, { userOf: signedInUid });
  await app.register(sharesPlugin, { userOf: signedInUid });
  await app.register(huntsPlugin, { userOf: signedInUid });

  const staticDir = options.staticDir ?? resolve(import.meta.dirname, '..', 'dist');
  if (existsSync(staticDir)) await serveBuiltApp(app, staticDir);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: ServerContext;
  }
}
