import { createContext, useContext, type ReactNode } from 'react';
import type { SpreadStore } from '../ports';

const SpreadStoreContext = createContext<SpreadStore | null>(null);

/** Start-up wraps the app in it with the backend's store, so every screen pushed later finds the same one. */
export function SpreadStoreProvider({ store, children }: { store: SpreadStore; children: ReactNode }): ReactNode {
  return <SpreadStoreContext.Provider value={store}>{children}</SpreadStoreContext.Provider>;
}

export function useSpreadStore(): SpreadStore {
  const store = useContext(SpreadStoreContext);
  if (!store) throw new Error('useSpreadStore used outside SpreadStoreProvider');
  return store;
}
