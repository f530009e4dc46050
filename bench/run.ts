// Runs every benchmark in this folder (files ending in .bench.ts), one after another. Each prints its own
// figures as ratios against a baseline it measures in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { targetResults } from './targets';

const only = process.argv[2];
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts') && (only === undefined || f.includes(only)))
  .sort();
if (files.length === 0) {
  console.error(only === undefined ? 'No benchmarks found.' : `No benchmark matches "${only}".`);
  process.exit(1);
}
for (const file of files) {
  console.log(`\n== ${file}`);
  const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { run?: () => Promise<void> };
  if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`);
  await module.run();
}

const results = targetResults();
if (results.length > 0) {
  console.log('\n== targets');
  for (const r of results) console.log(`  ${r.met ? 'met    ' : 'NOT MET'}  ${r.name}`);
  console.log(`${String(results.filter((r) => r.met).length)} of ${String(results.length)} targets met`);
}
