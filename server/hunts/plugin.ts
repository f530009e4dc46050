// The decoys an account owns and the hunts it logged: GET and PUT /api/inventory, GET /api/hunts, PUT and
// DELETE /api/hunts/:id. Every route works for the signed-in user only and only on that user's own rows.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkInventory } from '../../src/domain/decoyInventory';
import { checkHunt } from '../../src/domain/hunts';
import { accountEvents } from '../accounts/events';
import { badInput, notFound, RequestError, unauthenticated } from '../spreads/errors';
import { isDocumentId } from '../spreads/ids';
import type { UserOf } from '../spreads/plugin';
import { onlyKeys } from '../spreads/validation';
import { HuntIdTaken, HuntQuotaExceeded, HuntStorage } from './storage';

export interface HuntsOptions {
  userOf: UserOf;
}

interface IdParams {
  id: string;
}

export async function huntsPlugin(app: FastifyInstance, options: HuntsOptions): Promise<void> {
  const { db, settings } = app.context;
  const storage = new HuntStorage(db);
  accountEvents(db).addDataRemover((uid) => storage.removeUser(uid));
  const signedIn = new WeakMap<FastifyRequest, string>();

  app.addHook('onRequest', async (request) => {
    const userId = await options.userOf(request);
    if (userId === null || userId === '') throw unauthenticated();
    // A delete declares a JSON body like every other change, which a cross-site page cannot send unasked.
    if (request.method === 'DELETE' && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new RequestError(415, 'unsupported-media-type', 'A delete must send a JSON body (Content-Type: application/json), {} will do');
    }
    signedIn.set(request, userId);
  });

  function userOf(request: FastifyRequest): string {
    const userId = signedIn.get(request);
    if (userId === undefined) throw unauthenticated();
    return userId;
  }

  function huntId(request: FastifyRequest<{ Params: IdParams }>): string {
    const { id } = request.params;
    if (!isDocumentId(id)) throw notFound(`no hunt ${JSON.stringify(id.slice(0, 40))}`);
    return id;
  }

  app.get('/api/inventory', async (request) => ({ counts: storage.fetchInventory(userOf(request)) }));

  app.put('/api/inventory', async (request) => {
    const userId = userOf(request);
    const body = onlyKeys(request.body, ['counts']);
    const check = checkInventory(body['counts']);
    if (!check.ok) throw badInput(`counts: ${check.reason}`);
    storage.saveInventory(userId, check.inventory);
    return { counts: check.inventory };
  });

  app.get('/api/hunts', async (request) => ({ hunts: storage.listHunts(userOf(request)) }));

  app.put<{ Params: IdParams }>('/api/hunts/:id', async (request, reply) => {
    const userId = userOf(request);
    const id = huntId(request);
    const body = onlyKeys(request.body, ['hunt']);
    const check = checkHunt(body['hunt']);
    if (!check.ok) throw badInput(`hunt: ${check.reason}`);
    if (check.hunt.user !== userId) throw new RequestError(403, 'permission-denied', 'a hunt must be in the name of the signed-in user');
    let written;
    try {
      written = storage.putHunt(id, check.hunt, settings.limits.huntsPerAccount);
    } catch (error) {
      if (error instanceof HuntIdTaken) throw new RequestError(409, 'id-taken', `The id ${id} is taken; make a new one for a new hunt`);
      if (error instanceof HuntQuotaExceeded) {
        throw new RequestError(403, 'quota-exceeded', `An account may keep at most ${String(error.limit)} hunts; delete some to log new ones`);
      }
      throw error;
    }
    return reply.status(written === 'created' ? 201 : 200).send({ id });
  });

  app.delete<{ Params: IdParams }>('/api/hunts/:id', async (request, reply) => {
    const userId = userOf(request);
    const id = huntId(request);
    if (!storage.deleteHunt(userId, id)) throw notFound(`no hunt ${id}`);
    return reply.status(200).send({});
  });
}
