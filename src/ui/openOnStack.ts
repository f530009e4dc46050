import { useEffect, useRef, useState } from 'react';
import { useNavigator } from './NavigatorHost';

export interface OpenOnStack {
  readonly isOpen: boolean;
  open(): void;
  /** Closes it, if open; a no-op otherwise. */
  close(): void;
}

/**
 * Open or closed, for a list or menu that opens over the screen: open, it is an entry of the navigation stack,
 * so the system back closes it as it closes a dialog.
 */
export function useOpenOnStack(): OpenOnStack {
  const navigator = useNavigator();
  const [entryId, setEntryId] = useState<number | null>(null);
  const entry = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (entry.current !== null) navigator.close(entry.current);
    },
    [navigator],
  );
  return {
    isOpen: entryId !== null,
    open: () => {
      if (entry.current !== null) return;
      const closed = navigator.push(() => null, 'dialog');
      const id = navigator.getEntries().at(-1)?.id ?? null;
      entry.current = id;
      setEntryId(id);
      void closed.then(() => {
        if (entry.current !== id) return;
        entry.current = null;
        setEntryId(null);
      });
    },
    close: () => {
      const id = entry.current;
      entry.current = null;
      setEntryId(null);
      if (id !== null) navigator.close(id);
    },
  };
}
