// The spreads API: stored spreads with their decoys, the live list over Server-Sent Events, snapshot pictures
// and the export. Every route works for the signed-in user only and only on that user's own spreads.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, notFound, RequestError, unauthenticated, badInput } from './errors';
import { isDocumentId } from './ids';
import { LiveSpreads } from './live';
import { accountEvents, sessionKey } from '../accounts/events';
import { sessionToken } from '../accounts/sessions';
import { FixedWindowLimiter } from '../accounts/rateLimit';
import { MAX_SNAPSHOT_BYTES, SnapshotStorage } from './snapshots';
import { QuotaExceeded, SpreadConflict, SpreadStorage } from './storage';
import { onlyKeys, parseCreateSpread, parseReplaceSpread } from './validation';
import { ExportStalled, exportStream } from './export';
import { publicAddress } from '../serving/proxy';

/** The signed-in user's id for a request, or null when nobody is signed in. */
export type UserOf = (request: FastifyRequest) => string | null | Promise<string | null>;

export interface SpreadsOptions {
  userOf: UserOf;
  /** How often an open live list is sent a heartbeat, so that both ends notice a dead connection. */
  heartbeatMs?: number;
}

export const DEFAULT_HEARTBEAT_MS = 15_000;

function conflictRefusal(conflict: SpreadConflict, id: string): RequestError {
  switch (conflict.conflict) {
    case 'changed':
      return new RequestError(
        409,
        'spread-changed',
        `The spread ${id} was changed on another device (it is now at version ${String(conflict.currentVersion)}); this save was not stored`,
      );
    case 'deleted':
      return new RequestError(409, 'spread-deleted', `The spread ${id} was deleted on another device; this save was not stored`);
    case 'taken':
      return new RequestError(409, 'id-taken', `The id ${id} is taken; make a new one for a new spread`);
  }
}

/** The one route anyone may use: a picture's download address carries its own secret. */
function isPictureDownload(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && request.routeOptions.url === '/api/snapshots/:id';
}

/** A refusal sent before the body was read ends the connection, so the rest of the body is never taken in. */
function closeUnlessDrained(request: FastifyRequest, reply: FastifyReply): void {
  const hasBody = request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0';
  if (hasBody || request.headers['transfer-encoding'] !== undefined) void reply.header('connection', 'close');
}
/** The picture address a create's body names, however malformed the rest of it is. */
function picOf(body: unknown): unknown {
  const blind = typeof body === 'object' && body !== null ? (body as { blind?: unknown }).blind : undefined;
  return typeof blind === 'object' && blind !== null ? (blind as { pic?: unknown }).pic : undefined;
}

/** The picture address a replace's body names, however malformed the rest of it is. */
function picOfUpdate(body: unknown): unknown {
  const update = typeof body === 'object' && body !== null ? (body as { update?: unknown }).update : undefined;
  return typeof update === 'object' && update !== null ? (update as { pic?: unknown }).pic : undefined;
}

/** Bodies of 2000 decoys with long names fit; the app-wide limit is meant for small JSON requests. */
const SPREAD_BODY_LIMIT = 4 * 1024 * 1024;

interface IdParams {
  id: string;
}

export async function spreadsPlugin(app: FastifyInstance, options: SpreadsOptions): Promise<void> {
  const { db, settings } = app.context;
  const storage = new SpreadStorage(db);
  const snapshots = new SnapshotStorage(db, settings.dataDir);
  snapshots.removeUnnamed();
  const live = new LiveSpreads((userId) => storage.listSpreads(userId), {
    perAccount: settings.limits.liveStreamsPerAccount,
    total: settings.limits.liveStreamsTotal,
  });
  const events = accountEvents(db);
  events.onSessionEnded((key) => live.endSession(key));
  // An account's spreads, decoys and pictures go in the same transaction as the account; the picture files,
  // which no transaction covers, right after it commits (and at the next start, should a crash come between).
  const picturesOfDeleted = new Map<string, string[]>();
  events.addDataRemover((uid) => {
    storage.removeUser(uid);
    picturesOfDeleted.set(uid, snapshots.removeUserRows(uid));
  });
  events.onAccountDeleted((uid) => {
    live.endAccount(uid);
    snapshots.removeFiles(picturesOfDeleted.get(uid) ?? []);
    picturesOfDeleted.delete(uid);
  });
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const openStreams = new Set<() => void>();

  const limits = settings.limits;
  const signedIn = new WeakMap<FastifyRequest, string>();
  const writesInFlight = new Map<string, number>();

  /** The signed-in user, found by the hook below before the body was read. */
  async function requireUser(request: FastifyRequest): Promise<string> {
    const userId = signedIn.get(request);
    if (userId === undefined) throw unauthenticated();
    return userId;
  }

  // The session is checked before any body is read: a stranger's upload is refused at its first bytes and the
  // connection closed, instead of being taken in whole (up to megabytes) only to be refused then.
  app.addHook('onRequest', async (request, reply) => {
    if (isPictureDownload(request)) return;
    const userId = await options.userOf(request);
    if (userId === null || userId === '') {
      closeUnlessDrained(request, reply);
      throw unauthenticated();
    }
    signedIn.set(request, userId);
    if (request.method === 'GET' || request.method === 'HEAD') return;
    // One account's writes in flight are bounded, so a single account cannot hold many large bodies at once.
    const inFlight = writesInFlight.get(userId) ?? 0;
    if (inFlight >= limits.writesInFlightPerAccount) {
      closeUnlessDrained(request, reply);
      void reply.header('retry-after', '1');
      throw new RequestError(
        429,
        'too-many-writes',
        `at most ${String(limits.writesInFlightPerAccount)} saves, uploads or deletes of one account may run at once`,
      );
    }
    writesInFlight.set(userId, inFlight + 1);
    reply.raw.once('close', () => {
      const left = (writesInFlight.get(userId) ?? 1) - 1;
      if (left <= 0) writesInFlight.delete(userId);
      else writesInFlight.set(userId, left);
    });
  });

  const uploads = new FixedWindowLimiter(limits.uploadsPerMinute, 60_000);
  const pictureQuota = (): RequestError =>
    new RequestError(
      403,
      'quota-exceeded',
      `An account may keep at most ${String(Math.floor(limits.pictureBytesPerAccount / 1024 / 1024))} MiB of pictures`,
    );

  /** Runs a write, turning a conflict or a full quota into the refusal that says so. */
  function stored<T>(write: () => T, id: string): T {
    try {
      return write();
    } catch (error) {
      if (error instanceof SpreadConflict) throw conflictRefusal(error, id);
      if (error instanceof QuotaExceeded) {
        throw new RequestError(
          403,
          'quota-exceeded',
          `An account may keep at most ${String(error.limit)} spreads; delete some to save new ones`,
        );
      }
      throw error;
    }
  }

  /** The list's owner as asked for in ?user=; only one's own list may be watched. */
  function listedUser(request: FastifyRequest, userId: string): void {
    const { user } = request.query as { user?: unknown };
    if (typeof user !== 'string' || user === '') throw badInput('user (query) is required: the id of the user whose spreads to list');
    if (user !== userId) throw forbidden("only the signed-in user's own spreads can be listed");
  }

  function spreadId(request: FastifyRequest<{ Params: IdParams }>): string {
    const { id } = request.params;
    // A text that cannot be an id names no spread; it never reaches a query.
    if (!isDocumentId(id)) throw notFound(`no spread ${JSON.stringify(id.slice(0, 40))}`);
    return id;
  }

  // A delete carries no data, but must declare a JSON body like every other change: a cross-site page cannot
  // make a browser send that without a preflight, which this server never grants.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'DELETE' && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      done(new RequestError(415, 'unsupported-media-type', 'A delete must send a JSON body (Content-Type: application/json), {} will do'));
      return;
    }
    done();
  });

  app.post('/api/spreads', { bodyLimit: SPREAD_BODY_LIMIT }, async (request, reply) => {
    const userId = await requireUser(request);
    let written;
    try {
      const body = parseCreateSpread(request.body, userId);
      // A create sent again may bring another picture than its first try stored.
      const before = body.id === undefined ? undefined : storage.fetchSpread(userId, body.id)?.data['pic'];
      written = stored(() => storage.createSpread(body, limits.spreadsPerAccount), body.id ?? '');
      snapshots.adopt(userId, body.blind.pic);
      snapshots.releaseIfUnused(userId, before);
    } catch (error) {
      // A refused save's picture stops counting (and goes once newer ones are set aside); one that failed (a
      // full disk) is sent again as it was, its picture still counted.
      if (error instanceof RequestError && error.statusCode < 500) snapshots.setAside(userId, picOf(request.body));
      throw error;
    }
    live.changed(userId);
    return reply.status(written.created ? 201 : 200).send({ id: written.id, version: written.version });
  });

  app.get('/api/spreads', async (request) => {
    const userId = await requireUser(request);
    listedUser(request, userId);
    return { spreads: storage.listSpreads(userId) };
  });

  app.get('/api/spreads/live', async (request, reply) => {
    const userId = await requireUser(request);
    listedUser(request, userId);
    const refusal = live.refusal(userId);
    if (refusal !== null) {
      void reply.header('retry-after', String(refusal.retryAfterSeconds));
      throw new RequestError(refusal.status, refusal.status === 429 ? 'too-many-streams' : 'server-busy', refusal.message);
    }
    // A HEAD asks only whether the stream would open; it gets the headers at once and no stream.
    if (request.method === 'HEAD') {
      return reply.header('content-type', 'text/event-stream; charset=utf-8').header('cache-control', 'no-store').send();
    }
    streamList(request, reply, userId);
  });

  app.get<{ Params: IdParams }>('/api/spreads/:id', async (request) => {
    const userId = await requireUser(request);
    const id = spreadId(request);
    const doc = storage.fetchSpread(userId, id);
    if (doc === null) throw notFound(`no spread ${id}`);
    return doc;
  });

  app.get<{ Params: IdParams }>('/api/spreads/:id/decoys', async (request) => {
    const userId = await requireUser(request);
    const id = spreadId(request);
    const decoys = storage.fetchDecoys(userId, id);
    if (decoys === null) throw notFound(`no spread ${id}`);
    return { decoys };
  });

  app.put<{ Params: IdParams }>('/api/spreads/:id', { bodyLimit: SPREAD_BODY_LIMIT }, async (request) => {
    const userId = await requireUser(request);
    const id = spreadId(request);
    let before: unknown;
    let written;
    try {
      const body = parseReplaceSpread(request.body, id, userId);
      before = storage.fetchSpread(userId, id)?.data['pic'];
      written = stored(() => storage.replaceSpread(userId, id, body), id);
      if (written === null) throw notFound(`no spread ${id}`);
      snapshots.adopt(userId, body.update.pic);
    } catch (error) {
      // As with a create: a refused save's picture stops counting.
      if (error instanceof RequestError && error.statusCode < 500) snapshots.setAside(userId, picOfUpdate(request.body));
      throw error;
    }
    // Saved with another picture, the spread no longer needs its old one.
    snapshots.releaseIfUnused(userId, before);
    live.changed(userId);
    return { id, version: written.version };
  });

  app.delete<{ Params: IdParams }>('/api/spreads/:id', async (request) => {
    const userId = await requireUser(request);
    const id = spreadId(request);
    onlyKeys(request.body);
    const before = storage.fetchSpread(userId, id)?.data['pic'];
    if (!storage.deleteSpread(userId, id)) throw notFound(`no spread ${id}`);
    snapshots.releaseIfUnused(userId, before);
    live.changed(userId);
    return { id };
  });

  // The export is written out as it is read, and one account runs one at a time: a large account's export
  // never sits whole in memory, and several at once cannot crowd out other users.
  const exportsRunning = new Set<string>();
  app.get('/api/export', async (request, reply) => {
    const userId = await requireUser(request);
    if (exportsRunning.has(userId)) {
      void reply.header('retry-after', '10');
      throw new RequestError(429, 'export-running', 'An export of this account is already running; one may run at a time');
    }
    if (exportsRunning.size >= limits.exportsTotal) {
      void reply.header('retry-after', '10');
      throw new RequestError(503, 'server-busy', `The server runs at most ${String(limits.exportsTotal)} exports at once; try again shortly`);
    }
    exportsRunning.add(userId);
    reply.raw.once('close', () => exportsRunning.delete(userId));
    void reply.header('Content-Disposition', 'attachment; filename="reedcraft-spreads.json"');
    void reply.header('Cache-Control', 'no-store');
    // A client that takes nothing for as long as a live list may stay blocked loses its export and its slot.
    const stream = exportStream(db.name, userId, { blockedMs: limits.liveStreamBlockedMs });
    stream.once('error', (error) => {
      if (error instanceof ExportStalled) request.log.info({ userId }, 'export closed: its client took nothing for too long');
    });
    return reply.type('application/json; charset=utf-8').send(stream);
  });

  await app.register(async (scope) => {
    // Pictures come as raw bytes. Any type is read here so that a wrong one gets this route's own answer
    // instead of the app-wide "JSON only" refusal; the handler accepts image/jpeg alone.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_SNAPSHOT_BYTES }, (_request, body, done) => {
      done(null, body);
    });
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST') return;
      const length = Number(request.headers['content-length'] ?? 0);
      if (length > MAX_SNAPSHOT_BYTES) {
        throw new RequestError(413, 'too-large', `snapshot must be at most ${String(MAX_SNAPSHOT_BYTES)} bytes, got ${String(length)}`);
      }
      // The account's quotas are checked before the picture is read.
      const userId = signedIn.get(request);
      if (userId === undefined) return;
      if (!uploads.take(userId)) {
        closeUnlessDrained(request, reply);
        void reply.header('retry-after', String(uploads.retryAfterSeconds(userId)));
        throw new RequestError(429, 'upload-rate', `An account may upload at most ${String(limits.uploadsPerMinute)} pictures a minute`);
      }
      if (snapshots.bytesOf(userId) + length > limits.pictureBytesPerAccount) throw pictureQuota();
    });

    // A wildcard, because named route parameters are cut off at 100 characters and names may have 200.
    scope.post<{ Params: { '*': string } }>('/api/snapshots/*', async (request, reply) => {
      const userId = await requireUser(request);
      const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'image/jpeg') {
        throw new RequestError(415, 'not-jpeg', `snapshot must be sent as Content-Type image/jpeg, got ${JSON.stringify(type ?? '')}`);
      }
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (snapshots.bytesOf(userId) + bytes.length > limits.pictureBytesPerAccount) throw pictureQuota();
      const { id, token } = snapshots.save(userId, request.params['*'], bytes);
      // Never built from the request's Host: the address is stored in the spread for good.
      const url = publicAddress(settings, `/api/snapshots/${id}?token=${token}`);
      return reply.status(201).send({ url });
    });

    scope.get<{ Params: { id: string }; Querystring: { token?: string } }>('/api/snapshots/:id', async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const picture = snapshots.open(request.params.id, token);
      // An unknown id and a wrong token get the same answer, so neither can be probed.
      if (picture === null) throw notFound('no such snapshot');
      void reply.header('Content-Length', String(picture.size));
      void reply.header('Cache-Control', 'private, max-age=31536000, immutable');
      void reply.header('X-Content-Type-Options', 'nosniff');
      return reply.type('image/jpeg').send(picture.stream);
    });
  });

  function streamList(request: FastifyRequest, reply: FastifyReply, userId: string): void {
    void reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // HTTP/2 has no Connection header: its streams stay open by themselves.
      ...(request.raw.httpVersionMajor === 1 ? { Connection: 'keep-alive' } : {}),
      'X-Accel-Buffering': 'no',
    });
    let stopped = false;
    // What the client has not taken yet stays in the socket's buffer; while it is full, only the newest list
    // waits here, replacing any older one, and a client that takes nothing for too long is cut off.
    let blocked = false;
    let pending: string | null = null;
    let blockedTimer: NodeJS.Timeout | null = null;
    const write = (text: string): void => {
      if (stopped) return;
      if (res.write(text)) return;
      blocked = true;
      blockedTimer = setTimeout(() => {
        request.log.info({ userId }, 'live list closed: its client took nothing for too long');
        stop(true);
      }, limits.liveStreamBlockedMs);
      res.once('drain', () => {
        blocked = false;
        if (blockedTimer) clearTimeout(blockedTimer);
        blockedTimer = null;
        const next = pending;
        pending = null;
        if (next !== null) write(next);
      });
    };
    const sink = {
      offer(text: string): void {
        if (blocked) pending = text;
        else write(text);
      },
      close: () => stop(false),
    };
    // A browser that loses the stream asks again after this many milliseconds.
    write('retry: 2000\n\n');
    const token = sessionToken(request);
    const unwatch = live.watch(userId, token === undefined ? '' : sessionKey(token), sink);
    const heartbeat = setInterval(() => {
      void stillSignedIn().then((ok) => {
        if (stopped) return;
        // A session that ran out ends the stream; the client then sees the refusal when it reconnects.
        if (!ok) stop(false);
        else if (!blocked) write(`event: heartbeat\ndata: ${String(Date.now())}\n\n`);
      });
    }, heartbeatMs);
    async function stillSignedIn(): Promise<boolean> {
      try {
        return (await options.userOf(request)) === userId;
      } catch {
        return false;
      }
    }
    function stop(abort: boolean): void {
      if (stopped) return;
      stopped = true;
      clearInterval(heartbeat);
      if (blockedTimer) clearTimeout(blockedTimer);
      pending = null;
      unwatch();
      openStreams.delete(sink.close);
      // A client that reads nothing would never take the end of the stream either.
      if (abort) res.destroy();
      else res.end();
    }
    openStreams.add(sink.close);
    res.on('close', () => stop(false));
    res.on('error', () => stop(true));
  }

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const close of [...openStreams]) close();
  });
}
