// The map screen: the app bar with the pickers, the map with the crosshair, the round buttons and the menu.
// Everything shown is built from `_TileMapViewState`; this file only lays it out and forwards the user's actions.
import { startTransition, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import HelpIcon from '@mui/icons-material/Help';
import MenuIcon from '@mui/icons-material/Menu';
import NavigationIcon from '@mui/icons-material/Navigation';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import { useAuthService } from '../ui/AuthServiceContext';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import type { AppConfig } from '../config';
import type { GeoPoint } from '../domain/geo';
import { PICKER_SPECIES, pictureSlot, speciesAt } from '../domain/catalogue';
import { WIND_CODES } from '../domain/wind';
import { MARKER_CLASS } from '../maplibre/dragmarker/domMarkers';
import { FIELD_CONTROL_SIZE, type FieldMode } from '../ui/fieldMode';
import { MapView } from '../maplibre/MapView';
import type { MapCallbacks } from '../maplibre/types';
import type { Navigator } from '../ui/navigation';
import { useNavigator, useScreenHidden } from '../ui/NavigatorHost';
import { useOpenOnStack } from '../ui/openOnStack';
import { useRoutes, type ScreenRoutes } from '../ui/routes';
import { useSpreadStore } from '../ui/SpreadStoreContext';
import type { SetNameAnswer } from './saving';
import { SetNameDialog } from './SetNameDialog';
import { SaveConflictDialog } from './SaveConflictDialog';
import type { ConflictChoice } from './saveFlow';
import { DeleteDialog, NoticeDialog } from './dialogs';
import { MapMenu } from './MapMenu';
import { useTileMapServices, type TileMapServices } from './TileMapServices';
import { DraftNotice, OfflineMark } from '../offline/OfflineNotices';
import { _TileMapViewState } from './TileMapViewState';
import { BLIND_ZOOM } from './mapScreenTexts';
import type { MapScreenPresenter } from './mapScreenTypes';
import type { DesignPresenter } from './SpreadDesigner';
import { MOVE_WITH_BLIND_QUESTION, TURN_QUESTION } from './SpreadDesigner';
import { SpreadTemplateSheet } from './SpreadTemplateSheet';
import type { SpreadTemplateForm } from './SpreadTemplateForm';
import { CoordinatesDialog, SummaryDialog, YesNoDialog } from './designDialogs';
import { DecoyListDialog } from './DecoyListDialog';
import { DragLabelView, MoveGestureLayer, SpreadToolButtons } from './SpreadTools';

/** Logical pixels: the row of buttons, then the two picker rows of the lower strip. */
const BUTTON_ROW_HEIGHT = 50;
const PICKER_ROW_HEIGHT = 40;
const CROSSHAIR_HEIGHT = 20;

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
        ...(services.files ? { files: services.files } : {}),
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

/** Opens the state's dialogs and screens on the navigation stack. */
class NavigatorPresenter implements MapScreenPresenter, DesignPresenter {
  state: _TileMapViewState | null = null;
  private menuEntryId: number | null = null;

  constructor(
    private readonly navigator: Navigator,
    private readonly routes: ScreenRoutes,
    private readonly services: TileMapServices,
  ) {}

  openMenu(): void {
    const state = this.state;
    if (!state) return;
    void this.navigator.push(() => <MapMenu state={state} />, 'dialog');
    this.menuEntryId = this.navigator.getEntries().at(-1)?.id ?? null;
  }

  showNotice(text: string): void {
    void this.navigator.push(() => <NoticeDialog text={text} />, 'dialog');
  }

  showAlertDialog(): void {
    const state = this.state;
    if (!state) return;
    // Read now: the dialog names the decoy that was pressed, whatever comes after.
    const candidate = state.deleteCandidate;
    const slot = candidate === null ? null : pictureSlot(candidate.type);
    const decoy = candidate === null ? null : { species: candidate.type, picture: slot === null ? '' : speciesAt(slot).picture };
    void this.navigator.push(() => <DeleteDialog decoy={decoy} onContinue={() => state.deleteOfferedDecoy()} />, 'dialog');
  }

  openHelp(): void {
    void this.navigator.push(() => this.routes.help());
  }

  async openAccountChooser(): Promise<void> {
    await this.navigator.push(() => this.routes.accountChooser());
  }

  openSavedSpreads(userId: string): void {
    void this.navigator.push(() => this.routes.savedSpreads({ uid: userId }));
  }

  openSetNameDialog(): Promise<SetNameAnswer> {
    const state = this.state;
    if (!state) return Promise.resolve(undefined);
    return this.navigator.push<SetNameAnswer>(() => <SetNameDialog state={state} />, 'dialog');
  }

  askSaveConflict(kind: 'changed' | 'deleted'): Promise<ConflictChoice> {
    return this.navigator.push<ConflictChoice>(() => <SaveConflictDialog kind={kind} />, 'dialog');
  }

  openStoredSpread(center: GeoPoint, blindid: string): void {
    void this.navigator.push(() => <TileMapView center={center} blindid={blindid} />);
  }

  closeMenu(): void {
    if (this.menuEntryId !== null) this.navigator.close(this.menuEntryId);
    this.menuEntryId = null;
  }

  openHuntDay(): void {
    const state = this.state;
    if (!state) return;
    const place = state.huntDayPlace;
    const sheet = this.routes.huntDay({
      place,
      rule: this.services.huntDay,
      forecast: this.services.forecast,
      forecastSource: this.services.huntDay.forecastSource ?? null,
      holeBearing: state.holeBearing,
      useWind: (code) => state.chooseWind(code),
      showSunrise: (bearing) => state.showSunrise(place, bearing),
    });
    // The sheet takes the menu's place, so closing it shows the map it draws on.
    this.afterMenuClosed(() => void this.navigator.push(() => sheet, 'dialog'));
  }

  showNoticeOverMap(text: string): void {
    this.afterMenuClosed(() => this.showNotice(text));
  }

  /**
   * Closing the menu steps the browser's history back, which the browser does later; an entry pushed before
   * that step lands would be the one stepped back from, so the push waits for it.
   */
  private afterMenuClosed(then: () => void): void {
    const menu = this.menuEntryId;
    if (menu === null || !this.navigator.isTop(menu) || typeof window === 'undefined') {
      then();
      return;
    }
    window.addEventListener('popstate', () => then(), { once: true });
    this.closeMenu();
  }
  showSummary(counts: string, lines: readonly string[]): void {
    const state = this.state;
    const pack = state ? { decoys: state.editor.spread.decoys, name: state.setName } : undefined;
    const onDecoys = state ? () => void this.navigator.push(() => <DecoyListDialog source={state} />, 'dialog') : undefined;
    void this.navigator.push(
      () => <SummaryDialog counts={counts} lines={lines} {...(pack ? { pack } : {})} {...(onDecoys ? { onDecoys } : {})} />,
      'dialog',
    );
  }

  openSpreadSheet(form: SpreadTemplateForm, context: { hasBlind: boolean; decoysOnMap: number }): Promise<string | undefined> {
    const onHeight = (height: number): void => this.state?.design.sheetResized(height);
    return this.navigator.push<string>(
      () => <SpreadTemplateSheet form={form} hasBlind={context.hasBlind} decoysOnMap={context.decoysOnMap} onHeight={onHeight} />,
      'dialog',
    );
  }

  async confirmWindTurn(): Promise<boolean> {
    const answer = await this.navigator.push<boolean>(
      () => <YesNoDialog title={TURN_QUESTION} text="Yes turns the decoys and the landing hole around the blind by the change of the wind." />,
      'dialog',
    );
    return answer === true;
  }

  async confirmRemoveHole(): Promise<boolean> {
    const answer = await this.navigator.push<boolean>(
      () => <YesNoDialog title="Remove the landing hole?" text="The decoys stay; Undo brings the hole back." />,
      'dialog',
    );
    return answer === true;
  }

  async confirmMoveWithBlind(): Promise<boolean> {
    const answer = await this.navigator.push<boolean>(
      () => <YesNoDialog title={MOVE_WITH_BLIND_QUESTION} text="Yes moves the decoys and the landing hole with the blind, as one step; No leaves them where they are." />,
      'dialog',
    );
    return answer === true;
  }

  tell(text: string): void {
    this.showNotice(text);
  }

  askCoordinates(): Promise<GeoPoint | undefined> {
    return this.navigator.push<GeoPoint>(() => <CoordinatesDialog />, 'dialog');
  }
}

/** Ctrl+Z undoes, Ctrl+Shift+Z (and Ctrl+Y) redoes, except while a text field has the keys. */
function useUndoKeys(state: _TileMapViewState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
      const key = event.key.toLowerCase();
      if (key === 'z' && !event.shiftKey) state.undo();
      else if ((key === 'z' && event.shiftKey) || key === 'y') state.redo();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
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
  const barButtonSize = inField ? { ...barButton, minHeight: FIELD_CONTROL_SIZE, fontSize: 18 } : barButton;
  state.build();
  useUndoKeys(state);
  const mapBox = useRef<HTMLDivElement>(null);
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

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={4} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar disableGutters sx={{ minHeight: rowHeight, height: rowHeight, px: 0.5 }}>
          <IconButton
            aria-label="Menu"
            color="inherit"
            onClick={() => presenter.openMenu()}
            sx={inField ? { width: FIELD_CONTROL_SIZE, height: FIELD_CONTROL_SIZE } : { width: 48, height: 48 }}
          >
            <MenuIcon />
          </IconButton>
          <OfflineMark />
          <Box sx={{ flex: 1 }} />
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
        </Toolbar>
        <Box sx={{ pb: 0.5 }}>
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
        </Box>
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
          <TravelExploreIcon />
        </Fab>
        <SpreadToolButtons state={state} size={inField ? FIELD_CONTROL_SIZE : 44} />
        <SetOutButton state={state} />
        <Stack
          spacing={2}
          sx={{
            position: 'absolute',
            right: 'calc(16px + env(safe-area-inset-right))',
            bottom: 'calc(28px + env(safe-area-inset-bottom))',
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
        </Stack>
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
              fontSize: 16,
              pointerEvents: 'none',
            }}
          >
            Locked: the spread cannot be changed
          </Typography>
        ) : null}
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
      sx={{ position: 'absolute', top: 64, right: 'calc(8px + env(safe-area-inset-right))', height: 48, px: 1.5, textTransform: 'none', fontSize: 15, bgcolor: 'rgba(255, 255, 255, 0.94)' }}
    >
      <DirectionsWalkIcon sx={{ mr: 0.5 }} />
      Set out
    </Fab>
  );
}

const barButton = { fontSize: 15, minHeight: 48, px: 1.5 } as const;

const roundButton = {
  bgcolor: green[600],
  color: 'common.white',
  '&:hover': { bgcolor: green[800] },
  '&:active': { bgcolor: green[800] },
} as const;

/** How long the unlock button is held before the lock lifts: a pocket brushing it does not unlock it. */
export const UNLOCK_HOLD_MS = 600;

/**
 * Field mode's lock. One tap locks; unlocking takes a press held for a moment, or the keyboard, since a phone in a
 * pocket taps at random but does not hold still.
 */
function EditLockButton({ fieldMode }: { fieldMode: FieldMode }): ReactNode {
  // A ref, not state: the finger can lift before React has drawn the press, and the lift must still stop it.
  const holding = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = (): void => {
    if (holding.current !== null) clearTimeout(holding.current);
    holding.current = null;
  };
  useEffect(() => release, []);
  // The lift of the finger that held the unlock button lands on the lock button that takes its place; only a
  // press that began on the lock button (or the keyboard) locks.
  const lockPressed = useRef(false);
  if (!fieldMode.locked) {
    return (
      <Fab
        key="lock"
        aria-label="Lock editing"
        sx={roundButton}
        onPointerDown={() => {
          lockPressed.current = true;
        }}
        onClick={(event) => {
          if (event.detail === 0 || lockPressed.current) fieldMode.setLocked(true);
          lockPressed.current = false;
        }}
      >
        <LockOpenIcon />
      </Fab>
    );
  }
  return (
    <Fab
      key="unlock"
      aria-label="Unlock editing (hold)"
      sx={{ ...roundButton, bgcolor: 'warning.dark', '&:hover': { bgcolor: 'warning.dark' }, touchAction: 'none' }}
      onPointerDown={() => {
        release();
        holding.current = setTimeout(() => {
          holding.current = null;
          fieldMode.setLocked(false);
        }, UNLOCK_HOLD_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onContextMenu={(event) => event.preventDefault()}
      // A click from the keyboard (Enter or Space) has no pointer: it unlocks at once.
      onClick={(event) => {
        if (event.detail === 0) fieldMode.setLocked(false);
      }}
    >
      <LockIcon />
    </Fab>
  );
}

function PickerRow<T extends string>({
  id,
  label,
  value,
  options,
  minWidth,
  height,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  options: readonly T[];
  minWidth: number;
  height: number;
  onChange: (value: T) => void;
}): ReactNode {
  const labelId = `${id}-label`;
  const open = useOpenOnStack();
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
        {/* The label keeps its trailing space, as the app has always shown it. */}
        <Typography id={labelId} component="span" sx={{ whiteSpace: 'pre', fontSize: 16 }}>
          {label}
        </Typography>
        <Select<string>
          variant="standard"
          labelId={labelId}
          value={value}
          open={open.isOpen}
          onOpen={open.open}
          onClose={open.close}
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: '60vh' } } } }}
          sx={{
            color: 'inherit',
            fontSize: 16,
            // Wide enough for the longest entry, so the row does not shift when the choice changes.
            minWidth,
            '& .MuiSelect-icon': { color: 'inherit' },
            '&::before': { borderBottomColor: 'rgba(255, 255, 255, 0.7)' },
            '&:hover:not(.Mui-disabled)::before': { borderBottomColor: 'common.white' },
            '&::after': { borderBottomColor: 'common.white' },
            // In field mode the picker itself, not only its row, is a 56-pixel target.
            '& .MuiSelect-select': { py: height > PICKER_ROW_HEIGHT ? '17px' : '6px' },
          }}
        >
          {options.map((option) => (
            // Every choice is heard, also of the entry already shown, which the list itself would let pass.
            // The list closes before the choice is heard, so that what the choice opens comes above it.
            <MenuItem
              key={option}
              value={option}
              onClick={() => {
                open.close();
                onChange(option);
              }}
            >
              {option}
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}
