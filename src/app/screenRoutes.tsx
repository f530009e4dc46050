// The route table: every screen that one screen opens over another, made here, at the top of the app, so that
// screens need not import each other. Only the map screen is in the app's first script; the others are loaded
// when first opened.
import { TileMapView } from '../tilemap/TileMapView';
import { SharedSpreadView } from '../sharedspread/SharedSpreadView';
import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenRoutes } from '../ui/routes';

const SetPage = lazyScreen(
  () => import('../setpage/SetPage'),
  ({ SET_PAGE_TITLE, SetPage: Page }) =>
    function SavedSpreads({ uid }: { uid: string }) {
      return <Page uid={uid} title={SET_PAGE_TITLE} />;
    },
  ({ uid }) => ({ route: 'savedSpreads', uid }),
);
const HelpPage = lazyScreen(
  () => import('../help/HelpPage'),
  (module) => module.HelpPage,
  () => ({ route: 'help' }),
);
const AuthTypeSelector = lazyScreen(
  () => import('../accounts/AuthTypeSelector'),
  (module) => module.AuthTypeSelector,
  () => ({ route: 'accountChooser' }),
);
const AccountPage = lazyScreen(
  () => import('../accounts/AccountPage'),
  (module) => module.AccountPage,
  () => ({ route: 'account' }),
);
// The hunt-day sheet is opened with the map screen's own callbacks, which a reload cannot give it again.
const HuntDaySheet = lazyScreen(
  () => import('../huntday/HuntDaySheet'),
  (module) => module.HuntDaySheet,
);
const DecoyInventoryScreen = lazyScreen(
  () => import('../hunts/DecoyInventoryScreen'),
  (module) => module.DecoyInventoryScreen,
);
const HuntsScreen = lazyScreen(
  () => import('../hunts/HuntsScreen'),
  (module) => module.HuntsScreen,
);
// Opened over a map screen with that spread's species, which a reload cannot give it again.
const LogHuntSheet = lazyScreen(
  () => import('../hunts/LogHuntSheet'),
  (module) => module.LogHuntSheet,
);

// The set-out is opened with the spread as the map screen had it; after a reload the map screen opens it again.
const SetOutScreen = lazyScreen(
  () => import('../setout/SetOutScreen'),
  (module) => module.SetOutScreen,
);

export const screenRoutes: ScreenRoutes = {
  map: ({ center, blindid }) => <TileMapView center={center} blindid={blindid} />,
  savedSpreads: ({ uid }) => <SetPage uid={uid} />,
  help: () => <HelpPage />,
  accountChooser: () => <AuthTypeSelector />,
  account: () => <AccountPage />,
  huntDay: (params) => <HuntDaySheet {...params} />,
  sharedSpread: ({ token }) => <SharedSpreadView token={token} />,
  setOut: (params) => <SetOutScreen {...params} />,
  decoyInventory: () => <DecoyInventoryScreen />,
  hunts: () => <HuntsScreen />,
  logHunt: (params) => <LogHuntSheet {...params} />,
};
