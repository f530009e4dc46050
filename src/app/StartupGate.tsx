import { useDeferredValue, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './MyApp';
import type { StartupState } from './startup';

export const UNREACHABLE_TEXT = 'Reedcraft cannot reach its server. Trying again…';

function PlainPage({ children, busy }: { children: ReactNode; busy: boolean }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="status"
        sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, px: 4, textAlign: 'center' }}
      >
        <Typography variant="h6" component="p">
          {children}
        </Typography>
        {busy && <CircularProgress size={28} aria-hidden />}
      </Box>
    </ThemeProvider>
  );
}

/** Shows the app once start-up is ready; until then nothing, or a plain page while the server cannot be reached. */
export function StartupGate<T>({ state, children }: { state: StartupState<T>; children: (value: T) => ReactNode }): ReactNode {
  // The first screen is built in the background, in slices between the map's frames: the map the page started
  // with keeps drawing its tiles while the screens are made.
  const phase = useDeferredValue(useSyncExternalStore(state.subscribe, state.get));
  switch (phase.phase) {
    case 'starting':
      return null;
    case 'unreachable':
      return <PlainPage busy>{UNREACHABLE_TEXT}</PlainPage>;
    case 'failed':
      return <PlainPage busy={false}>{`Reedcraft cannot start: ${phase.message}`}</PlainPage>;
    case 'ready':
      return children(phase.value);
  }
}
