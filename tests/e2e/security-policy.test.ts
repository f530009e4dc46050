// The app under its content security policy: the map with its tiles and workers, a save with its snapshot,
// and the list with the saved picture all work, and the browser reports no violation of the policy.
import { randomUUID } from 'node:crypto';
import { test, expect } from '@playwright/test';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen } from './saveDriver';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.99, longitude: -76.26 } });

test('mapping, saving with a snapshot and listing pass the content security policy', async ({ page }) => {
  test.setTimeout(90_000);
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} blocked ${event.blockedURI}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });

  const app = await page.request.get('/');
  // The page is served under a policy at all; what it admits is what the rest of the test finds out.
  expect(app.headers()['content-security-policy']).toContain("default-src 'self'");

  const screen = await SavingMapScreen.open(page);
  await screen.waitForLine('set decoy size----->13.0');
  await screen.register(`policy-${randomUUID().slice(0, 8)}@example.com`, 'greenhead-drake');
  const from = screen.mark();
  await screen.setBlind();
  await screen.waitForZoomToSettle(from);
  const centre = await screen.mapCentre();
  await screen.placeDecoy({ x: centre.x + 60, y: centre.y + 90 });
  await screen.saveNew('Policy marsh');
  await screen.dismissNotice(SAVED_SUCCESSFULLY);

  const list = await SavedSpreadsList.open(screen);
  await expect(list.card('Policy marsh')).toBeVisible();
  const [stored] = (await screen.exported()).blinds;
  expect(stored?.data.pic).toMatch(/\/api\/snapshots\//);
  await page.screenshot({ path: test.info().outputPath('list-under-policy.png') });
  expect(violations).toEqual([]);
});
