// What the app shows of its offline life: the "new version" notice and the app bar's offline mark.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { appUpdates, NEW_VERSION_READY, RELOAD_FOR_NEW_VERSION, type AppUpdates } from './appUpdates';
import { phoneTimeTexts, type TimeTexts } from '../domain/timeTexts';
import { connectivity, type Connectivity } from './connectivity';
import { DISCARD_DRAFT, DRAFT_RESTORED } from './drafts';
import { refusedText, uploadedText, type Outbox } from './outbox';
import { OfflineSpreadStore } from './offlineSpreadStore';

/** Stays until the user reloads: the new version waits for them, whatever they are doing. */
export function UpdateNotice({ updates = appUpdates }: { updates?: AppUpdates }): ReactNode {
  const ready = useSyncExternalStore(updates.subscribe, updates.ready);
  return (
    <Snackbar
      open={ready}
      message={NEW_VERSION_READY}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: 'calc(142px + env(safe-area-inset-top))' }}
      action={
        <Button color="inherit" size="small" onClick={() => updates.reload()} sx={{ minHeight: 44, fontWeight: 600 }}>
          {RELOAD_FOR_NEW_VERSION}
        </Button>
      }
    />
  );
}

export function useOnline(link: Connectivity = connectivity): boolean {
  return useSyncExternalStore(link.subscribe, link.online);
}

export const OFFLINE_MARK = 'Offline';

/** In the app bar while the phone has no link to the server. */
export function OfflineMark({ link = connectivity }: { link?: Connectivity }): ReactNode {
  const online = useOnline(link);
  if (online) return null;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, opacity: 0.95 }}>
      <CloudOffIcon fontSize="small" aria-hidden />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 500 }}>
        {OFFLINE_MARK}
      </Typography>
    </Box>
  );
}

/** Says once that the spread was brought back from the phone, with a way to start afresh instead. */
export function DraftNotice({ open, onDiscard, onClose }: { open: boolean; onDiscard: () => void; onClose: () => void }): ReactNode {
  return (
    <Snackbar
      open={open}
      message={DRAFT_RESTORED}
      autoHideDuration={10_000}
      onClose={(_event, reason) => {
        // A tap on the map is the hunter at work, not an answer to the notice.
        if (reason !== 'clickaway') onClose();
      }}
      sx={{ bottom: 'calc(24px + env(safe-area-inset-bottom))', right: { xs: 88 } }}
      action={
        <Button color="inherit" size="small" onClick={onDiscard} sx={{ minHeight: 44, fontWeight: 600 }}>
          {DISCARD_DRAFT}
        </Button>
      }
    />
  );
}

/** Tells of every save that waited on the phone: uploaded, or refused and kept. */
export function OutboxNotice({ outbox }: { outbox: Outbox }): ReactNode {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  useEffect(
    () =>
      outbox.onEvent((event) => {
        const text = event.kind === 'uploaded' ? uploadedText(event.name) : refusedText(event.name, event.message, event.refusedFor);
        setMessage({ text, key: Date.now() });
      }),
    [outbox],
  );
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={8000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage(null);
      }}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: 'calc(142px + env(safe-area-inset-top))' }}
      action={
        <Button color="inherit" size="small" onClick={() => setMessage(null)} sx={{ minHeight: 44 }}>
          OK
        </Button>
      }
    />
  );
}

/** "9:41 AM", or "Dec 19, 9:41 AM" for another day, as the phone writes times ("09:41", "19 Dec, 09:41"). */
export function syncedAtText(at: number, now: number = Date.now(), times: TimeTexts = phoneTimeTexts()): string {
  return times.timeOrDayAndTime(at, now);
}

export const NEVER_SYNCED = 'Offline · not synced on this phone yet';

/** Under the saved-spreads list's bar: when the list last came from the server, and whether the phone is offline. */
export function LastSyncedLine({ store, uid, link = connectivity }: { store: unknown; uid: string; link?: Connectivity }): ReactNode {
  const synced = store instanceof OfflineSpreadStore ? store.lastSynced : null;
  useSyncExternalStore(synced?.subscribe ?? noSubscription, synced?.getVersion ?? zero);
  const online = useOnline(link);
  const at = synced?.of(uid) ?? null;
  // With no link and no list ever heard on this phone, the list shows what waits here, and says so.
  if (at === null && (online || synced === null)) return null;
  const text = at === null ? NEVER_SYNCED : `${online ? 'Last synced' : 'Offline · last synced'} ${syncedAtText(at)}`;
  return (
    <Typography variant="body2" color="text.secondary" align="center" sx={{ pt: 1 }} data-last-synced>
      {text}
    </Typography>
  );
}

const noSubscription = (): (() => void) => () => undefined;
const zero = (): number => 0;
