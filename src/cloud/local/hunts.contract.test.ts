import { afterAll, beforeAll } from 'vitest';
import { randomUUID } from 'node:crypto';
import { huntStoreContract } from '../contract/huntStoreContract';
import { startSpreadsServer, type SpreadsTestServer } from '../../../server/spreads/testing/driver';
import { LocalHuntStore } from './hunts';

let server: SpreadsTestServer;
beforeAll(async () => {
  server = await startSpreadsServer({ AUTH_ADDRESS_LIMIT: '1000' });
});
afterAll(() => server.close());

huntStoreContract('LocalHuntStore (our server)', async () => {
  const hunter = await server.signUp(`hunter-${randomUUID()}@example.com`);
  const store = new LocalHuntStore({ baseUrl: server.url, fetch: hunter.http });
  return { hunts: store, inventory: store, userId: hunter.uid };
});
