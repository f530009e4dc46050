// Private links to saved spreads. The owner makes a link to one of their spreads, lists which spreads have
// links, and stops them; anyone with a link, signed in or not, reads that one spread: its name, blind, wind,
// landing hole, picture and decoys, and nothing of its owner. A link never made, stopped or expired gets one
// and the same answer, and reading links is rate limited per address, so tokens cannot be probed. The picture
// is shown through the link too, so stopping the link stops it as well.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SharedSpreadView, ShareMade, StoredDocument, StoredGeoPoint } from '../../src/wire';
import { accountEvents } from '../accounts/events';
import { FixedWindowLimiter } from '../accounts/rateLimit';
import { badInput, notFound, RequestError, unauthenticated } from '../spreads/errors';
import { isDocumentId } from '../spreads/ids';
import { SpreadStorage } from '../spreads/storage';
import { onlyKeys } from '../spreads/validation';
import { pictureIdOf, SnapshotStorage } from '../spreads/snapshots';
import { ShareStorage } from './storage';

export interface SharesOptions {
  userOf: (request: FastifyRequest) => string | null | Promise<string | null>;
  now?: () => number;
  /** Links read from one address per window; 60 a minute by default. */
  viewsPerWindow?: number;
  viewWindowMs?: number;
  /** Links one account may have open at once. */
  linksPerAccount?: number;
}

export const DEFAULT_VIEWS_PER_MINUTE = 60;
export const DEFAULT_LINKS_PER_ACCOUNT = 500;
/** The longest a link may be set to last. */
export const MAX_EXPIRY_DAYS = 365;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The one answer for every link that opens nothing. */
export const GONE_MESSAGE = 'This shared spread no longer exists.';

function gone(): RequestError {
  return notFound(GONE_MESSAGE);
}

function point(value: unknown): StoredGeoPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  return typeof latitude === 'number' && typeof longitude === 'number' ? { latitude, longitude } : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function expiryOf(body: unknown, now: number): number | null {
  const days = (body as { expiresInDays?: unknown }).expiresInDays;
  if (days === undefined || days === null) return null;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MAX_EXPIRY_DAYS) {
    throw badInput(`expiresInDays must be a whole number from 1 to ${String(MAX_EXPIRY_DAYS)}, or null for a link that does not expire`);
  }
  return now + days * DAY_MS;
}

/**
 * Whom the limit on opening links counts: an IPv4 address, or the /64 network of an IPv6 one, which a single
 * household or phone is handed whole and can pick any address in.
 */
export function viewerNetwork(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!ip.includes(':')) return ip;
  const address = ip.split('%')[0] ?? '';
  const [head = '', tail] = address.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? front : [...front, ...new Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  const prefix = groups.slice(0, 4).map((group) => Number.parseInt(group || '0', 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/**
 * The picture address a link shows: this server's own pictures through the link itself; an address elsewhere
 * (a spread brought from another service) as it is.
 */
function sharedPicture(token: string, pic: string): string {
  if (pic === '') return '';
  return pictureIdOf(pic) === null ? pic : `/api/shared/${token}/picture`;
}

export async function sharesPlugin(app: FastifyInstance, options: SharesOptions): Promise<void> {
  const { db, settings } = app.context;
  const now = options.now ?? Date.now;
  const spreads = new SpreadStorage(db);
  const snapshots = new SnapshotStorage(db, settings.dataDir);
  const shares = new ShareStorage(db, now);
  const views = new FixedWindowLimiter(options.viewsPerWindow ?? DEFAULT_VIEWS_PER_MINUTE, options.viewWindowMs ?? 60_000, now);
  const linksPerAccount = options.linksPerAccount ?? DEFAULT_LINKS_PER_ACCOUNT;
  accountEvents(db).addDataRemover((uid) => shares.removeAccount(uid));

  async function requireUser(request: FastifyRequest): Promise<string> {
    const userId = await options.userOf(request);
    if (userId === null || userId === '') throw unauthenticated();
    return userId;
  }

  app.post('/api/shares', async (request, reply) => {
    const userId = await requireUser(request);
    const body = onlyKeys(request.body, ['spreadId', 'expiresInDays']);
    const spreadId = (body as { spreadId?: unknown }).spreadId;
    if (typeof spreadId !== 'string' || spreadId === '') throw badInput('spreadId is required: the id of the spread to share');
    const expiresAt = expiryOf(body, now());
    // Someone else's spread reads as absent, exactly as one that does not exist.
    if (!isDocumentId(spreadId) || spreads.fetchSpread(userId, spreadId) === null) throw notFound(`no spread ${JSON.stringify(spreadId.slice(0, 40))}`);
    shares.dropExpired();
    if (shares.countLive(userId) >= linksPerAccount) {
      throw new RequestError(429, 'too-many-links', `at most ${String(linksPerAccount)} links may be open at once; stop sharing a spread first`);
    }
    const token = shares.create(userId, spreadId, expiresAt);
    const made: ShareMade = { token, path: `/shared/${token}`, expiresAt };
    void reply.header('Cache-Control', 'no-store');
    return reply.status(201).send(made);
  });

  app.get('/api/shares', async (request, reply) => {
    const userId = await requireUser(request);
    void reply.header('Cache-Control', 'no-store');
    return { shared: shares.list(userId) };
  });

  app.delete<{ Params: { spreadId: string } }>('/api/shares/:spreadId', async (request) => {
    // Like every change, it must declare a JSON body, which a cross-site page cannot send without asking.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new RequestError(415, 'unsupported-media-type', 'A delete must send a JSON body (Content-Type: application/json), {} will do');
    }
    const userId = await requireUser(request);
    onlyKeys(request.body);
    const { spreadId } = request.params;
    if (!shares.stop(userId, spreadId)) throw notFound('this spread has no links');
    return { spreadId };
  });

  /**
   * The shared spread a link opens, counted against the viewer's network (the owner opening her own link is not
   * counted); throws the one "gone" answer.
   */
  async function openLink(
    request: FastifyRequest<{ Params: { token: string } }>,
    reply: FastifyReply,
  ): Promise<{ owner: string; doc: StoredDocument; spreadId: string }> {
    void reply.header('Cache-Control', 'no-store');
    // The address reading the link goes behind the page, so it need not show in the referrer of the pictures.
    void reply.header('Referrer-Policy', 'no-referrer');
    const share = shares.open(request.params.token);
    const owner = share !== null && (await options.userOf(request)) === share.owner;
    const network = viewerNetwork(request.ip);
    if (!owner && !views.take(network)) {
      void reply.header('retry-after', String(views.retryAfterSeconds(network)));
      throw new RequestError(429, 'too-many-requests', 'Too many shared spreads opened from here; try again in a minute');
    }
    const doc = share ? spreads.fetchSpread(share.owner, share.spreadId) : null;
    if (!share || !doc) throw gone();
    return { owner: share.owner, doc, spreadId: share.spreadId };
  }

  // The picture is read through the link, never at its owner's own address, so it stops with the link.
  app.get<{ Params: { token: string } }>('/api/shared/:token/picture', async (request, reply) => {
    const { owner, doc } = await openLink(request, reply);
    const id = pictureIdOf(doc.data['pic']);
    const picture = id === null ? null : snapshots.openOwned(id, owner);
    if (picture === null) throw gone();
    void reply.header('Content-Length', String(picture.size));
    void reply.header('X-Content-Type-Options', 'nosniff');
    return reply.type('image/jpeg').send(picture.stream);
  });

  app.get<{ Params: { token: string } }>('/api/shared/:token', async (request, reply) => {
    const { owner, doc, spreadId } = await openLink(request, reply);
    const decoys = spreads.fetchDecoys(owner, spreadId);
    if (!decoys) throw gone();
    const blind = point(doc.data['location']) ?? { latitude: 0, longitude: 0 };
    // Built key by key from what the link shows, so nothing else of the stored rows can reach the answer.
    const view: SharedSpreadView = {
      name: text(doc.data['name']),
      blind,
      wind: text(doc.data['wind']),
      hole: point(doc.data['hole']),
      pic: sharedPicture(request.params.token, text(doc.data['pic'])),
      decoys: decoys.flatMap((d) => {
        const location = point(d.data['location']);
        return location ? [{ type: text(d.data['type']), location }] : [];
      }),
    };
    return view;
  });
}
