/*
 * Shows a modal list of file formats and hands the picked one to the map screen's state, which
 * does the export. The dialog keeps no state of its own: it is rendered open, and it goes away
 * once the navigator drops its stack entry. Picking a format, cancelling and dismissing all end in
 * the same close call.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { SpreadFileFormat } from '../domain/spreadFiles';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import type { _TileMapViewState } from './TileMapViewState';

/**
 * Buttons appear in this order. `format` is both the React key, so it must be unique, and the
 * value passed to the state; the other two are only shown.
 */
const CHOICES: readonly { format: SpreadFileFormat; label: string; hint: string }[] = [
  { format: 'gpx', label: 'GPX', hint: 'GPS units' },
  { format: 'kml', label: 'KML', hint: 'Google Earth' },
  { format: 'geojson', label: 'GeoJSON', hint: 'map apps' },
];

/** The formats the spread can be downloaded in: waypoints for the blind, each decoy and the landing hole. */
export function ExportDialog({ state }: { state: _TileMapViewState }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const close = (): void => navigator.close(entryId);
  // Built from the entry id so that `aria-labelledby` finds this dialog's own title: entry 3 gives
  // `export-title-3`.
  const titleId = `export-title-${String(entryId)}`;
  return (
    <Dialog open onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Export spread</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>A file of waypoints: the blind, each decoy by its species, and the landing hole.</Typography>
        <Stack spacing={1}>
          {CHOICES.map(({ format, label, hint }) => (
            <Button
              key={format}
              variant="outlined"
              sx={{ minHeight: 48, justifyContent: 'space-between' }}
              onClick={() => {
                // Runs first and is not awaited; if it throws, the close below is skipped and the
                // dialog stays open.
                state.exportChosen(format);
                close();
              }}
            >
              <span>{label}</span>
              <Typography component="span" variant="body2" color="text.secondary">
                {hint}
              </Typography>
            </Button>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
