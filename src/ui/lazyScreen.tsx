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

/**
 * A component that loads `load()`'s screen on first render. `load` is called again after a failure, when the
 * user asks to try again; a module the browser has loaded once is not fetched again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new ScreenLoadError(error);
      }
    });
  let current = make();
  function LazyScreen(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    const Screen = current;
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          current = make();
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
