import { useEffect, type ReactNode } from 'react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { blue } from '@mui/material/colors';
import { NavigatorHost } from '../ui/NavigatorHost';
import { RoutesProvider, type ScreenRoutes } from '../ui/routes';
import type { Navigator } from '../ui/navigation';

export const APP_TITLE = 'Reedcraft';
/** The only locale the app speaks. */
export const APP_LOCALE = 'en-US';

export const theme = createTheme({
  palette: { primary: blue },
  // Button labels read as the app writes them ("Set Blind", "Save"); the ones meant in capitals are written so.
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});

/**
 * The top-level app: title, theme, locale and the navigation stack over the home screen, with the route table
 * through which screens open each other.
 */
export function MyApp({ navigator, routes, home }: { navigator: Navigator; routes: ScreenRoutes; home: ReactNode }): ReactNode {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RoutesProvider routes={routes}>
        <NavigatorHost navigator={navigator} home={home} />
      </RoutesProvider>
    </ThemeProvider>
  );
}
