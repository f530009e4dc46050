/*
 * Configures the browser end-to-end run: it locates a Chromium, starts the harness server, waits
 * for its `/config` address to answer, then runs the tests in one phone-sized touch project. The
 * base URL and that readiness check share `APP_PORT`, so they cannot drift apart.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium';
import { APP_PORT } from './tests/harness/ports';

const chromium = findChromium();
// Thrown while the config loads, before any server or test starts.
if (!chromium) throw new Error('No Chromium found: run `tsx tools/ensure-chromium.ts` or set CHROMIUM_PATH');

export default defineConfig({
  testDir: 'tests/e2e',
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${String(APP_PORT)}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_ARGS],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
  ],
  webServer: {
    command: 'tsx tests/harness/serve.ts',
    url: `http://localhost:${String(APP_PORT)}/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
