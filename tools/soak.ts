// Load on the real server over loopback: 100 hunters at once, each with its live list open, saving, listing,
// saving again and deleting spreads, some of their answers lost on the way and the save tried again under
// the same id; beside them one account exporting a large collection and reading it slowly, and one live list
// that never reads. Bounded in count (ROUNDS per hunter) and in time (LIMIT_MS). Prints the errors, the spreads
// lost or doubled, save latency, the server's peak memory and the peak size of the database's log; exits 1
// unless all three counts are 0 and the log stayed under its bound.
import { fork } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { cookieJarFetch } from '../server/accounts/testing/cookieJarFetch';
import { fetchEventSource } from '../server/spreads/testing/sse';
import { LocalSpreadStore } from '../src/cloud/local/spreads';
import { newSpreadId } from '../src/domain/spreadIds';
import type { BlindDocument, DecoyDocument, StoredDocument } from '../src/ports';

const HUNTERS = Number(process.env.SOAK_HUNTERS ?? 100);
const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 20);
const DECOYS = 60;
const LIMIT_MS = Number(process.env.SOAK_LIMIT_SECONDS ?? 180) * 1000;
/** One answer in this many is lost after the server has served it; the save is then tried again. */
const LOSE_ONE_IN = 20;
/** The slow exporter's collection: spreads of the most decoys, with the longest names, some 25 MB of export. */
const EXPORTER_SPREADS = 24;
/** What the slow exporter takes of its answer: this many bytes every 100 ms. */
const EXPORTER_BYTES_PER_TICK = 32 * 1024;
/** The database's log may not grow past this while a slow export runs and everyone saves. */
const WAL_BOUND_BYTES = Number(process.env.SOAK_WAL_BOUND_MIB ?? 64) * 1024 * 1024;

interface Hunter {
  uid: string;
  store: LocalSpreadStore;
  /** The spreads this hunter has been told are stored, by id, with their names. */
  expected: Map<string, string>;
  latest: StoredDocument[] | null;
  stopWatching: () => void;
}

const errors: string[] = [];
const saveTimes: number[] = [];
let lostAnswers = 0;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** A fetch that now and then serves the request but loses its answer, as a phone losing its signal would. */
function lossy(http: typeof fetch): typeof fetch {
  let count = 0;
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const response = await http(input, init);
    const method = init?.method ?? 'GET';
    if (method !== 'GET' && ++count % LOSE_ONE_IN === 0) {
      lostAnswers++;
      await response.body?.cancel();
      throw new TypeError('the answer was lost on the way');
    }
    return response;
  }) as typeof fetch;
}

/** Tries a save until it is answered; each try sends the same spread under the same id. */
async function untilAnswered<T>(save: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await save();
    } catch (error) {
      if (!(error instanceof Error) || !/could not reach the server/.test(error.message) || attempt >= 5) throw error;
    }
  }
}

async function signUp(url: string, n: number): Promise<Hunter> {
  const jar = cookieJarFetch(url);
  const response = await jar.fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `soak-${String(n)}@example.com`, password: 'correct horse battery' }),
  });
  const answer = (await response.json()) as { user?: { uid: string } };
  if (!answer.user) throw new Error(`sign-up of hunter ${String(n)} answered ${String(response.status)}: ${JSON.stringify(answer)}`);
  const { user } = answer;
  const store = new LocalSpreadStore({ baseUrl: url, fetch: lossy(jar.fetch), eventSource: fetchEventSource(jar.fetch) });
  const hunter: Hunter = { uid: user.uid, store, expected: new Map(), latest: null, stopWatching: () => undefined };
  hunter.stopWatching = store.watchSpreads(
    user.uid,
    (docs) => (hunter.latest = docs),
    (error) => errors.push(`live list of ${user.uid}: ${error.message}`),
  );
  return hunter;
}

function spreadOf(hunter: Hunter, name: string, round: number): { blind: BlindDocument; decoys: Omit<DecoyDocument, 'blindid'>[] } {
  const location = { latitude: 38 + round * 1e-3, longitude: -76 };
  return {
    blind: { name, location, user: hunter.uid, pic: '', wind: 'NW' },
    decoys: Array.from({ length: DECOYS }, (_, i) => ({
      type: i % 3 === 0 ? 'Canada Goose' : 'Mallard',
      location: { latitude: location.latitude + i * 1e-5, longitude: -76 + (i % 7) * 1e-5 },
      blindlocation: location,
      userid: hunter.uid,
      setname: name,
    })),
  };
}

async function work(hunter: Hunter, deadline: number): Promise<void> {
  for (let round = 0; round < ROUNDS && performance.now() < deadline; round++) {
    const name = `Spread ${String(round).padStart(2, '0')}`;
    const { blind, decoys } = spreadOf(hunter, name, round);
    const id = newSpreadId();
    try {
      let t = performance.now();
      await untilAnswered(() => hunter.store.createSpread(blind, decoys, { id }));
      saveTimes.push(performance.now() - t);
      hunter.expected.set(id, name);

      await hunter.store.listSpreads(hunter.uid);
      // Every third spread is saved again, every fifth deleted.
      if (round % 3 === 0) {
        t = performance.now();
        await hunter.store.fetchSpread(id);
        const update = { location: blind.location, pic: '', wind: 'SE' };
        await untilAnswered(() => hunter.store.replaceSpread(id, update, decoys.map((d) => ({ ...d, blindid: id, setname: 'set name' }))));
        saveTimes.push(performance.now() - t);
      }
      if (round % 5 === 4) {
        await untilAnswered(() => hunter.store.deleteSpread(id)).catch((error: unknown) => {
          // A delete whose answer was lost and is sent again finds the spread gone: that is its success.
          if (!(error instanceof Error && /no spread/.test(error.message))) throw error;
        });
        hunter.expected.delete(id);
      }
    } catch (error) {
      errors.push(`${hunter.uid} round ${String(round)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Signs up an account of its own for the soak's misusers; its cookie header and id. */
async function misuser(url: string, email: string): Promise<{ uid: string; cookie: string; store: LocalSpreadStore }> {
  const jar = cookieJarFetch(url);
  const response = await jar.fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery' }),
  });
  const { user } = (await response.json()) as { user: { uid: string } };
  const cookie = [...jar.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  return { uid: user.uid, cookie, store: new LocalSpreadStore({ baseUrl: url, fetch: jar.fetch, eventSource: fetchEventSource(jar.fetch) }) };
}

/** A GET sent by hand on a socket of its own, which the caller reads from (or not) as it likes. */
function rawGet(url: string, path: string, cookie: string): Socket {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.on('error', () => undefined);
  socket.on('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${cookie}\r\n\r\n`));
  return socket;
}

interface SlowExport {
  received(): number;
  closedByServer(): boolean;
  stop(): void;
}

/** An account with a large collection whose export is read a little at a time for as long as the soak runs. */
async function slowExporter(url: string): Promise<SlowExport> {
  const owner = await misuser(url, 'soak-exporter@example.com');
  for (let i = 0; i < EXPORTER_SPREADS; i++) {
    const location = { latitude: 38.5, longitude: -76.5 };
    const name = `Export ${String(i).padStart(2, '0')} ${'x'.repeat(180)}`;
    const decoys = Array.from({ length: 2000 }, (_, d) => ({
      type: 'Mallard',
      location: { latitude: location.latitude + d * 1e-6, longitude: location.longitude },
      blindlocation: location,
      userid: owner.uid,
      setname: name,
    }));
    await owner.store.createSpread({ name, location, user: owner.uid, pic: '', wind: 'N' }, decoys);
  }
  let received = 0;
  let stopped = false;
  let closed = false;
  const socket = rawGet(url, '/api/export', owner.cookie);
  socket.pause();
  const reader = setInterval(() => {
    let left = EXPORTER_BYTES_PER_TICK;
    for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = left > 0 ? (socket.read() as Buffer | null) : null) {
      received += chunk.length;
      left -= chunk.length;
    }
  }, 100);
  socket.on('close', () => {
    clearInterval(reader);
    closed = !stopped;
  });
  return {
    received: () => received,
    closedByServer: () => closed,
    stop: () => {
      stopped = true;
      clearInterval(reader);
      socket.destroy();
    },
  };
}

async function main(): Promise<void> {
  const child = fork(join(import.meta.dirname, 'soak', 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    // The hunters and the misusers all sign up from one loopback address.
    env: { ...process.env, NODE_ENV: 'production', AUTH_ADDRESS_LIMIT: '100000' },
  });
  let peakRss = 0;
  let peakHeap = 0;
  let peakWal = 0;
  const ready = new Promise<string>((resolve, reject) => {
    child.on('message', (message: { kind: string; url?: string; rss?: number; heap?: number; wal?: number }) => {
      if (message.kind === 'ready' && message.url) resolve(message.url);
      if (message.kind === 'memory') {
        peakRss = Math.max(peakRss, message.rss ?? 0);
        peakHeap = Math.max(peakHeap, message.heap ?? 0);
        peakWal = Math.max(peakWal, message.wal ?? 0);
      }
    });
    child.on('exit', (code) => reject(new Error(`the server stopped with ${String(code)}`)));
  });
  const url = await ready;
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) throw new Error(`the server is not on loopback: ${url}`);
  const exporter = await slowExporter(url);
  // A live list that is never read, of an account that keeps saving so that there is always more to send it.
  const watcher = await misuser(url, 'soak-never-reads@example.com');
  const stuckList = rawGet(url, `/api/spreads/live?user=${watcher.uid}`, watcher.cookie);
  stuckList.pause();
  let stuckClosed = false;
  stuckList.on('close', () => (stuckClosed = true));
  const started = performance.now();
  const deadline = started + LIMIT_MS;
  const hunters = await Promise.all(Array.from({ length: HUNTERS }, (_, n) => signUp(url, n)));
  let watcherSaves = 0;
  const watcherSaving = (async () => {
    for (; watcherSaves < 200 && performance.now() < deadline && !stuckClosed; watcherSaves++) {
      await watcher.store.createSpread({ name: `Watched ${String(watcherSaves)} ${'y'.repeat(150)}`, location: { latitude: 39, longitude: -77 }, user: watcher.uid, pic: '', wind: 'S' }, []);
    }
  })();
  await Promise.all(hunters.map((h) => work(h, deadline)));
  const seconds = (performance.now() - started) / 1000;
  await watcherSaving;
  const exported = exporter.received();
  const exporterCut = exporter.closedByServer();
  exporter.stop();
  stuckList.destroy();

  let lost = 0;
  let duplicated = 0;
  let staleLists = 0;
  for (const hunter of hunters) {
    const stored = await hunter.store.listSpreads(hunter.uid);
    const ids = stored.map((d) => d.id);
    lost += [...hunter.expected.keys()].filter((id) => !ids.includes(id)).length;
    // A spread stored twice, or one the hunter was never told of, is a duplicate.
    const names = stored.map((d) => String(d.data.name));
    duplicated += names.length - new Set(names).size + ids.filter((id) => !hunter.expected.has(id)).length;
    // The live list has caught up with the last change.
    for (let wait = 0; wait < 50 && JSON.stringify(hunter.latest?.map((d) => d.id)) !== JSON.stringify(ids); wait++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    if (JSON.stringify(hunter.latest?.map((d) => d.id)) !== JSON.stringify(ids)) staleLists++;
    hunter.stopWatching();
  }
  child.send({ kind: 'stop' });
  await new Promise((resolve) => child.once('exit', resolve));

  const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
  console.log(`soak: ${String(HUNTERS)} hunters x ${String(ROUNDS)} rounds of ${String(DECOYS)}-decoy spreads with live lists open, ${seconds.toFixed(1)} s`);
  console.log(`  saves ${String(saveTimes.length)}, answers lost and the save sent again ${String(lostAnswers)}`);
  console.log(`  save latency p50 ${percentile(saveTimes, 50).toFixed(1)} ms, p95 ${percentile(saveTimes, 95).toFixed(1)} ms`);
  console.log(`  server peak memory: ${mib(peakRss)} resident, ${mib(peakHeap)} heap`);
  console.log(
    `  slow exporter read ${mib(exported)} of its export${exporterCut ? ', then the server closed it' : ''}; the list that never reads ${stuckClosed ? 'was closed by the server' : 'stayed open'} after ${String(watcherSaves)} saves`,
  );
  const walWithin = peakWal <= WAL_BOUND_BYTES;
  console.log(`  database log peak ${mib(peakWal)} (bound ${mib(WAL_BOUND_BYTES)})${walWithin ? '' : ': over its bound'}`);
  console.log(`  errors ${String(errors.length)}, lost ${String(lost)}, duplicated ${String(duplicated)}, live lists behind ${String(staleLists)}`);
  for (const error of errors.slice(0, 10)) console.log(`    ${error}`);
  process.exit(errors.length === 0 && lost === 0 && duplicated === 0 && staleLists === 0 && walWithin ? 0 : 1);
}

await main();
