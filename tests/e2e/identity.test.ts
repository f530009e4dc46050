// Two decoys standing at exactly one point, as a stored spread can hold them: each marker is its own decoy, so a
// drag moves the dragged one's record (and a save stores it there), and one delete removes one decoy.
import { randomUUID } from 'node:crypto';
import { test, expect, type Page } from '@playwright/test';
import { SavedSpreadsList, SavingMapScreen } from './saveDriver';

const PASSWORD = 'greenhead-drake';
const MARSH = { latitude: 44.5, longitude: -88.1 };
const SHARED = { latitude: 44.5001, longitude: -88.1 };
const SUMMARY = { Mallard: 'Mallards: 1\n\n', 'Hooded Merganser': 'Hooded Mergansers: 1\n\n' };

type Species = keyof typeof SUMMARY;

interface StoredDecoy {
  data: { type: string; location: { latitude: number; longitude: number } };
}

/** A new hunter whose one stored spread holds the two decoys at one point, in this order, opened on the map. */
async function openPair(page: Page, order: readonly Species[]): Promise<{ screen: SavingMapScreen; id: string }> {
  const email = `pair-${randomUUID().slice(0, 8)}@example.com`;
  const signUp = await page.request.post('/api/auth/sign-up', { data: { email, password: PASSWORD } });
  expect(signUp.ok()).toBe(true);
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const created = await page.request.post('/api/spreads', {
    data: {
      blind: { name: 'Pair point', location: MARSH, user: user.uid, pic: '', wind: 'NW' },
      decoys: order.map((type) => ({ type, location: SHARED, blindlocation: MARSH, userid: user.uid, setname: 'Pair point' })),
    },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: string };
  const screen = await SavingMapScreen.open(page);
  const list = await SavedSpreadsList.open(screen);
  await list.openSpread('Pair point');
  await expect(screen.decoys()).toHaveCount(2);
  return { screen, id };
}

test('a drag moves the dragged one of two decoys at one point, and a save stores it there', async ({ page }) => {
  const order = ['Hooded Merganser', 'Mallard'] as const;
  test.setTimeout(90_000);
  const { screen, id } = await openPair(page, order);
  const before = await Promise.all(order.map((name) => screen.positionOf(screen.decoys(name))));
  const moved = await screen.dragDecoy(screen.decoys().first(), { x: 60, y: 80 });
  expect(moved.from).toEqual(SHARED);
  const after = await Promise.all(order.map((name) => screen.positionOf(screen.decoys(name))));
  const shifted = order.filter((_, i) => Math.hypot((after[i]?.x ?? 0) - (before[i]?.x ?? 0), (after[i]?.y ?? 0) - (before[i]?.y ?? 0)) > 20);
  expect(shifted).toHaveLength(1);
  const dragged = shifted[0] ?? order[0];
  const other = dragged === order[0] ? order[1] : order[0];
  expect(await screen.openSummary()).toBe(SUMMARY.Mallard + SUMMARY['Hooded Merganser']);
  await screen.back();

  await screen.save();
  await screen.dismissNotice('Saved Successfully');
  const { decoys } = (await (await page.request.get(`/api/spreads/${id}/decoys`)).json()) as { decoys: StoredDecoy[] };
  const at = (type: string) => decoys.find((d) => d.data.type === type)?.data.location;
  // The decoy whose marker was dragged is stored where it was dropped; the other where both stood.
  expect(at(dragged)).toEqual(moved.to);
  expect(at(other)).toEqual(SHARED);
});

test('one Continue deletes one of two decoys that stand at one point', async ({ page }) => {
  test.setTimeout(90_000);
  const { screen } = await openPair(page, ['Mallard', 'Hooded Merganser']);
  await screen.longPressDecoy(screen.decoys().first());
  await screen.tapButton(screen.dialog().getByRole('button', { name: 'Continue' }));
  await expect(screen.decoys()).toHaveCount(1);
  const left = (await screen.decoys().getAttribute('aria-label'))?.replace(/ decoy$/, '') as Species;
  expect(await screen.openSummary()).toBe(SUMMARY[left]);
});
