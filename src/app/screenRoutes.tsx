// The route table: every screen that one screen opens over another, made here, at the top of the app, so that
// screens need not import each other.
import { AccountPage } from '../accounts/AccountPage';
import { AuthTypeSelector } from '../accounts/AuthTypeSelector';
import { HelpPage } from '../help/HelpPage';
import { SET_PAGE_TITLE, SetPage } from '../setpage/SetPage';
import { TileMapView } from '../tilemap/TileMapView';
import type { ScreenRoutes } from '../ui/routes';

export const screenRoutes: ScreenRoutes = {
  map: ({ center, blindid }) => <TileMapView center={center} blindid={blindid} />,
  savedSpreads: ({ uid }) => <SetPage uid={uid} title={SET_PAGE_TITLE} />,
  help: () => <HelpPage />,
  accountChooser: () => <AuthTypeSelector />,
  account: () => <AccountPage />,
};
