import { test, expect } from '@playwright/test';
import { StartingApp } from './startupDriver';

test('a user signed in before the page opens finds the app started normally, signed in', async ({ page }) => {
  const app = new StartingApp(page);
  const email = `startup.${String(Date.now())}@example.com`;
  // page.request shares the browser context's cookies: this is the session a reload would carry.
  const signUp = await app.signedUp(email, 'secret1');
  expect(signUp.status).toBe(200);

  const answer = app.answerTo('/api/auth/user');
  await app.open();
  expect(await (await answer).json()).toEqual({ user: expect.objectContaining({ uid: signUp.uid, email }) as unknown });
  await expect(app.map()).toBeVisible();
  await expect(app.unreachableNotice()).toHaveCount(0);
  // The map screen reads the signed-in user from the account service, which start-up waited for.
  await expect.poll(() => app.debugLines).toContain(`userID = ${signUp.uid}`);
  expect(app.debugLines).not.toContain('userID is null');
});

test('no screen is shown before the account service has answered', async ({ page }) => {
  const app = new StartingApp(page);
  const { asked, release } = await app.hold('/api/auth/user');
  await app.open();
  // Start-up got as far as asking, and the page has drawn what it draws meanwhile.
  await asked;
  await app.framesDrawn();
  await expect(app.map()).toHaveCount(0);
  await expect(app.buttons()).toHaveCount(0);
  release();
  await expect(app.map()).toBeVisible();
});

for (const path of ['/config', '/api/auth/user']) {
  test(`when ${path} cannot be reached, a plain page says so, and the app starts by itself once it can`, async ({ page }) => {
    const app = new StartingApp(page);
    await app.cut(path);
    await app.open();
    await expect(app.unreachableNotice()).toBeVisible();
    await expect(app.map()).toHaveCount(0);
    await app.reconnect(path);
    await expect(app.map()).toBeVisible();
    await expect(app.unreachableNotice()).toHaveCount(0);
  });
}
