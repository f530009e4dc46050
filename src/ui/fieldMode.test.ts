import { describe, expect, test } from 'vitest';
import { FieldMode, type FieldModeStorage } from './fieldMode';

class MemoryStorage implements FieldModeStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('field mode', () => {
  test('is remembered on the phone, lock and all', () => {
    const storage = new MemoryStorage();
    const first = new FieldMode(storage);
    expect(first).toMatchObject({ enabled: false, locked: false });
    first.setEnabled(true);
    first.setLocked(true);
    expect(new FieldMode(storage)).toMatchObject({ enabled: true, locked: true });
  });

  test('the map is dimmed in field mode only, by a remembered amount kept within its bounds', () => {
    const storage = new MemoryStorage();
    const mode = new FieldMode(storage);
    expect(mode.mapBrightness).toBe(1);
    mode.setEnabled(true);
    expect(mode.mapBrightness).toBeCloseTo(0.7);
    const cases: [number, number][] = [
      [0.5, 0.5],
      [0, 0],
      [-1, 0],
      [2, 0.7],
      [Number.NaN, 0.3],
    ];
    for (const [asked, kept] of cases) {
      mode.setMapDim(asked);
      expect(new FieldMode(storage).mapDim, String(asked)).toBe(kept);
    }
    storage.items.set('reedcraft.fieldMode', '{"enabled":true,"mapDim":"dark"}');
    expect(new FieldMode(storage).mapDim).toBe(0.3);
  });

  test('the lock needs field mode, and leaving field mode lifts it', () => {
    const mode = new FieldMode(new MemoryStorage());
    mode.setLocked(true);
    expect(mode.locked).toBe(false);
    mode.setEnabled(true);
    mode.setLocked(true);
    mode.setEnabled(false);
    expect(mode).toMatchObject({ enabled: false, locked: false });
  });

  test.each(['not json', '{"locked":true}', '[]'])('a kept entry %j reads as unlocked', (kept) => {
    const storage = new MemoryStorage();
    storage.items.set('reedcraft.fieldMode', kept);
    expect(new FieldMode(storage)).toMatchObject({ enabled: false, locked: false });
  });

  test('tells its subscribers of each change, and works where nothing can be kept', () => {
    const mode = new FieldMode(null);
    let told = 0;
    mode.subscribe(() => told++);
    mode.setEnabled(true);
    mode.setEnabled(true);
    mode.setLocked(true);
    expect(told).toBe(2);
  });
});
