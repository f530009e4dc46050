// Five large exports at once (some 48 MB each, read as fast as loopback takes them) and a bystander asking the
// server for its configuration meanwhile: the bystander's waits against the same requests with no export
// running, and the longest the server's event loop was held. An export works in small steps, so no one waits
// for a whole export, or for a whole spread of it.
import { get } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startSpreadsServer, type Hunter } from '../server/spreads/testing/driver';
import { SpreadStorage } from '../server/spreads/storage';
import { target } from './targets';

const EXPORTS = 5;
const SPREADS = 45;
const BYSTANDER_REQUESTS = 200;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Reads the hunter's export to its end and drops it; resolves to its size. */
function exportOf(url: string, hunter: Hunter): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${url}/api/export`, { headers: { cookie: hunter.cookieHeader() } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** `count` requests for /config one after another, timed each. */
async function bystander(url: string, count: number, until: () => boolean = () => false): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < count && !until(); i++) {
    const t = performance.now();
    await (await fetch(`${url}/config`)).arrayBuffer();
    waits.push(performance.now() - t);
  }
  return waits;
}

export async function run(): Promise<void> {
  const server = await startSpreadsServer({ EXPORTS_AT_ONCE: String(EXPORTS) });
  try {
    const storage = new SpreadStorage(server.app.context.db);
    const hunters: Hunter[] = [];
    for (let h = 0; h < EXPORTS; h++) {
      const hunter = await server.signUp(`exporter${String(h)}@example.com`);
      const decoys = hunter.decoys(2000, 'M'.repeat(100)).map((d) => ({ ...d, setname: 'S'.repeat(200) }));
      for (let i = 0; i < SPREADS; i++) storage.createSpread({ blind: hunter.blind(`Spread ${String(i)}`), decoys });
      hunters.push(hunter);
    }
    await bystander(server.url, 20);
    const alone = await bystander(server.url, BYSTANDER_REQUESTS);

    const held = monitorEventLoopDelay({ resolution: 1 });
    let done = false;
    held.enable();
    const started = performance.now();
    const exports = Promise.all(hunters.map((h) => exportOf(server.url, h))).finally(() => (done = true));
    // Asked for as long as the exports run, however many requests that takes.
    const during = await bystander(server.url, Number.MAX_SAFE_INTEGER, () => done);
    const sizes = await exports;
    const seconds = (performance.now() - started) / 1000;
    held.disable();
    const longestHoldMs = held.max / 1e6;

    const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
    console.log(`${String(EXPORTS)} exports of ${sizes.map(mb).join(', ')} at once, ${seconds.toFixed(1)} s; a bystander asking for /config meanwhile`);
    console.log(`  no export running: p50 ${percentile(alone, 50).toFixed(2)} ms, p95 ${percentile(alone, 95).toFixed(2)} ms, worst ${Math.max(...alone).toFixed(2)} ms`);
    console.log(
      `  during the exports (${String(during.length)} requests): p50 ${percentile(during, 50).toFixed(2)} ms, p95 ${percentile(during, 95).toFixed(2)} ms, worst ${Math.max(...during).toFixed(2)} ms`,
    );
    console.log(`  longest the server's event loop was held: ${longestHoldMs.toFixed(1)} ms`);
    console.log(`  p95 during the exports / with none: ${(percentile(during, 95) / percentile(alone, 95)).toFixed(1)}x`);
    target("a bystander's longest wait during five large exports", Math.max(...during), 100, 'ms');
    target("longest hold of the server's event loop during five large exports", longestHoldMs, 100, 'ms');
  } finally {
    await server.close();
  }
}
