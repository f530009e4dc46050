import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';

export const DELETE_HUNT_TITLE = 'Delete this hunt?';

/**
 * Asks before a hunt leaves the log; closes with true for "Delete". "Cancel", a tap outside, Escape and the
 * system back action close it with nothing deleted.
 */
export function DeleteHuntDialog({ description }: { description: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `delete-hunt-title-${String(entryId)}`;
  const answer = (yes: boolean) => () => navigator.close(entryId, yes);
  return (
    <Dialog open onClose={answer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{DELETE_HUNT_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{description}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={answer(false)} sx={{ minHeight: 48, minWidth: 64 }}>
          Cancel
        </Button>
        <Button color="error" onClick={answer(true)} sx={{ minHeight: 48, minWidth: 64 }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
