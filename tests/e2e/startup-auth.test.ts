import { test, expect, type Page } from '@playwright/test';
import { nextFrame } from './driver';

const UNREACHABLE = 'Reedcraft cannot reach its server. Trying again…';

const map = (page: Page) => page.locator('canvas.maplibregl-canvas');

test('a user signed in before the page opens finds the app started normally, signed in', async ({ page }) => {
  const email = `startup.${String(Date.now())}@example.com`;
  // page.request shares the browser context's cookies: this is the session a reload would carry.
  const signUp = await page.request.post('/api/auth/sign-up', { data: { email, password: 'secret1' } });
  expect(signUp.status()).toBe(200);
  const { user } = (await signUp.json()) as { user: { uid: string } };

  const debugLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'debug') debugLines.push(m.text());
  });
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/user'));
  await page.goto('/');
  expect(await (await answer).json()).toEqual({ user: expect.objectContaining({ uid: user.uid, email }) as unknown });
  await expect(map(page)).toBeVisible();
  await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  // The map screen reads the signed-in user from the account service, which start-up waited for.
  await expect.poll(() => debugLines).toContain(`userID = ${user.uid}`);
  expect(debugLines).not.toContain('userID is null');
});

test('no screen is shown before the account service has answered', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/user', async (route) => {
    await held;
    await route.continue();
  });
  const asked = page.waitForRequest('**/api/auth/user');
  await page.goto('/');
  // Start-up got as far as asking, and the page has drawn what it draws meanwhile.
  await asked;
  await nextFrame(page);
  await nextFrame(page);
  await expect(map(page)).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);
  release();
  await expect(map(page)).toBeVisible();
});

for (const path of ['/config', '/api/auth/user']) {
  test(`when ${path} cannot be reached, a plain page says so, and the app starts by itself once it can`, async ({ page }) => {
    await page.route(`**${path}`, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(map(page)).toHaveCount(0);
    await page.unroute(`**${path}`);
    await expect(map(page)).toBeVisible();
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  });
}
