import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import type { ConflictChoice } from './saveFlow';

export const CONFLICT_TEXTS = {
  changed: {
    title: 'Changed on another device',
    text: 'This spread was saved on another device since you opened it here, so your changes were not saved. Keep yours as a new spread, or open the other one.',
    other: 'Open theirs',
  },
  deleted: {
    title: 'Deleted on another device',
    text: 'This spread was deleted on another device, so your changes were not saved. Keep yours as a new spread?',
    other: 'Cancel',
  },
} as const;
export const KEEP_MINE = 'Keep mine as new';

/**
 * Tells the user that another device's change came before this save; the save wrote nothing. Closed with a
 * tap outside or the back action, it leaves the screen as it is, to save again later.
 */
export function SaveConflictDialog({ kind }: { kind: 'changed' | 'deleted' }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `save-conflict-title-${String(entryId)}`;
  const texts = CONFLICT_TEXTS[kind];
  const answer = (choice: ConflictChoice) => () => navigator.close(entryId, choice);
  return (
    <Dialog open onClose={answer(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={answer(kind === 'changed' ? 'open-theirs' : undefined)} sx={{ minHeight: 48, textTransform: 'none' }}>
          {texts.other}
        </Button>
        <Button onClick={answer('keep-mine')} sx={{ minHeight: 48, textTransform: 'none' }}>
          {KEEP_MINE}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
