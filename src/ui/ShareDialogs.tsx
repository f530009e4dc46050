import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useNavigator, useStackEntryId } from './NavigatorHost';
import type { Navigator } from './navigation';
import { EXPIRY_CHOICES, type SpreadSharing } from './SpreadSharing';

/** Closes with the days the link lasts (null for no end), or undefined when nothing is to be shared. */
export function ShareSpreadDialog({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const [choice, setChoice] = useState(0);
  const titleId = `share-title-${String(entryId)}`;
  const close = (): void => navigator.close(entryId);
  return (
    <Dialog open onClose={close} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Share this spread</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>
          {`Anyone with the link sees ${name === '' ? 'this spread' : `"${name}"`} as last saved, on the map, read-only, without an account. You can stop sharing at any time.`}
        </DialogContentText>
        <Typography id={`${titleId}-expiry`} variant="subtitle2" component="h3">
          The link works
        </Typography>
        <RadioGroup aria-labelledby={`${titleId}-expiry`} value={String(choice)} onChange={(event) => setChoice(Number(event.target.value))}>
          {EXPIRY_CHOICES.map((c, i) => (
            <FormControlLabel key={c.label} value={String(i)} control={<Radio />} label={c.label} sx={{ minHeight: 44 }} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => navigator.close(entryId, { days: EXPIRY_CHOICES[choice]?.days ?? null })} sx={{ minHeight: 48 }}>
          Share link
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before every link to the spread is ended; closes with true to stop. */
export function StopSharingDialog({ name }: { name: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `stop-sharing-title-${String(entryId)}`;
  return (
    <Dialog open onClose={() => navigator.close(entryId, false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Stop sharing?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Partners with a link to ${name === '' ? 'this spread' : `"${name}"`} lose it: the link will no longer open the spread. Copies they made stay theirs.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(entryId, false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" color="error" onClick={() => navigator.close(entryId, true)} sx={{ minHeight: 48 }}>
          Stop sharing
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Stop sharing" asked first: the spread's sharing ends only once the user says so. */
export async function stopSharingAsked(navigator: Navigator, sharing: SpreadSharing, spreadId: string, name: string): Promise<void> {
  const stop = await navigator.push<boolean>(() => <StopSharingDialog name={name} />, 'dialog');
  if (stop === true) await sharing.stop(spreadId);
}

/** A short notice with only its text, closed by a tap outside. */
export function SharingNotice({ text }: { text: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  return (
    <Dialog open onClose={() => navigator.close(entryId)} slotProps={{ paper: { 'aria-label': 'Notice' } }}>
      <DialogContent>
        <Typography data-notice sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
