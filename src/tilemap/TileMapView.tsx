// The map screen: the app bar with the pickers, the map with the crosshair, the round buttons and the menu.
// Everything shown is built from `_TileMapViewState`; this file only lays it out and forwards the user's actions.
// The dialogs and screens it opens are the presenter's (NavigatorPresenter.tsx).
import { startTransition, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import HelpIcon from '@mui/icons-material/Help';
import MenuIcon from '@mui/icons-material/Menu';
import NavigationIcon from '@mui/icons-material/Navigation';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import { useAuthService } from '../ui/AuthServiceContext';
import type { AppConfig } from '../config';
import type { GeoPoint } from '../domain/geo';
import { PICKER_SPECIES } from '../domain/catalogue';
import { WIND_CODES } from '../domain/wind';
import { MARKER_CLASS } from '../maplibre/dragmarker/domMarkers';
import { FIELD_CONTROL_SIZE, type FieldMode } from '../ui/fieldMode';
import { MapView } from '../maplibre/MapView';
import type { MapCallbacks } from '../maplibre/types';
import { useNavigator, useScreenHidden } from '../ui/NavigatorHost';
import { useRoutes } from '../ui/routes';
import { useSpreadStore } from '../ui/SpreadStoreContext';
import { useTileMapServices } from './TileMapServices';
import { useDistanceUnitSetting } from '../ui/DistanceUnitContext';
import { DraftNotice, OfflineMark } from '../offline/OfflineNotices';
import { _TileMapViewState } from './TileMapViewState';
import { BLIND_ZOOM } from './mapScreenTexts';
import { roundButton } from './mapButtons';
import { EditLockButton } from './EditLockButton';
import { NavigatorPresenter } from './NavigatorPresenter';
import { PICKER_ROW_HEIGHT, PickerRow } from './PickerRow';
import { useUndoKeys } from './useUndoKeys';
import { DecoyKeyButtons, useDecoyFocus } from './DecoyKeyButtons';
import { DragLabelView, MoveGestureLayer, SpreadToolButtons } from './SpreadTools';

/** Logical pixels: the row of buttons, then the two picker rows of the lower strip. */
const BUTTON_ROW_HEIGHT = 50;
const CROSSHAIR_HEIGHT = 20;
/** A phone on its side: too short for the lower strip, so the pickers join the row of buttons. */
const SHORT_SCREEN = '(orientation: landscape) and (max-height: 560px)';
/** Logical pixels the "Set out" button takes at the map's top right; the round buttons stay below it. */
const SET_OUT_BOTTOM = 120;

export interface TileMapViewProps {
  /** Where the map opens; (0, 0) for no place, when the default start point is used once the device position is known. */
  center: GeoPoint;
  /** The stored spread to load, or '' for a new one. */
  blindid: string;
}

/** The map screen for a new spread (blindid '') or a stored one. */
export function TileMapView({ center, blindid }: TileMapViewProps): ReactNode {
  const services = useTileMapServices();
  const auth = useAuthService();
  const navigator = useNavigator();
  const routes = useRoutes();
  const spreads = useSpreadStore();
  // Read through a port, so a change of unit draws the labels anew with the screen.
  const units = useDistanceUnitSetting();
  const [screen, setScreen] = useState<{ state: _TileMapViewState; presenter: NavigatorPresenter } | null>(null);

  useEffect(() => {
    const presenter = new NavigatorPresenter(navigator, routes, services);
    const made = new _TileMapViewState(
      { center, blindid },
      {
        auth,
        location: services.location,
        images: services.images,
        log: services.log,
        spreads,
        snapshots: services.snapshots,
        documents: services.documents,
        snapshotCodec: services.snapshotCodec,
        pictureUrls: services.pictureUrls,
        timers: services.timers,
        clock: services.clock,
        random: services.random,
        pixelRatio: services.pixelRatio,
        makeMarker: services.makeMarker,
        ...(services.drafts ? { drafts: services.drafts } : {}),
        isEditLocked: () => services.fieldMode.locked,
        ...(units ? { distanceUnit: units.get } : {}),
        ...(services.files ? { files: services.files } : {}),
        ...(services.templates ? { templates: services.templates } : {}),
      },
      presenter,
      presenter,
    );
    presenter.state = made;
    made.initState();
    // Built in slices, like the first screen, so the map keeps drawing meanwhile.
    startTransition(() => setScreen({ state: made, presenter }));
    return () => made.dispose();
    // A map screen keeps the parameters and the services it was opened with for as long as it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!screen) return null;
  return <TileMapScreen state={screen.state} presenter={screen.presenter} tiles={services.tiles} fieldMode={services.fieldMode} keepScreenAwake={services.keepScreenAwake} />;
}

function TileMapScreen({
  state,
  presenter,
  tiles,
  fieldMode,
  keepScreenAwake,
}: {
  state: _TileMapViewState;
  presenter: NavigatorPresenter;
  tiles: AppConfig['tiles'];
  fieldMode: FieldMode;
  keepScreenAwake: () => () => void;
}): ReactNode {
  const offScreen = useScreenHidden();
  useSyncExternalStore(state.subscribe, state.getVersion);
  useSyncExternalStore(fieldMode.subscribe, fieldMode.getVersion);
  const inField = fieldMode.enabled;
  const locked = fieldMode.locked;
  // Before dawn at the blind the screen stays on while the map is open.
  useEffect(() => (inField ? keepScreenAwake() : undefined), [inField, keepScreenAwake]);
  const rowHeight = inField ? FIELD_CONTROL_SIZE + 8 : BUTTON_ROW_HEIGHT;
  const pickerHeight = inField ? FIELD_CONTROL_SIZE + 4 : PICKER_ROW_HEIGHT;
  const barButtonSize = inField ? { ...barButton, minHeight: FIELD_CONTROL_SIZE, fontSize: '1.125rem' } : barButton;
  const short = useMediaQuery(SHORT_SCREEN, { noSsr: true });
  state.build();
  useUndoKeys(state);
  const mapBox = useRef<HTMLDivElement>(null);
  const decoyFocus = useDecoyFocus(state.editor.spread);
  // The view opens where the state's centre stood at the first build; later builds do not move it.
  const [openingCenter] = useState(() => state.currentCenter);
  const callbacks = useMemo<MapCallbacks>(
    () => ({
      onTap: (point) => state.mapTapped(point),
      onLongPress: (point) => state.mapLongPressed(point),
      onPositionChanged: (position) => state.positionChanged(position),
    }),
    [state],
  );

  const pickers = (
    <>
      <PickerRow
        id="decoy-type"
        label="Decoy Type: "
        value={state.decoyType}
        options={PICKER_SPECIES}
        minWidth={176}
        height={pickerHeight}
        onChange={(species) => state.chooseDecoyType(species)}
      />
      <PickerRow
        id="wind-direction"
        label="Wind Direction: "
        value={state.wind}
        options={WIND_CODES}
        minWidth={56}
        height={pickerHeight}
        onChange={(code) => state.chooseWind(code)}
      />
    </>
  );

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={4} sx={{ pt: 'env(safe-area-inset-top)', px: 'env(safe-area-inset-left)' }}>
        <Toolbar disableGutters sx={{ minHeight: rowHeight, px: 0.5, flexWrap: 'wrap', columnGap: 1 }}>
          <IconButton
            aria-label="Menu"
            color="inherit"
            onClick={() => presenter.openMenu()}
            sx={inField ? { width: FIELD_CONTROL_SIZE, height: FIELD_CONTROL_SIZE } : { width: 48, height: 48 }}
          >
            <MenuIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <OfflineMark />
          {short ? pickers : null}
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: 'flex', flexShrink: 0 }}>
            <Button color="inherit" onClick={() => state.setBlindPressed()} sx={barButtonSize}>
              Set Blind
            </Button>
            {/* A save under way shows a spinner where the label was; the button keeps its size and still takes a press. */}
            <Button
              color="inherit"
              aria-label="Save"
              aria-busy={state.saving}
              onClick={() => state.savePressed()}
              sx={{ ...barButtonSize, position: 'relative' }}
            >
              <Box component="span" sx={{ visibility: state.saving ? 'hidden' : 'visible' }}>
                Save
              </Box>
              {state.saving ? (
                <CircularProgress color="inherit" size={20} thickness={5} aria-hidden sx={{ position: 'absolute', left: 'calc(50% - 10px)', top: 'calc(50% - 10px)' }} />
              ) : null}
            </Button>
          </Box>
        </Toolbar>
        {short ? null : <Box sx={{ pb: 0.5 }}>{pickers}</Box>}
      </AppBar>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* Locked, the markers let every touch through to the map, which moves the view and changes nothing. */}
        <Box
          ref={mapBox}
          data-edit-locked={locked ? '' : undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            [`&[data-edit-locked] .${MARKER_CLASS}`]: { pointerEvents: 'none' },
            // Field mode draws the map darker on screen; snapshots read the map itself and stay as bright as by day.
            ...(fieldMode.mapBrightness < 1 ? { filter: `brightness(${String(fieldMode.mapBrightness)})` } : {}),
          }}
        >
          <MapView
            offScreen={offScreen}
            tiles={tiles}
            initialCenter={openingCenter}
            initialZoom={BLIND_ZOOM}
            circles={[...state.circles, ...state.design.circles()]}
            overlayImages={state.overlayImages}
            lines={[...state.sunriseLines, ...state.design.lines()]}
            labels={state.design.labels()}
            markers={state.dragMarkers}
            positionMarker={state.positionMarkerPoint()}
            positionTargetSize={inField ? FIELD_CONTROL_SIZE : undefined}
            focused={decoyFocus.point}
            markersNamedElsewhere
            callbacks={callbacks}
            onController={(controller) => state.attachMapView(controller)}
          />
        </Box>
        {/* Over the map but outside the map view, so snapshots of the map never show it. */}
        <Box
          component="img"
          src="assets/crosshairs.png"
          alt=""
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            height: CROSSHAIR_HEIGHT,
            width: 'auto',
            transform: 'translate(-50%, -50%)',
            pointerEvents: 'none',
          }}
        />
        {state.design.moveMode ? <MoveGestureLayer design={state.design} /> : null}
        <DragLabelView label={state.design.dragLabel} />
        <Fab
          size="small"
          aria-label="Go to coordinates"
          title="Go to coordinates"
          onClick={() => state.findCoordinatesPressed()}
          // Below the lock's notice while the spread is locked.
          sx={{
            position: 'absolute',
            top: locked ? 52 : 8,
            left: 'calc(8px + env(safe-area-inset-left))',
            width: inField ? FIELD_CONTROL_SIZE : 48,
            height: inField ? FIELD_CONTROL_SIZE : 48,
            bgcolor: 'rgba(255, 255, 255, 0.94)',
          }}
        >
          <TravelExploreIcon sx={{ fontSize: 24 }} />
        </Fab>
        <SpreadToolButtons state={state} size={inField ? FIELD_CONTROL_SIZE : 44} />
        <SetOutButton state={state} />
        {/* A column up from the bottom; where the map is too short for it (a phone on its side), the buttons that do
            not fit below "Set out" go on in a second column to the left. */}
        <Box
          sx={{
            position: 'absolute',
            right: 'calc(16px + env(safe-area-inset-right))',
            bottom: 'calc(28px + env(safe-area-inset-bottom))',
            maxHeight: `calc(100% - 28px - ${String(SET_OUT_BOTTOM)}px - env(safe-area-inset-bottom))`,
            display: 'flex',
            flexDirection: 'column',
            flexWrap: 'wrap-reverse',
            justifyContent: 'flex-end',
            alignContent: 'flex-end',
            gap: 2,
            visibility: state.design.moveMode ? 'hidden' : 'visible',
          }}
        >
          <Fab
            aria-label="Go to spread"
            sx={roundButton}
            onClick={() => state.goToSpreadPressed(mapBox.current?.clientWidth ?? 0, mapBox.current?.clientHeight ?? 0)}
          >
            <CenterFocusStrongIcon />
          </Fab>
          <Fab aria-label="Re-centre" sx={roundButton} onClick={() => state.recentrePressed()}>
            <NavigationIcon />
          </Fab>
          <Fab aria-label="Spread summary" sx={roundButton} onClick={() => state.summaryPressed()}>
            <FormatListNumberedIcon />
          </Fab>
          <Fab aria-label="Help" sx={roundButton} onClick={() => state.helpPressed()}>
            <HelpIcon />
          </Fab>
          {inField ? <EditLockButton fieldMode={fieldMode} /> : null}
        </Box>
        {locked ? (
          <Typography
            role="status"
            sx={{
              position: 'absolute',
              left: 8,
              top: 8,
              px: 1.5,
              py: 0.75,
              borderRadius: 1,
              bgcolor: 'rgba(0, 0, 0, 0.75)',
              color: 'common.white',
              fontSize: '1rem',
              pointerEvents: 'none',
            }}
          >
            Locked: the spread cannot be changed
          </Typography>
        ) : null}
        <DecoyKeyButtons source={state} spread={state.editor.spread} decoyType={state.decoyType} focusChanged={decoyFocus.focusChanged} />
      </Box>
      <DraftNotice open={state.draftRestored} onDiscard={() => state.discardDraft()} onClose={() => state.draftNoticeClosed()} />
    </Box>
  );
}

/** Opens the set-out of the spread on the map, once it has a blind and decoys to lead to. */
function SetOutButton({ state }: { state: _TileMapViewState }): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  const spread = state.editor.spread;
  if (spread.blind === null || spread.decoys.length === 0 || state.design.moveMode) return null;
  return (
    <Fab
      variant="extended"
      aria-label="Set out"
      onClick={() => void navigator.push(() => routes.setOut({ spread: state.editor.spread, name: state.setName }))}
      // Below the map's north-up compass, which takes the corner while the map is turned.
      // As wide as its word, also where field mode makes the round buttons square.
      sx={{ position: 'absolute', top: 64, right: 'calc(8px + env(safe-area-inset-right))', width: 'auto', whiteSpace: 'nowrap', px: 1.5, textTransform: 'none', fontSize: '0.9375rem', bgcolor: 'rgba(255, 255, 255, 0.94)' }}
    >
      <DirectionsWalkIcon sx={{ mr: 0.5, fontSize: 24 }} />
      Set out
    </Fab>
  );
}

// Text in rem, so it follows the phone's font size; icons in pixels, so they stay inside their buttons.
const barButton = { fontSize: '0.9375rem', minHeight: 48, px: 1.5, whiteSpace: 'nowrap' } as const;
