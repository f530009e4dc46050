import { createContext, useContext, type ReactNode } from 'react';
import type { DebugLog } from '../ports';

const DebugLogContext = createContext<DebugLog | null>(null);

/** Start-up hands every screen the app's debug log through it; screens never pick a log of their own. */
export function DebugLogProvider({ log, children }: { log: DebugLog; children: ReactNode }): ReactNode {
  return <DebugLogContext.Provider value={log}>{children}</DebugLogContext.Provider>;
}

export function useDebugLog(): DebugLog {
  const log = useContext(DebugLogContext);
  if (!log) throw new Error('useDebugLog used outside DebugLogProvider');
  return log;
}
