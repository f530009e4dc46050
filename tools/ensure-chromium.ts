import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

// Browser tests need a Chromium of the machine's own. Where none is found and we may install Debian's, we do.
const found = findChromium();
if (found) {
  process.exit(0);
}
const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (!isRoot || !hasApt) {
  console.error(
    'Browser tests need Chromium and none was found. Install it (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
console.log("No Chromium found: installing Debian's chromium package with apt-get (running as root).");
for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core']]) {
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) {
    console.error(`apt-get ${args.join(' ')} failed (exit ${String(result.status)}); install chromium by hand or set CHROMIUM_PATH.`);
    process.exit(1);
  }
}
if (!findChromium()) {
  console.error('chromium was installed but is still not on PATH; set CHROMIUM_PATH.');
  process.exit(1);
}
console.log('Chromium installed.');
