// The shared view: a spread opened by a private link, read-only. The satellite map with the blind, its rings,
// the wind arrow, the landing hole and the decoys; under it the counts and the snapshot; for a signed-in viewer
// "Copy to my spreads" (then "Open my copy"), for one signed out "Sign in to copy".
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { UNSET_POINT } from '../domain/geo';
import { MARKER_CLASS } from '../maplibre/dragmarker/domMarkers';
import { MapView } from '../maplibre/MapView';
import type { MapCallbacks } from '../maplibre/types';
import { useNavigator, useScreenHidden, useStackEntryId } from '../ui/NavigatorHost';
import { useRoutes } from '../ui/routes';
import { useAuthService } from '../ui/AuthServiceContext';
import { useSharing } from '../ui/SharingContext';
import { useSpreadStore } from '../ui/SpreadStoreContext';
import { NoticeDialog } from '../ui/NoticeDialog';
import { FAILED_TEXT, GONE_TEXT, SharedSpreadState } from './SharedSpreadState';
import { BLIND_ZOOM } from '../spreadmap/blindMarks';
import { useSharedSpreadServices } from './SharedSpreadServices';

export const SHARED_TITLE = 'Shared spread';

/** The bytes of a picture of this server, for a copy's own snapshot. */
async function readPicture(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the picture answered ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

export function SharedSpreadView({ token }: { token: string }): ReactNode {
  const services = useSharedSpreadServices();
  const auth = useAuthService();
  const { shares } = useSharing();
  const spreads = useSpreadStore();
  const navigator = useNavigator();
  const routes = useRoutes();
  const entryId = useStackEntryId();
  const offScreen = useScreenHidden();
  const [state] = useState(() =>
    shares
      ? new SharedSpreadState(token, {
          shares,
          spreads,
          snapshots: services.snapshots,
          fetchPicture: readPicture,
          images: services.images,
          pictureUrls: services.pictureUrls,
          makeMarker: services.makeMarker,
          // Asked of the accounts themselves: a partner who signs in from here is known at once.
          userId: () => auth.currentUser()?.uid ?? '',
          showNotice: (text) => void navigator.push(() => <NoticeDialog text={text} />, 'dialog'),
        })
      : null,
  );
  useEffect(() => {
    void state?.start();
    return () => state?.dispose();
  }, [state]);
  useSyncExternalStore(state?.subscribe ?? (() => () => {}), state?.getVersion ?? (() => 0));

  const spread = state?.spread ?? null;
  // The copy is the viewer's own spread: opened as any saved one, at the app's own address.
  const openCopy = (id: string | null): void => {
    if (id !== null && spread) void navigator.push(() => routes.map({ center: spread.blind, blindid: id }), 'screen', '/');
  };
  const status = state ? state.status : 'gone';
  const callbacks: MapCallbacks = {
    onTap: () => {},
    onLongPress: () => {},
    onPositionChanged: (position) => state?.zoomChanged(position.zoom),
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-shared-view={status}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.close(entryId)} sx={{ mr: 1, width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {spread && spread.name !== '' ? spread.name : SHARED_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      {status === 'loading' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Opening the shared spread" />
        </Box>
      )}
      {(status === 'gone' || status === 'failed') && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography role="status" align="center" sx={{ fontSize: 18 }}>
            {status === 'gone' ? GONE_TEXT : FAILED_TEXT}
          </Typography>
        </Box>
      )}
      {state && spread && status === 'shown' && (
        <>
          <Box
            component="main"
            aria-label="Shared spread map"
            // Read-only: the decoys take no touches, which go through to the map and only move the view.
            sx={{ position: 'relative', flex: 1, minHeight: 0, [`& .${MARKER_CLASS}`]: { pointerEvents: 'none' } }}
          >
            <MapView
              offScreen={offScreen}
              tiles={services.tiles}
              initialCenter={spread.blind}
              initialZoom={BLIND_ZOOM}
              circles={state.circles}
              overlayImages={state.overlayImages}
              markers={state.markerList}
              positionMarker={UNSET_POINT}
              callbacks={callbacks}
              onController={() => {}}
            />
          </Box>
          <Box component="section" aria-label="Spread details" sx={{ display: 'flex', gap: 2, p: 2, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle2" component="h2">
                {`${String(spread.decoys.length)} decoys, wind from ${spread.wind}`}
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} data-shared-summary>
                {state.summary.trim()}
              </Typography>
              {state.canCopy && !state.copied && (
                <Button variant="contained" sx={{ mt: 1, minHeight: 48 }} disabled={state.copying} onClick={() => void state.copyToMySpreads()}>
                  Copy to my spreads
                </Button>
              )}
              {state.canCopy && state.copiedId !== null && (
                <Button variant="contained" sx={{ mt: 1, minHeight: 48 }} onClick={() => openCopy(state.copiedId)}>
                  Open my copy
                </Button>
              )}
              {state.canSignIn && (
                // Back from the account screens lands here again, the link's address kept, with the copy offered.
                <Button variant="outlined" sx={{ mt: 1, minHeight: 48 }} onClick={() => void navigator.push(() => routes.accountChooser()).then(() => state.notify())}>
                  Sign in to copy
                </Button>
              )}
            </Box>
            {spread.pic !== '' && (
              <Box component="img" src={spread.pic} alt="Snapshot of the spread" sx={{ width: 120, height: 120, objectFit: 'cover', objectPosition: 'top left', borderRadius: 1 }} />
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
