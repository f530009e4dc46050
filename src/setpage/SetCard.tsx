// One saved spread in the list: its name as a button (tap opens it, long press offers to delete it) above
// its picture in a square.
import { DEFAULT_WIND, isWindCode } from '../domain/wind';
import { lastHuntText, type Hunt } from '../domain/hunts';
import { isUnset } from '../domain/geo';
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditNoteIcon from '@mui/icons-material/EditNote';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { GeoPoint } from '../ports';
import { useOpenOnStack } from '../ui/openOnStack';
import { useDebugLog } from '../ui/DebugLogContext';
import { useNavigator } from '../ui/NavigatorHost';
import { KeepOfflineCardButton } from '../offline/KeepOfflineDialog';
import { HUNT_LOGGED, useRoutes } from '../ui/routes';
import { DeleteSpreadDialog } from './DeleteSpreadDialog';
import { PressGesture, type GestureTimers } from './pressGesture';

const browserTimers: GestureTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
import { savedText, SetCardState } from './SetCardState';
import { phoneTimeTexts } from '../domain/timeTexts';
import { useSpreadStore } from '../ui/SpreadStoreContext';
import { useHuntStores } from '../ui/HuntStoresContext';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import ShareIcon from '@mui/icons-material/Share';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import type { SpreadSharing } from '../ui/SpreadSharing';
import { ShareSpreadDialog, stopSharingAsked } from '../ui/ShareDialogs';
import { NotUploadedRow, type NotUploaded } from './NotUploadedRow';

export const NOT_YET_SAVED = 'Waiting for the link: not saved yet';

export interface SetCardProps {
  id: string;
  name: string;
  pic: string;
  location: GeoPoint;
  /** Saved on this device but not yet confirmed by the database: the card says it is waiting for the link. */
  pending?: boolean;
  /** A save kept on this phone that the server refused: the card says why and offers what can be done. */
  notUploaded?: NotUploaded | undefined;
  /** The wind the spread was saved for. */
  wind?: string;
  /** When the spread was last saved, in milliseconds; nothing is shown when unknown. */
  saved?: number;
  /** Called when the map screen opened from this card has been closed again. */
  onReturn?: () => void;
  /** The list's private links; without it the card offers no sharing. */
  sharing?: SpreadSharing | null;
  /** The spread's latest hunt, named on the card; null when none is logged or hunts cannot be kept. */
  lastHunt?: Hunt | null;
  /** Called when a hunt was logged from this card; without it the card offers no "Log a hunt". */
  onHuntLogged?: (() => void) | undefined;
}

export const LOG_HUNT_CARD_ENTRY = 'Log a hunt';

/**
 * The dialog opens while the finger still rests on the name; lifting it may still make the browser send a
 * click, which would land on the dialog's backdrop and close it at once. That one click is dropped; the next
 * touch begins with a pointerdown, which ends the dropping before its own click comes.
 */
function swallowClickOfThisPress(): void {
  const swallow = (event: Event): void => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = (): void => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', done, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', done, true);
}

export function SetCard({
  id,
  name,
  pic,
  location,
  pending = false,
  notUploaded,
  wind,
  saved,
  onReturn,
  sharing = null,
  lastHunt = null,
  onHuntLogged,
}: SetCardProps): ReactNode {
  const store = useSpreadStore();
  const canLogHunts = useHuntStores() !== null && onHuntLogged !== undefined;
  const navigator = useNavigator();
  const routes = useRoutes();
  const log = useDebugLog();
  const { latitude, longitude } = location;
  const state = useMemo(
    () =>
      new SetCardState(
        { id, name, pic, location: { latitude, longitude } },
        {
          store,
          log,
          confirmDelete: async () => (await navigator.push<boolean>(() => <DeleteSpreadDialog />, 'dialog')) === true,
          openSpread: async (center, blindid) => {
            await navigator.push(() => routes.map({ center, blindid }));
          },
          reportError: (error) => console.error('The saved spread could not be deleted:', error),
          ...(canLogHunts
            ? {
                logHunt: async (species) => {
                  const blind = { latitude, longitude };
                  const answer = await navigator.push(
                    () =>
                      routes.logHunt({
                        spreadId: id,
                        spreadName: name,
                        wind: wind !== undefined && isWindCode(wind) ? wind : DEFAULT_WIND,
                        blind: isUnset(blind) ? null : blind,
                        species,
                      }),
                    'dialog',
                  );
                  return answer === HUNT_LOGGED;
                },
              }
            : {}),
        },
      ),
    [id, name, pic, latitude, longitude, wind, store, navigator, routes, log, canLogHunts],
  );
  useEffect(() => {
    state.countDecoys();
    return () => state.dispose();
  }, [state]);
  // Drawn again when the picture fails or the dialog opens and closes; what to show is asked of the state.
  const { decoyCount } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const facts = [
    decoyCount === null ? null : `${String(decoyCount)} ${decoyCount === 1 ? 'decoy' : 'decoys'}`,
    wind && isWindCode(wind) ? `wind ${wind}` : null,
    savedText(saved),
  ].filter((fact) => fact !== null);

  const gesture = useMemo(
    () =>
      new PressGesture(
        () => void state.open().then(() => onReturn?.()),
        () => {
          swallowClickOfThisPress();
          void state.askDelete();
        },
        browserTimers,
      ),
    [state, onReturn],
  );
  useEffect(() => () => gesture.dispose(), [gesture]);
  const cardMenu = useOpenOnStack();
  const menuButton = useRef<HTMLButtonElement>(null);
  const deleteChosen = (): void => {
    cardMenu.close();
    void state.askDelete();
  };
  const logHuntChosen = (): void => {
    cardMenu.close();
    void state.logHunt().then((logged) => {
      if (logged) onHuntLogged?.();
    });
  };

  return (
    <Card
      sx={{ width: '100%', py: '5px' }}
      // Delete on a focused card (its name or one of its buttons) offers to delete it, as a long press does.
      onKeyDown={(event) => {
        if (event.key !== 'Delete' || event.target instanceof HTMLInputElement) return;
        event.preventDefault();
        void state.askDelete();
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button
          fullWidth
          aria-keyshortcuts="Delete"
          data-card-name
          onPointerDown={(e) => gesture.pointerDown(e.clientX, e.clientY)}
          onPointerMove={(e) => gesture.pointerMove(e.clientX, e.clientY)}
          onPointerUp={() => gesture.pointerUp()}
          onPointerCancel={() => gesture.pointerCancel()}
          onPointerLeave={() => gesture.pointerCancel()}
          onClick={() => gesture.click()}
          // A finger resting on the name would otherwise open the browser's own menu or select the text.
          onContextMenu={(e) => e.preventDefault()}
          sx={{
            minHeight: 48,
            textTransform: 'none',
            fontSize: 18,
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </Button>
        <IconButton
          ref={menuButton}
          aria-label={`More for ${name}`}
          aria-haspopup="menu"
          aria-expanded={cardMenu.isOpen}
          onClick={() => cardMenu.open()}
          sx={{ width: 48, height: 48, flex: 'none', mr: 0.5 }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuButton.current} open={cardMenu.isOpen} onClose={() => cardMenu.close()}>
          {canLogHunts && (
            <MenuItem onClick={logHuntChosen} sx={{ minHeight: 48 }}>
              <EditNoteIcon fontSize="small" sx={{ mr: 1.5 }} />
              {LOG_HUNT_CARD_ENTRY}
            </MenuItem>
          )}
          <MenuItem onClick={deleteChosen} sx={{ minHeight: 48 }}>
            <DeleteIcon fontSize="small" sx={{ mr: 1.5 }} />
            Delete
          </MenuItem>
        </Menu>
      </Box>
      {facts.length > 0 && (
        <Typography variant="body2" color="text.secondary" align="center" sx={{ pb: '5px' }} data-card-facts>
          {facts.join(' · ')}
        </Typography>
      )}
      {lastHunt && (
        <Typography variant="body2" align="center" sx={{ pb: '5px' }} data-last-hunt>
          {lastHuntText(lastHunt, new Date().getFullYear())}
        </Typography>
      )}
      {sharing && !pending && <SharingRow id={id} name={name} sharing={sharing} />}
      {notUploaded ? (
        <NotUploadedRow id={id} name={name} notUploaded={notUploaded} />
      ) : (
        pending && (
          <Typography variant="body2" color="warning.dark" align="center" sx={{ pb: '5px' }}>
            {NOT_YET_SAVED}
          </Typography>
        )
      )}
      <Box sx={{ position: 'relative' }}>
        <Box
          aria-hidden
          sx={{
            width: '100%',
            aspectRatio: '1 / 1',
            overflow: 'hidden',
            bgcolor: 'grey.100',
            pointerEvents: 'none',
          }}
        >
          {state.showsPicture() ? (
            <Box
              component="img"
              src={pic}
              alt=""
              draggable={false}
              onError={() => state.pictureFailedToLoad()}
              sx={{ display: 'block', width: '100%', height: 'auto' }}
            />
          ) : null}
        </Box>
        <KeepOfflineCardButton centre={location} label={name} />
      </Box>
    </Card>
  );
}

function sharedLabel(until: number | null): string {
  return until === null ? 'Shared' : `Shared until ${phoneTimeTexts().day(until)}`;
}

/** "Share" for every saved spread; a "Shared" mark and "Stop sharing" for one that has a link. */
function SharingRow({ id, name, sharing }: { id: string; name: string; sharing: SpreadSharing }): ReactNode {
  const navigator = useNavigator();
  useSyncExternalStore(sharing.subscribe, sharing.getVersion);
  const shared = sharing.isShared(id);
  const busy = sharing.isBusy(id);
  const share = async (): Promise<void> => {
    const answer = await navigator.push<{ days: number | null }>(() => <ShareSpreadDialog name={name} />, 'dialog');
    if (answer) await sharing.share(id, name, answer.days);
  };
  return (
    <Stack direction="row" spacing={1} sx={{ px: 1, pb: '5px', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
      {shared && <Chip size="small" color="primary" variant="outlined" label={sharedLabel(sharing.sharedUntil(id))} data-shared-mark />}
      <Button size="small" startIcon={<ShareIcon />} disabled={busy} onClick={() => void share()} sx={{ minHeight: 44 }} aria-label={`Share ${name}`}>
        Share
      </Button>
      {shared && (
        <Button size="small" color="error" startIcon={<LinkOffIcon />} disabled={busy} onClick={() => void stopSharingAsked(navigator, sharing, id, name)} sx={{ minHeight: 44 }} aria-label={`Stop sharing ${name}`}>
          Stop sharing
        </Button>
      )}
    </Stack>
  );
}
