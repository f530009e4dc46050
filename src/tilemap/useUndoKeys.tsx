// The map screen's keys for undo and redo: a hook of the view, which listens on the browser's window.
import { useEffect } from 'react';

/** What the keys work on. */
export interface UndoRedo {
  undo(): void;
  redo(): void;
}

/** Ctrl+Z undoes, Ctrl+Shift+Z (and Ctrl+Y) redoes, except while a text field has the keys. */
export function useUndoKeys(state: UndoRedo): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
      const key = event.key.toLowerCase();
      if (key === 'z' && !event.shiftKey) state.undo();
      else if ((key === 'z' && event.shiftKey) || key === 'y') state.redo();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
}
