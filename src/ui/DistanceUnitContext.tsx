import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { DEFAULT_DISTANCE_UNIT, type DistanceUnit } from '../domain/distanceUnits';
import type { DistanceUnitSetting } from './distanceUnitSetting';

const DistanceUnitContext = createContext<DistanceUnitSetting | null>(null);

/** Start-up hands every screen the phone's one unit of distance through it. */
export function DistanceUnitProvider({ setting, children }: { setting: DistanceUnitSetting; children: ReactNode }): ReactNode {
  return <DistanceUnitContext.Provider value={setting}>{children}</DistanceUnitContext.Provider>;
}

const noSubscription = (): (() => void) => () => {};
const noVersion = (): number => 0;

/** The setting itself, for the menu that changes it and the states that read it; null outside the provider. */
export function useDistanceUnitSetting(): DistanceUnitSetting | null {
  const setting = useContext(DistanceUnitContext);
  useSyncExternalStore(setting?.subscribe ?? noSubscription, setting?.getVersion ?? noVersion);
  return setting;
}

/** The unit distances are written in; a component using it is drawn again when it changes. */
export function useDistanceUnit(): DistanceUnit {
  return useDistanceUnitSetting()?.unit ?? DEFAULT_DISTANCE_UNIT;
}
