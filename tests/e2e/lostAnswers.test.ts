// Saves over a link that loses answers: a proxy between the phone and the server forwards each save in full
// and then closes the connection instead of passing the answer on, as when the signal goes while the server
// commits. Whatever the number of answers lost in a row, the server keeps one spread and the hunter is told
// it saved, never that another device changed it.
import { test, expect, type Browser } from '@playwright/test';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_PORT } from '../harness/ports';
import { SAVED_SUCCESSFULLY, SavedSpreadsList, SavingMapScreen, signUpFromPage } from './saveDriver';
import { CONFLICT_TEXTS } from '../../src/tilemap/SaveConflictDialog';

import { SAVED_ON_PHONE } from '../../src/domain/saveRefusals';

interface LossyProxy {
  url: string;
  /** The next `n` creates reach the server and get no answer back. */
  loseCreates(n: number): void;
  /** Creates that reached the server, and how many of them lost their answer. */
  readonly creates: number;
  readonly lost: number;
  close(): Promise<void>;
}

async function startLossyProxy(): Promise<LossyProxy> {
  let toLose = 0;
  let creates = 0;
  let lost = 0;
  const server: Server = createServer((request, response) => {
    const isCreate = request.method === 'POST' && request.url === '/api/spreads';
    const upstream = forward(
      { host: '127.0.0.1', port: APP_PORT, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        if (isCreate) creates++;
        if (isCreate && toLose > 0) {
          toLose--;
          lost++;
          // The server has answered, so it has committed; the phone never hears it.
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${String(port)}`,
    loseCreates: (n) => (toLose = n),
    get creates() {
      return creates;
    },
    get lost() {
      return lost;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function phoneThrough(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, page: await context.newPage() };
}

for (const lostInARow of [1, 2, 3]) {
  test(`a first save whose answer is lost ${String(lostInARow)} time(s) in a row is stored once and told as saved`, async ({ browser }) => {
    const proxy = await startLossyProxy();
    const { context, page } = await phoneThrough(browser, proxy.url);
    try {
      await signUpFromPage(page, `lost${String(lostInARow)}.${String(Date.now())}@example.com`, 'secret1');
      const screen = await SavingMapScreen.open(page);
      const from = screen.mark();
      await screen.setBlind();
      await screen.waitForZoomToSettle(from);
      const c = await screen.mapCentre();
      await screen.placeDecoy({ x: c.x + 50, y: c.y + 60 });
      await screen.placeDecoy({ x: c.x - 50, y: c.y + 90 });
      const name = `Weak link ${String(lostInARow)}`;

      proxy.loseCreates(lostInARow);
      await screen.saveNew(name);
      const told = screen.notice().filter({ hasText: new RegExp(`^(${SAVED_SUCCESSFULLY}|${SAVED_ON_PHONE.replace('.', '\\.')})$`) });
      await expect(told).toBeVisible({ timeout: 20_000 });
      if ((await told.textContent()) === SAVED_ON_PHONE) {
        // The browser gave up on the request; the phone keeps the save and sends it again by itself.
        await screen.dismissNotice(SAVED_ON_PHONE);
        const uploaded = page.getByRole('alert').filter({ hasText: `“${name}” saved on this phone has uploaded.` });
        await expect(uploaded).toBeVisible({ timeout: 20_000 });
        await uploaded.getByRole('button', { name: 'OK' }).tap();
      } else {
        await screen.dismissNotice(SAVED_SUCCESSFULLY);
      }
      expect(proxy.lost).toBe(lostInARow);
      // Every lost answer was followed by another try of the same save.
      expect(proxy.creates).toBeGreaterThan(lostInARow);
      await expect(page.getByText(CONFLICT_TEXTS.changed.title)).toHaveCount(0);

      const stored = await screen.exported();
      const spreads = stored.blinds.filter((s) => s.data.name === name);
      expect(spreads).toHaveLength(1);
      expect(stored.decoys.filter((d) => d.data.blindid === spreads[0]?.id)).toHaveLength(2);
      const list = await SavedSpreadsList.open(screen);
      await expect(list.cards()).toHaveCount(1);
      await expect(list.card(name)).not.toContainText('Waiting for the link');

      // Saved again from the same screen: stored on top of its own tries, no conflict.
      await screen.back();
      await screen.back();
      await expect(screen.menu()).toHaveCount(0);
      await screen.placeDecoy({ x: c.x, y: c.y + 120 });
      await screen.save();
      await screen.dismissNotice(SAVED_SUCCESSFULLY);
      const after = await screen.exported();
      expect(after.blinds.filter((s) => s.data.name === name)).toHaveLength(1);
      expect(after.decoys.filter((d) => d.data.blindid === spreads[0]?.id)).toHaveLength(3);
    } finally {
      await context.close();
      await proxy.close();
    }
  });
}
