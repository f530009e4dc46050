import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { DecoyInventory } from '../domain/decoyInventory';
import type { ShootingHoursRule } from '../domain/huntDay';
import type { HuntStore, InventoryStore, KeptForecasts, SpreadFilePorts, TextSender } from '../ports';
import type { OwnedDecoys } from './ownedDecoys';
import { getUserID } from './session';

export interface HuntStores {
  hunts: HuntStore;
  inventory: InventoryStore;
  owned: OwnedDecoys;
  /** Hands a file (the hunts as CSV) to the user. */
  saveFile: SpreadFilePorts['saveFile'];
  /** Hands a text (the pack list) on: the share sheet, else the clipboard. */
  sendText: TextSender;
  /** The forecasts the hunt-day sheet kept on the phone, whose morning wind a hunt may be logged with. */
  keptForecasts: KeptForecasts | null;
  /** The shooting hours, which say when a hunt's morning begins. */
  shootingRule: ShootingHoursRule;
}

const HuntStoresContext = createContext<HuntStores | null>(null);

/** Start-up wraps the app in it with the backend's stores; a page with none (a shared link's viewer) has none. */
export function HuntStoresProvider({ stores, children }: { stores: HuntStores; children: ReactNode }): ReactNode {
  return <HuntStoresContext.Provider value={stores}>{children}</HuntStoresContext.Provider>;
}

export function useHuntStores(): HuntStores | null {
  return useContext(HuntStoresContext);
}

const NO_SUBSCRIPTION = (): (() => void) => () => undefined;
const NO_VERSION = (): number => 0;

/** What the signed-in hunter owns; null while nobody is signed in, before it is loaded, or with no stores. */
export function useOwnedDecoys(): DecoyInventory | null {
  const owned = useHuntStores()?.owned ?? null;
  useSyncExternalStore(owned?.subscribe ?? NO_SUBSCRIPTION, owned?.getVersion ?? NO_VERSION);
  const userId = getUserID();
  useEffect(() => {
    if (owned && userId !== '') void owned.load(userId);
  }, [owned, userId]);
  return owned && userId !== '' ? owned.of(userId) : null;
}
