import { createContext, useContext, type ReactNode } from 'react';
import type { LinkSender, ShareService } from '../ports';

export interface Sharing {
  /** Null where the backend has no links. */
  shares: ShareService | null;
  sender: LinkSender;
}

const SharingContext = createContext<Sharing>({ shares: null, sender: { send: () => Promise.resolve('failed') } });

/** Start-up wraps the app in it with the backend's links, so the list and the shared view find the same ones. */
export function SharingProvider({ sharing, children }: { sharing: Sharing; children: ReactNode }): ReactNode {
  return <SharingContext.Provider value={sharing}>{children}</SharingContext.Provider>;
}

export function useSharing(): Sharing {
  return useContext(SharingContext);
}
