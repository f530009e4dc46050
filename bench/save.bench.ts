// Saving a spread of 200 decoys: through the app's store client against the real server, and through the
// server's own create function, each against the floor of the same rows written by one bare transaction on
// the same SQLite file. The store path must stay one request and one transaction per save. The target is the
// app's whole path against what HTTP alone costs on this machine: a bare node:http server with no framework and
// no checks, which parses the body and calls the same create function, asked through the same fetch.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startSpreadsServer } from '../server/spreads/testing/driver';
import { SpreadStorage } from '../server/spreads/storage';
import { newDocumentId } from '../server/spreads/ids';
import { LocalSpreadStore } from '../src/cloud/local/spreads';
import { target } from './targets';

const DECOYS = 200;
const ROUNDS = 40;
const WARM_UP = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A server that does nothing but parse the body, write it with `create` and answer the new id. */
async function bareHttpServer(create: (body: unknown) => { id: string; version: number }): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const written = create(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ id: written.id, version: written.version }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`, server };
}

export async function run(): Promise<void> {
  const server = await startSpreadsServer();
  let bare: Server | null = null;
  try {
    const hunter = await server.signUp('bench@example.com');
    const { db } = server.app.context;
    let requests = 0;
    const counted: typeof fetch = (input, init) => {
      requests++;
      return hunter.http(input, init);
    };
    const client = new LocalSpreadStore({ baseUrl: server.url, fetch: counted });
    const storage = new SpreadStorage(db);
    const blind = hunter.blind('bench');
    const decoys = hunter.decoys(DECOYS);

    const insertBlind = db.prepare(
      'INSERT INTO blinds (id, name, latitude, longitude, "user", pic, wind) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insertDecoy = db.prepare(
      `INSERT INTO decoys (id, blindid, type, latitude, longitude, blind_latitude, blind_longitude, userid, setname)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const floor = db.transaction(() => {
      const id = newDocumentId();
      insertBlind.run(id, blind.name, blind.location.latitude, blind.location.longitude, blind.user, blind.pic, blind.wind);
      for (const d of decoys) {
        insertDecoy.run(newDocumentId(), id, d.type, d.location.latitude, d.location.longitude, d.blindlocation.latitude, d.blindlocation.longitude, d.userid, d.setname);
      }
    });

    const bareServer = await bareHttpServer((body) => storage.createSpread(body as Parameters<SpreadStorage['createSpread']>[0]));
    bare = bareServer.server;
    const bareSave = async (): Promise<void> => {
      const response = await hunter.http(bareServer.url, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify({ blind, decoys }),
      });
      const answer = (await response.json()) as { id?: unknown };
      if (typeof answer.id !== 'string') throw new Error('the bare server did not answer an id');
    };

    const times = { floor: [] as number[], storage: [] as number[], client: [] as number[], bare: [] as number[] };
    const timed = async (work: () => unknown): Promise<number> => {
      const t = performance.now();
      await work();
      return performance.now() - t;
    };
    const steps: { name: keyof typeof times; work: () => unknown }[] = [
      { name: 'floor', work: floor },
      { name: 'storage', work: () => storage.createSpread({ blind, decoys }) },
      {
        name: 'client',
        work: async () => {
          const before = requests;
          await client.createSpread(blind, decoys);
          if (requests - before !== 1) throw new Error(`a save of ${String(DECOYS)} decoys took ${String(requests - before)} requests`);
        },
      },
      { name: 'bare', work: bareSave },
    ];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Interleaved, each round starting with the next of the four, so a slow moment of the machine or a warm
      // cache left by the one before falls on all of them alike.
      for (let k = 0; k < steps.length; k++) {
        const step = steps[(round + k) % steps.length];
        if (!step) continue;
        const ms = await timed(step.work);
        if (round >= WARM_UP) times[step.name].push(ms);
      }
    }
    const f = median(times.floor);
    const s = median(times.storage);
    const c = median(times.client);
    const b = median(times.bare);
    // The floor runs on the server's own connection, so it commits with the same durability setting.
    const synchronous = String(db.pragma('synchronous', { simple: true }));
    console.log(`save of ${String(DECOYS)} decoys, median of ${String(ROUNDS)} rounds, one request per save`);
    console.log(`  all three on the server's database connection (synchronous = ${synchronous === '2' ? 'FULL' : synchronous})`);
    console.log(`  floor: one bare transaction of the same rows   ${f.toFixed(3)} ms   1.00x`);
    console.log(`  server create-spread function                   ${s.toFixed(3)} ms   ${(s / f).toFixed(2)}x`);
    console.log(`  app store client over HTTP to the real server   ${c.toFixed(3)} ms   ${(c / f).toFixed(2)}x`);
    console.log(`  HTTP alone, a bare node:http server calling the create function, same fetch`);
    console.log(`                                                  ${b.toFixed(3)} ms   ${(b / f).toFixed(2)}x`);
    console.log(`  app store client over HTTP / the bare node:http server: ${(c / b).toFixed(2)}x`);
    target(`save of ${String(DECOYS)} decoys through the app's client over HTTP / a bare node:http server`, c / b, 1.3);
  } finally {
    bare?.close();
    await server.close();
  }
}
