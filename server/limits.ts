// How much one client, one account and everyone together may take of the server: time to send a request,
// live lists held open, stored spreads and pictures. Each comes from an environment variable with a default
// that suits phones on weak links and a household of devices per account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import http2, { type Http2SecureServer, type ServerHttp2Session } from 'node:http2';
import { SettingsError } from './settingsError';

export interface ServerLimits {
  /** Time a client has to send its whole request, body included (a 4 MiB save over a slow mobile link). */
  requestTimeoutMs: number;
  /** Time a client has to send the request line and headers. */
  headersTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** Live lists one account may hold open at once (phones, tablets, open tabs). */
  liveStreamsPerAccount: number;
  /** Live lists the server holds open for everyone together; kept well below the open-file limit. */
  liveStreamsTotal: number;
  /** A live list or an export whose client has not taken what was sent for this long is closed. */
  liveStreamBlockedMs: number;
  /** Spreads one account may keep. */
  spreadsPerAccount: number;
  /** Hunts one account may keep in its log. */
  huntsPerAccount: number;
  /** Bytes of snapshot pictures one account may keep. */
  pictureBytesPerAccount: number;
  /** Picture uploads one account may make per minute. */
  uploadsPerMinute: number;
  /** Writes (saves, uploads, deletes) one account may have in flight at once. */
  writesInFlightPerAccount: number;
  /** Exports running at once for everyone together; each account has at most one. */
  exportsTotal: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new SettingsError(`${name} must be a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
}

const SECOND = 1000;
const MIB = 1024 * 1024;

export function readServerLimits(env: Env): ServerLimits {
  return {
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 120) * SECOND,
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_SECONDS', 20) * SECOND,
    idleTimeoutMs: whole(env, 'IDLE_TIMEOUT_SECONDS', 60) * SECOND,
    liveStreamsPerAccount: whole(env, 'LIVE_STREAMS_PER_ACCOUNT', 10),
    liveStreamsTotal: whole(env, 'LIVE_STREAMS_TOTAL', 2000),
    liveStreamBlockedMs: whole(env, 'LIVE_STREAM_BLOCKED_SECONDS', 30) * SECOND,
    spreadsPerAccount: whole(env, 'SPREADS_PER_ACCOUNT', 1000),
    huntsPerAccount: whole(env, 'HUNTS_PER_ACCOUNT', 5000),
    pictureBytesPerAccount: whole(env, 'PICTURE_MIB_PER_ACCOUNT', 500) * MIB,
    uploadsPerMinute: whole(env, 'UPLOADS_PER_MINUTE', 30),
    writesInFlightPerAccount: whole(env, 'WRITES_IN_FLIGHT_PER_ACCOUNT', 4),
    exportsTotal: whole(env, 'EXPORTS_AT_ONCE', 4),
  };
}

/** How often Node looks for overdue requests; its default of 30 s would let a slow sender stay that much longer. */
function checkingInterval(limits: ServerLimits): number {
  return Math.min(5 * SECOND, limits.headersTimeoutMs);
}

/** The Fastify and Node server options that put the timeouts in force. */
export function serverTimeoutOptions(limits: ServerLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // An HTTP/2 connection with no traffic for this long is closed, as an HTTP/1.1 one is.
    http2SessionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
  };
}

/** The TLS options that bound the handshake: a client that never finishes it is let go with the headers timeout. */
export function tlsTimeoutOptions(limits: ServerLimits): { handshakeTimeout: number } {
  return { handshakeTimeout: limits.headersTimeoutMs };
}

/**
 * Puts the header and request timeouts in force on the TLS listener, which takes HTTP/2 and HTTP/1.1 on one
 * port. Its HTTP/1.1 connections are read by Node's own HTTP/1.1 code, which reads these from the listener; on
 * HTTP/2 a connection must have sent a whole request's headers within the headers timeout of its handshake.
 * Must run before the listener starts listening.
 */
export function timeTlsListener(server: Http2SecureServer, limits: ServerLimits): void {
  const http1 = server as Http2SecureServer & { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
  http1.headersTimeout = limits.headersTimeoutMs;
  http1.requestTimeout = limits.requestTimeoutMs;
  http1.connectionsCheckingInterval = checkingInterval(limits);
  server.on('session', (session: ServerHttp2Session) => {
    const timer = setTimeout(() => session.destroy(), limits.headersTimeoutMs);
    const clear = (): void => clearTimeout(timer);
    session.once('stream', clear);
    session.once('close', clear);
  });
}

/**
 * The request timeout for servers whose own does not cover it: over HTTP/2 Node has no limit on the time a
 * body takes. A body not in whole within the request timeout ends its stream, announced in Content-Length or
 * not. Requests whose headers ended the stream have no body (the live lists among them) and are not timed.
 */
function timeBody(request: FastifyRequest, timeoutMs: number): void {
  const raw = request.raw;
  if (raw.httpVersionMajor < 2) return;
  const h2stream = (raw as unknown as { stream?: { endAfterHeaders?: boolean } }).stream;
  if (h2stream?.endAfterHeaders === true || raw.complete) return;
  const timer = setTimeout(() => {
    request.log.info('request body not received within the request timeout');
    // The request's own destroy ends only its reading side; the stream itself is cancelled.
    const stream = (raw as unknown as { stream?: { close(code: number): void } }).stream;
    if (stream) stream.close(http2.constants.NGHTTP2_CANCEL);
    else raw.destroy();
  }, timeoutMs);
  const clear = (): void => clearTimeout(timer);
  raw.once('end', clear);
  raw.once('close', clear);
}

export function limitBodyTime(app: FastifyInstance, limits: ServerLimits): void {
  app.addHook('onRequest', (request, _reply, done) => {
    timeBody(request, limits.requestTimeoutMs);
    done();
  });
}
