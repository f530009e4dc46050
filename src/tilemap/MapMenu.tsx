import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListItem from '@mui/material/ListItem';
import Switch from '@mui/material/Switch';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import StraightenIcon from '@mui/icons-material/Straighten';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import WbTwilightIcon from '@mui/icons-material/WbTwilight';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import DownloadIcon from '@mui/icons-material/Download';
import HelpIcon from '@mui/icons-material/Help';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import { ExportDialog } from './ExportDialog';
import { NOTHING_TO_EXPORT } from './spreadFileActions';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { isUnset } from '../domain/geo';
import { KEEP_OFFLINE_TITLE } from '../offline/keepOffline';
import { KeepOfflineDialog, useKeepOfflineOffered } from '../offline/KeepOfflineDialog';
import { getUserID } from '../ui/session';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { useRoutes } from '../ui/routes';
import type { _TileMapViewState } from './TileMapViewState';
import { useTileMapServices } from './TileMapServices';
import { MAX_MAP_DIM } from '../ui/fieldMode';
import { NoticeDialog } from '../ui/NoticeDialog';
import { DISTANCE_UNIT_NAMES, DISTANCE_UNITS, isDistanceUnit } from '../domain/distanceUnits';
import { useDistanceUnitSetting } from '../ui/DistanceUnitContext';
import { MenuEntry } from './MenuEntry';
import { ShareMenuEntries } from './ShareMenuEntries';
import { HuntMenuEntries } from './HuntMenuEntries';

/**
 * The map screen's side drawer. It is an entry of the navigation stack, so back closes it, and screens opened
 * from it stack above it and return to it open.
 */
export function MapMenu({ state }: { state: _TileMapViewState }): ReactNode {
  const navigator = useNavigator();
  const routes = useRoutes();
  const entryId = useStackEntryId();
  // Built again with the map screen, so "Log In" and "Log Out" follow the latest userID.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const signedIn = getUserID() !== '';
  const keepOffered = useKeepOfflineOffered();
  const keepOffline = (): void => {
    const blind = state.blindLocation;
    const aroundBlind = !isUnset(blind);
    const centre = aroundBlind ? blind : state.currentCenter;
    void navigator.push(() => <KeepOfflineDialog centre={centre} aroundBlind={aroundBlind} label="" />, 'dialog');
  };
  const importInput = useRef<HTMLInputElement>(null);
  const exportChosen = (): void => {
    const spread = state.editor.spread;
    if (spread.blind === null && spread.decoys.length === 0) void navigator.push(() => <NoticeDialog text={NOTHING_TO_EXPORT} />, 'dialog');
    else void navigator.push(() => <ExportDialog state={state} />, 'dialog');
  };
  const { fieldMode } = useTileMapServices();
  useSyncExternalStore(fieldMode.subscribe, fieldMode.getVersion);
  const units = useDistanceUnitSetting();
  return (
    <Drawer open anchor="left" onClose={() => navigator.close(entryId)} slotProps={{ paper: { 'aria-label': 'Menu', sx: { width: 280, maxWidth: '85vw' } } }}>
      <Box
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          minHeight: 120,
          // On a phone on its side the entries need the height more than the heading does.
          '@media (orientation: landscape) and (max-height: 560px)': { minHeight: 64 },
          display: 'flex',
          alignItems: 'flex-end',
          px: 2,
          pb: 2,
          pt: 'calc(16px + env(safe-area-inset-top))',
        }}
      >
        <Typography component="h2" sx={{ fontSize: 24, color: 'inherit' }}>
          MENU
        </Typography>
      </Box>
      <List component="nav" aria-label="Menu">
        <MenuEntry icon={<DownloadIcon />} text="My Spreads" onClick={() => state.mySpreadsChosen()} />
        {signedIn && state.blindid !== '' ? (
          <MenuEntry icon={<ContentCopyIcon />} text="Save as copy" onClick={() => state.saveAsCopyChosen()} />
        ) : null}
        {signedIn && <HuntMenuEntries state={state} />}
        {signedIn ? (
          <>
            <MenuEntry
              icon={<AccountCircleIcon />}
              text="Account"
              // The account may be gone when its screen closes, so the map screen reads the user again.
              onClick={() => void navigator.push(() => routes.account()).then(() => state.notify())}
            />
            <MenuEntry icon={<VerifiedUserIcon />} text="Log Out" onClick={() => void state.logOutChosen()} />
          </>
        ) : (
          <MenuEntry icon={<VerifiedUserIcon />} text="Log In" onClick={() => void state.logInChosen()} />
        )}
        {keepOffered && <MenuEntry icon={<DownloadForOfflineIcon />} text={KEEP_OFFLINE_TITLE} onClick={keepOffline} />}
        {/* A saved spread is shared as stored; a new one has nothing a link could show yet. */}
        {signedIn && state.blindid !== '' && <ShareMenuEntries spreadId={state.blindid} name={state.setName} />}
        {state.canUseFiles && (
          <>
            <MenuEntry icon={<FileDownloadIcon />} text="Export" onClick={exportChosen} />
            <MenuEntry icon={<FileUploadIcon />} text="Import" onClick={() => importInput.current?.click()} />
            <input
              ref={importInput}
              type="file"
              hidden
              aria-label="Spread file to import"
              accept=".gpx,.kml,.geojson,.json,application/gpx+xml,application/vnd.google-earth.kml+xml,application/geo+json,application/json"
              onChange={(event) => {
                const file = event.target.files?.[0];
                event.target.value = '';
                if (file) void state.importChosen(file);
              }}
            />
          </>
        )}
        <MenuEntry icon={<WbTwilightIcon />} text="Hunt day" onClick={() => state.huntDayChosen()} />
        <MenuEntry icon={<DirectionsWalkIcon />} text="Set out" onClick={() => void navigator.push(() => routes.setOut({ spread: state.editor.spread, name: state.setName }))} />
        <MenuEntry icon={<HelpIcon />} text="Help" onClick={() => state.helpChosen()} />
        {units ? (
          <ListItem component="div" sx={{ minHeight: 56, flexWrap: 'wrap', columnGap: 1 }}>
            <ListItemIcon>
              <StraightenIcon />
            </ListItemIcon>
            <ListItemText id="distance-unit-label" primary="Distances" sx={{ flex: '1 0 auto' }} />
            <ToggleButtonGroup
              exclusive
              size="small"
              value={units.unit}
              aria-labelledby="distance-unit-label"
              // A press on the unit already chosen gives null: the choice stays.
              onChange={(_event, value: unknown) => {
                if (isDistanceUnit(value)) units.setUnit(value);
              }}
            >
              {DISTANCE_UNITS.map((unit) => (
                <ToggleButton key={unit} value={unit} sx={{ minHeight: 44, px: 1.5, textTransform: 'none' }}>
                  {DISTANCE_UNIT_NAMES[unit]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </ListItem>
        ) : null}
        <ListItem component="div" sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <NightsStayIcon />
          </ListItemIcon>
          <ListItemText id="field-mode-label" primary="Field mode" secondary="Big controls, dark, screen on" />
          <Switch
            edge="end"
            checked={fieldMode.enabled}
            onChange={(event) => fieldMode.setEnabled(event.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'field-mode-label' } }}
          />
        </ListItem>
        {fieldMode.enabled ? (
          <ListItem component="div" sx={{ minHeight: 56, flexDirection: 'column', alignItems: 'stretch' }}>
            <ListItemText id="map-dim-label" primary="Map dimming" />
            <Slider
              value={Math.round(fieldMode.mapDim * 100)}
              min={0}
              max={Math.round(MAX_MAP_DIM * 100)}
              step={10}
              onChange={(_event, value) => fieldMode.setMapDim((Array.isArray(value) ? (value[0] ?? 0) : value) / 100)}
              getAriaValueText={(value) => `${String(value)} %`}
              slotProps={{ input: { 'aria-labelledby': 'map-dim-label' } }}
              sx={{ mx: 1, width: 'auto' }}
            />
          </ListItem>
        ) : null}
      </List>
    </Drawer>
  );
}
