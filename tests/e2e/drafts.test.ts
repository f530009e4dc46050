import { test, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MapScreen, parseLatLng, waitForStillScreen, type Point } from './driver';
import { launchPhone } from './offlineDriver';

async function markerPositions(screen: MapScreen): Promise<Point[]> {
  const positions: Point[] = [];
  for (const marker of await screen.decoys().all()) positions.push(await screen.positionOf(marker));
  return positions;
}

test('a tab ended in the middle of editing an unsaved spread: the next start shows the same blind, wind and decoys', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'reedcraft-profile-'));
  try {
    let { context, page } = await launchPhone(profile);
    const screen = await MapScreen.open(page);
    const box = await screen.mapBox();
    await screen.longPressMap({ x: box.width / 2 + 30, y: box.height / 2 - 40 });
    await screen.pickWind('NE');
    await screen.pickSpecies('Canvasback');
    await screen.placeDecoy({ x: box.width / 2 - 60, y: box.height / 2 + 50 });
    await screen.placeDecoy({ x: box.width / 2 + 70, y: box.height / 2 + 90 });
    await expect(screen.decoys()).toHaveCount(3);
    // The map has come to rest on the blind; "Set Blind" there names where it stands.
    await waitForStillScreen(page);
    await screen.setBlind();
    const blind = parseLatLng(screen.latestBlindLine());
    const before = await markerPositions(screen);
    const summary = await screen.openSummary();
    await screen.tapOutsideDialog();
    // The phone ends the browser with the tab open.
    await context.close();

    ({ context, page } = await launchPhone(profile));
    const again = await MapScreen.open(page);
    await again.waitForLine('draft restored: 3 decoys, BlindID = ');
    await expect(page.getByText('Your unsaved spread is back.')).toBeVisible();
    await expect(again.decoys()).toHaveCount(3);
    await expect(page.getByRole('combobox', { name: /Wind Direction/ })).toHaveText('NE');
    await waitForStillScreen(page);
    const after = await markerPositions(again);
    expect(after).toHaveLength(before.length);
    for (const [i, p] of after.entries()) {
      expect(Math.abs(p.x - (before[i]?.x ?? NaN))).toBeLessThan(2);
      expect(Math.abs(p.y - (before[i]?.y ?? NaN))).toBeLessThan(2);
    }
    expect(await again.openSummary()).toBe(summary);
    await again.tapOutsideDialog();
    // The blind came back too, and the map opened on it: "Set Blind" at the centre names the same place.
    await again.setBlind();
    const restored = parseLatLng(again.latestBlindLine());
    expect(restored.latitude).toBeCloseTo(blind.latitude, 7);
    expect(restored.longitude).toBeCloseTo(blind.longitude, 7);

    // Discarded, nothing comes back at the next start.
    await page.getByRole('button', { name: 'Discard', exact: true }).tap();
    await expect(again.decoys()).toHaveCount(0);
    await again.waitForLine('draft discarded');
    await context.close();
    ({ context, page } = await launchPhone(profile));
    const third = await MapScreen.open(page);
    await third.waitForLine('no draft kept');
    await expect(third.decoys()).toHaveCount(0);
    expect(third.lines.some((l) => l.startsWith('draft restored'))).toBe(false);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
