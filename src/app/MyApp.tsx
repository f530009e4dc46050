import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { FieldMode } from '../ui/fieldMode';
import { appTheme } from './theme';
import { NavigatorHost } from '../ui/NavigatorHost';
import { RoutesProvider, type ScreenRoutes } from '../ui/routes';
import type { Navigator } from '../ui/navigation';
import { takeReopenRequest, type ReopenRequest } from '../ui/lazyScreen';

export const APP_TITLE = 'Reedcraft';
/** The language the app speaks; its times and dates follow the phone's locale (domain/timeTexts.ts). */
export const APP_LOCALE = 'en-US';

/** The daytime theme, also of the start-up screens before field mode is known. */
export const theme = appTheme(false);
const darkTheme = appTheme(false, true);
const fieldTheme = appTheme(true);

/** A phone set to reduce motion gets menus, sheets and dialogs that appear and go at once, not slid or faded. */
const REDUCED_MOTION = {
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': { transitionDuration: '0s !important' },
  },
} as const;

/**
 * The top-level app: title, theme, locale and the navigation stack over the home screen, with the route table
 * through which screens open each other. Field mode switches the theme to its dark one with big controls; by day a
 * phone set to dark gets the dark theme at the usual sizes.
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
  // By day the app follows the phone's light or dark setting; field mode is dark either way.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  useEffect(() => {
    // The page was loaded afresh for a screen whose code could not come: that screen opens again.
    const reopen = takeReopenRequest();
    if (reopen) void navigator.push(() => reopenedScreen(routes, reopen));
  }, [navigator, routes]);
  return (
    <ThemeProvider theme={inField ? fieldTheme : prefersDark ? darkTheme : theme}>
      <CssBaseline />
      <GlobalStyles styles={REDUCED_MOTION} />
      <RoutesProvider routes={routes}>
        <NavigatorHost navigator={navigator} home={home} />
      </RoutesProvider>
    </ThemeProvider>
  );
}

function reopenedScreen(routes: ScreenRoutes, request: ReopenRequest): ReactNode {
  switch (request.route) {
    case 'savedSpreads':
      return routes.savedSpreads({ uid: request.uid });
    case 'help':
      return routes.help();
    case 'accountChooser':
      return routes.accountChooser();
    case 'account':
      return routes.account();
  }
}
