// The route table: every screen that one screen opens over another, made here, at the top of the app, so that
// screens need not import each other. Only the map screen is in the app's first script; the others are loaded
// when first opened.
import { TileMapView } from '../tilemap/TileMapView';
import { SharedSpreadView } from '../tilemap/SharedSpreadView';
import { lazyScreen } from '../ui/lazyScreen';
import type { ScreenRoutes } from '../ui/routes';

const SetPage = lazyScreen(async () => {
  const { SET_PAGE_TITLE, SetPage: Page } = await import('../setpage/SetPage');
  return ({ uid }: { uid: string }) => <Page uid={uid} title={SET_PAGE_TITLE} />;
});
const HelpPage = lazyScreen(async () => (await import('../help/HelpPage')).HelpPage);
const AuthTypeSelector = lazyScreen(async () => (await import('../accounts/AuthTypeSelector')).AuthTypeSelector);
const AccountPage = lazyScreen(async () => (await import('../accounts/AccountPage')).AccountPage);
const HuntDaySheet = lazyScreen(async () => (await import('../huntday/HuntDaySheet')).HuntDaySheet);

export const screenRoutes: ScreenRoutes = {
  map: ({ center, blindid }) => <TileMapView center={center} blindid={blindid} />,
  savedSpreads: ({ uid }) => <SetPage uid={uid} />,
  help: () => <HelpPage />,
  accountChooser: () => <AuthTypeSelector />,
  account: () => <AccountPage />,
  huntDay: (params) => <HuntDaySheet {...params} />,
  sharedSpread: ({ token }) => <SharedSpreadView token={token} />,
};
