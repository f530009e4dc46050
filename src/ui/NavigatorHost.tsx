import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Navigator, StackEntry } from './navigation';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<number>(0);
const HiddenContext = createContext<boolean>(false);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator used outside NavigatorHost');
  return navigator;
}

/** The id of the stack entry this component is rendered in (0 for the home screen). */
export function useStackEntryId(): number {
  return useContext(EntryContext);
}

/** Whether the screen this component is rendered in lies below another screen, out of sight. */
export function useScreenHidden(): boolean {
  return useContext(HiddenContext);
}

/**
 * Draws the home screen and every pushed entry. Screens below the top stay mounted (their state lives on) but
 * are hidden from view and from assistive technology; a map view among them lets its map go until it is shown
 * again (see useScreenHidden).
 */
export function NavigatorHost({ navigator, home }: { navigator: Navigator; home: ReactNode }): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.getEntries());
  const topScreenIndex = findLastIndex(entries, (e) => e.kind === 'screen');
  const top = entries.at(-1);
  // The screen on show with nothing over it; null while a dialog is on top, which keeps the focus itself.
  const shownScreen = top === undefined ? 0 : top.kind === 'screen' ? top.id : null;
  useFocusOnScreenChange(shownScreen);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Layer hidden={topScreenIndex >= 0} id={0}>
        <ScreenErrorBoundary kind="home" onBack={() => {}}>
          {home}
        </ScreenErrorBoundary>
      </Layer>
      {entries.map((entry, index) =>
        entry.kind === 'screen' ? (
          <Layer key={entry.id} hidden={index < topScreenIndex} id={entry.id}>
            <ScreenErrorBoundary kind="screen" onBack={() => navigator.close(entry.id)}>
              <Rendered entry={entry} />
            </ScreenErrorBoundary>
          </Layer>
        ) : index > topScreenIndex ? (
          // Dialogs draw themselves in portals above everything, so one that a later screen covers is not
          // drawn at all; it stays on the stack and comes back when that screen closes.
          <EntryContext.Provider key={entry.id} value={entry.id}>
            <ScreenErrorBoundary kind="dialog" onBack={() => navigator.close(entry.id)}>
              <Rendered entry={entry} />
            </ScreenErrorBoundary>
          </EntryContext.Provider>
        ) : null,
      )}
    </NavigatorContext.Provider>
  );
}

/** An entry drawn inside its boundary, so a fault of its own render is caught there too. */
function Rendered({ entry }: { entry: StackEntry }): ReactNode {
  return entry.render();
}

/**
 * When another screen comes on show, the focus goes to its heading, so a screen reader starts reading there and a
 * keyboard goes on from its top, not from the page's body. A screen drawn a moment later (loaded on demand) gets
 * it once its heading is there; a control the screen focused itself keeps it.
 */
function useFocusOnScreenChange(shownScreen: number | null): void {
  const last = useRef<number | null>(shownScreen);
  const newest = useRef<number>(shownScreen ?? 0);
  useEffect(() => {
    if (shownScreen === null || shownScreen === last.current) return;
    last.current = shownScreen;
    // Ids grow with every push: a higher one is a screen just opened, which may still be drawing.
    const opened = shownScreen > newest.current;
    newest.current = Math.max(newest.current, shownScreen);
    const layer = document.querySelector<HTMLElement>(`[data-stack-layer="${String(shownScreen)}"]`);
    if (!layer) return;
    const focusHeading = (): boolean => {
      if (layer.contains(document.activeElement) && document.activeElement !== layer) return true;
      const heading = layer.querySelector<HTMLElement>('h1, h2');
      if (!heading) return false;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return true;
    };
    if (focusHeading() || !opened) return;
    const watcher = new MutationObserver(() => {
      if (focusHeading()) watcher.disconnect();
    });
    watcher.observe(layer, { childList: true, subtree: true });
    return () => watcher.disconnect();
  }, [shownScreen]);
}

function Layer({ hidden, id, children }: { hidden: boolean; id: number; children: ReactNode }): ReactNode {
  return (
    <EntryContext.Provider value={id}>
      <HiddenContext.Provider value={hidden}>
      <Box
        data-stack-layer={id}
        aria-hidden={hidden || undefined}
        inert={hidden || undefined}
        sx={{ position: 'fixed', inset: 0, visibility: hidden ? 'hidden' : 'visible', bgcolor: 'background.default' }}
      >
        {children}
      </Box>
      </HiddenContext.Provider>
    </EntryContext.Provider>
  );
}

function findLastIndex(entries: readonly StackEntry[], test: (e: StackEntry) => boolean): number {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry && test(entry)) return i;
  }
  return -1;
}
