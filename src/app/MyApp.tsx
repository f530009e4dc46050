import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import type { FieldMode } from '../ui/fieldMode';
import { appTheme } from './theme';
import { NavigatorHost } from '../ui/NavigatorHost';
import { RoutesProvider, type ScreenRoutes } from '../ui/routes';
import type { Navigator } from '../ui/navigation';

export const APP_TITLE = 'Reedcraft';
/** The only locale the app speaks. */
export const APP_LOCALE = 'en-US';

/** The daytime theme, also of the start-up screens before field mode is known. */
export const theme = appTheme(false);
const fieldTheme = appTheme(true);

/**
 * The top-level app: title, theme, locale and the navigation stack over the home screen, with the route table
 * through which screens open each other. Field mode switches the theme to its dark one with big controls.
 */
export function MyApp({
  navigator,
  routes,
  home,
  fieldMode,
}: {
  navigator: Navigator;
  routes: ScreenRoutes;
  home: ReactNode;
  fieldMode?: FieldMode;
}): ReactNode {
  const inField = useSyncExternalStore(
    (listener) => fieldMode?.subscribe(listener) ?? (() => {}),
    () => fieldMode?.enabled ?? false,
  );
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={inField ? fieldTheme : theme}>
      <CssBaseline />
      <RoutesProvider routes={routes}>
        <NavigatorHost navigator={navigator} home={home} />
      </RoutesProvider>
    </ThemeProvider>
  );
}
