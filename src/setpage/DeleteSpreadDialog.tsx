import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';

/**
 * Asks before a saved spread is deleted; closes with true for "Yes". A tap outside, Escape and the system back
 * action close it with nothing deleted, as "No" does.
 */
export function DeleteSpreadDialog(): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `delete-spread-title-${String(entryId)}`;
  const answer = (yes: boolean) => () => navigator.close(entryId, yes);
  return (
    <Dialog open onClose={answer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Confirmation</DialogTitle>
      <DialogContent>
        <DialogContentText>Do you want to delete this?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={answer(false)} sx={{ minHeight: 48, minWidth: 64 }}>
          No
        </Button>
        <Button onClick={answer(true)} sx={{ minHeight: 48, minWidth: 64 }}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
