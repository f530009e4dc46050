// A screen whose code is loaded when it is first opened, so the map screen's first frame waits only for what
// it shows. While the code comes, the screen shows a spinner; if it cannot come (no link, and the service
// worker does not have it), the screen says so and offers to try again instead of taking the app down.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useNavigator, useStackEntryId } from './NavigatorHost';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';
export const TRY_AGAIN = 'Try again';
export const GO_BACK = 'Back';

function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      {children}
    </Box>
  );
}

/** The screen's code did not arrive. */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(`a screen's code could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ScreenLoadError';
  }
}

/** Closes the screen that could not come, back to the one it was opened from. */
function BackButton(): ReactNode {
  const navigator = useNavigator();
  const id = useStackEntryId();
  return <Button onClick={() => navigator.close(id)}>{GO_BACK}</Button>;
}

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // A fault of the screen itself is not a loading failure: it goes on up as it would without this.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <Centred>
        <Typography role="alert" align="center">
          {SCREEN_LOAD_FAILED}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <BackButton />
          <Button variant="contained" onClick={() => this.props.onRetry()}>
            {TRY_AGAIN}
          </Button>
        </Box>
      </Centred>
    );
  }
}

/** What a screen that could not come asks of the page to come up after a reload. */
export type ReopenRequest = { route: 'help' | 'accountChooser' | 'account' } | { route: 'savedSpreads'; uid: string };

const REOPEN_KEY = 'reedcraft.reopenAfterReload';

/** The screen a reload was made for, taken once: the app opens it over its home screen. */
export function takeReopenRequest(storage: Storage | null = sessionStorageOrNull()): ReopenRequest | null {
  if (!storage) return null;
  const text = storage.getItem(REOPEN_KEY);
  storage.removeItem(REOPEN_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<{ route: unknown; uid: unknown }>;
    if (value.route === 'help' || value.route === 'accountChooser' || value.route === 'account') return { route: value.route };
    if (value.route === 'savedSpreads' && typeof value.uid === 'string' && value.uid !== '') return { route: 'savedSpreads', uid: value.uid };
  } catch {
    // A damaged note opens nothing more than the home screen.
  }
  return null;
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The address of the module a failed dynamic import names in its message, where the engine names one. */
export function failedModuleAddress(error: unknown, origin: string): string | null {
  const text = error instanceof Error ? error.message : String(error);
  for (const match of text.matchAll(/\b(https?:\/\/[^\s'"()]+?\.m?js)(?=[\s'"()]|$)/g)) {
    const address = match[1] ?? '';
    try {
      if (new URL(address).origin === origin) return address;
    } catch {
      // not an address after all
    }
  }
  return null;
}

/** The server's configuration, asked past every cache: is the link there now? */
async function serverAnswers(): Promise<boolean> {
  try {
    const answer = await fetch(new URL('config', document.baseURI), { cache: 'no-store', credentials: 'same-origin' });
    return answer.ok;
  } catch {
    return false;
  }
}

let retries = 0;

/**
 * Loads a screen's code again after it failed. A browser may keep a failed module fetch for its address (the
 * module map of the page holds it), so the same import can fail again however good the link is now: the
 * module is then asked for under an address the page has not seen, and where that fails too while the server
 * answers, the page is loaded afresh with the screen to open noted, the map screen's spread coming back from its
 * draft.
 */
async function loadAgain<M>(load: () => Promise<M>, reopen: ReopenRequest | null): Promise<M> {
  let failure: unknown;
  try {
    return await load();
  } catch (error) {
    failure = error;
  }
  const address = failedModuleAddress(failure, location.origin);
  if (address !== null) {
    try {
      const fresh = new URL(address);
      fresh.searchParams.set('retry', String(++retries));
      return (await import(/* @vite-ignore */ fresh.href)) as M;
    } catch (error) {
      failure = error;
    }
  }
  if (await serverAnswers()) {
    const storage = sessionStorageOrNull();
    if (reopen && storage) storage.setItem(REOPEN_KEY, JSON.stringify(reopen));
    location.reload();
    // The page goes; the spinner stays until it has.
    return new Promise<M>(() => {});
  }
  throw failure;
}

/**
 * A component that loads a screen's code on first render: `load` is the bundler's import of its module and
 * `pick` takes the screen out of it. After a failure the user may try again; `reopen` names the screen for a
 * reload of the page, where one is needed, and is null for a screen that cannot be opened by name alone.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  reopen: (props: P) => ReopenRequest | null = () => null,
): ComponentType<P> {
  const make = (again: ReopenRequest | null | undefined) =>
    lazy(async () => {
      try {
        return { default: pick(again === undefined ? await load() : await loadAgain(load, again)) };
      } catch (error) {
        throw new ScreenLoadError(error);
      }
    });
  let current = make(undefined);
  function LazyScreen(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    const Screen = current;
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          current = make(reopen(props));
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <Centred>
              <CircularProgress aria-label="Loading" />
            </Centred>
          }
        >
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}
