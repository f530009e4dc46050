import { DEFAULT_DISTANCE_UNIT, isDistanceUnit, type DistanceUnit } from '../domain/distanceUnits';
import type { FieldModeStorage } from './fieldMode';
import { Observable } from './observable';

/** Where the unit chosen is remembered on the phone. */
const DISTANCE_UNIT_KEY = 'reedcraft.distanceUnit';

/** The unit every distance is written in, yards or metres, chosen in the menu and remembered on the phone. */
export class DistanceUnitSetting extends Observable {
  unit: DistanceUnit = DEFAULT_DISTANCE_UNIT;

  constructor(private readonly storage: FieldModeStorage | null) {
    super();
    try {
      const saved = storage?.getItem(DISTANCE_UNIT_KEY) ?? null;
      // A damaged or unknown entry reads as the default.
      if (isDistanceUnit(saved)) this.unit = saved;
    } catch {
      // Storage refused: the default holds.
    }
  }

  /** For a state's port: the unit as it stands when asked. */
  readonly get = (): DistanceUnit => this.unit;

  setUnit(unit: DistanceUnit): void {
    if (!isDistanceUnit(unit)) throw new Error(`not a distance unit: ${JSON.stringify(unit)}`);
    if (unit === this.unit) return;
    this.unit = unit;
    try {
      this.storage?.setItem(DISTANCE_UNIT_KEY, unit);
    } catch {
      // Not remembered (storage refused); it still holds for this visit.
    }
    this.notify();
  }
}
