// The "Keep offline" dialog: what the area costs before it starts, a progress bar while it runs, a clear line
// when it is done, and what the phone keeps already, with a way to clear it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { GeoPoint } from '../domain/geo';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { useDistanceUnit } from '../ui/DistanceUnitContext';
import {
  askingText,
  KEEP_CANCELLED_TEXT,
  KEEP_OFF_TEXT,
  KEEP_OFFLINE_TITLE,
  KeepOfflineState,
  keptText,
  storageText,
  type KeepPhase,
} from './keepOffline';
import { browserKeepOfflinePorts } from './keptTiles';
import { useOfflineServices } from './OfflineServices';

export interface KeepOfflineDialogProps {
  /** The blind, or the map's centre where no blind is set. */
  centre: GeoPoint;
  aroundBlind: boolean;
  label: string;
}

export function KeepOfflineDialog({ centre, aroundBlind, label }: KeepOfflineDialogProps): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const services = useOfflineServices();
  const [state] = useState(
    () => new KeepOfflineState({ centre, label }, browserKeepOfflinePorts(services?.tiles ?? { template: '', subdomains: [] }, services?.settings.keepOffline ?? false)),
  );
  useEffect(() => {
    void state.prepare();
    return () => state.dispose();
  }, [state]);
  const phase = useSyncExternalStore(state.subscribe, state.get);
  const storage = useSyncExternalStore(state.subscribe, state.getStorage);
  const close = (): void => navigator.close(entryId);
  const titleId = `keep-offline-${String(entryId)}`;
  const running = phase.phase === 'keeping';

  return (
    // While it runs, a tap beside the dialog does not end it: Cancel does.
    <Dialog open onClose={running ? undefined : close} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{KEEP_OFFLINE_TITLE}</DialogTitle>
      <DialogContent>
        <PhaseText phase={phase} aroundBlind={aroundBlind} />
        {running && (
          <LinearProgress
            variant="determinate"
            value={phase.total === 0 ? 100 : (100 * phase.done) / phase.total}
            aria-label="Keeping the area"
            sx={{ mt: 2, height: 8, borderRadius: 4 }}
          />
        )}
        <Divider sx={{ my: 2 }} />
        <Typography variant="body2" color="text.secondary" data-kept-storage>
          {storageText(storage)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
        {storage.areas > 0 && !running && (
          <Button color="error" onClick={() => void state.clearAll()} sx={{ mr: 'auto', minHeight: 44 }}>
            Clear kept maps
          </Button>
        )}
        {running ? (
          <Button onClick={() => state.cancel()} sx={{ minHeight: 44 }}>
            Cancel
          </Button>
        ) : phase.phase === 'asking' || phase.phase === 'cancelled' || phase.phase === 'failed' ? (
          <>
            <Button onClick={close} sx={{ minHeight: 44 }}>
              Cancel
            </Button>
            <Button variant="contained" onClick={() => void state.start()} sx={{ minHeight: 44 }}>
              Keep
            </Button>
          </>
        ) : (
          <Button onClick={close} sx={{ minHeight: 44 }}>
            Close
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function PhaseText({ phase, aroundBlind }: { phase: KeepPhase; aroundBlind: boolean }): ReactNode {
  const unit = useDistanceUnit();
  const text = (() => {
    switch (phase.phase) {
      case 'off':
        return KEEP_OFF_TEXT;
      case 'counting':
        return 'Counting the tiles…';
      case 'asking':
        return askingText(phase, aroundBlind, unit);
      case 'keeping':
        return `${String(phase.done)} of ${String(phase.total)} tiles`;
      case 'kept':
        return keptText(phase);
      case 'cancelled':
        return KEEP_CANCELLED_TEXT;
      case 'failed':
        return phase.message;
    }
  })();
  return (
    <Typography role="status" sx={{ fontSize: 16 }} data-keep-offline={phase.phase}>
      {text}
    </Typography>
  );
}

/** Whether "Keep offline" is offered at all: the server allows it for its tile source, and the browser can keep tiles. */
export function useKeepOfflineOffered(): boolean {
  const services = useOfflineServices();
  return services !== null && services.settings.keepOffline && typeof caches !== 'undefined';
}

/** A saved spread's card offers its area: a round button over the corner of its picture. */
export function KeepOfflineCardButton({ centre, label }: { centre: GeoPoint; label: string }): ReactNode {
  const navigator = useNavigator();
  if (!useKeepOfflineOffered()) return null;
  return (
    <IconButton
      aria-label={`${KEEP_OFFLINE_TITLE}: ${label}`}
      onClick={() => void navigator.push(() => <KeepOfflineDialog centre={centre} aroundBlind label={label} />, 'dialog')}
      sx={{
        position: 'absolute',
        right: 8,
        top: 8,
        width: 48,
        height: 48,
        bgcolor: 'rgba(255, 255, 255, 0.9)',
        pointerEvents: 'auto',
        '&:hover': { bgcolor: 'common.white' },
      }}
    >
      <DownloadForOfflineIcon color="primary" />
    </IconButton>
  );
}
