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
import { EXPIRY_CHOICES } from './SpreadSharing';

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
        <Typography id={`${titleId}-expiry`} variant="subtitle2">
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

/** A short notice with only its text, closed by a tap outside. */
export function SharingNotice({ text }: { text: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  return (
    <Dialog open onClose={() => navigator.close(entryId)} aria-label="Notice">
      <DialogContent>
        <Typography data-notice sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
