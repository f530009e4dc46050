import { describe, expect, test } from 'vitest';
import { DistanceUnitSetting } from './distanceUnitSetting';
import type { FieldModeStorage } from './fieldMode';

class MemoryStorage implements FieldModeStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('the distance unit setting', () => {
  test('is yards at first, remembered on the phone once changed, and tells its listeners', () => {
    const storage = new MemoryStorage();
    const setting = new DistanceUnitSetting(storage);
    expect(setting.unit).toBe('yd');
    let told = 0;
    setting.subscribe(() => told++);
    setting.setUnit('m');
    setting.setUnit('m');
    expect(told).toBe(1);
    expect(new DistanceUnitSetting(storage).get()).toBe('m');
  });

  test('a damaged entry or a refusing storage reads as yards, and a refused write still holds for the visit', () => {
    const damaged = new MemoryStorage();
    damaged.items.set('reedcraft.distanceUnit', 'furlongs');
    expect(new DistanceUnitSetting(damaged).unit).toBe('yd');
    const refusing: FieldModeStorage = {
      getItem: () => {
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('refused');
      },
    };
    const setting = new DistanceUnitSetting(refusing);
    setting.setUnit('m');
    expect(setting.unit).toBe('m');
    expect(new DistanceUnitSetting(null).unit).toBe('yd');
  });

  test('refuses a unit it does not know by name', () => {
    expect(() => new DistanceUnitSetting(null).setUnit('ft' as never)).toThrow('not a distance unit: "ft"');
  });
});
