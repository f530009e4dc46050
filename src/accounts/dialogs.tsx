import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Navigator } from '../ui/navigation';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';

// Dialogs are entries of the navigation stack, so the system back action and Escape close them like a screen.

/** A dialog whose only content is `text`; resolves when the user has closed it (tap outside, back, Escape). */
export async function showMessageDialog(navigator: Navigator, text: string): Promise<void> {
  await navigator.push(() => <MessageDialog text={text} />, 'dialog');
}

/** The "ERROR" dialog with the service's message and one "OK" button. */
export async function showErrorDialog(navigator: Navigator, message: string): Promise<void> {
  await navigator.push(() => <ErrorDialog message={message} />, 'dialog');
}

function MessageDialog({ text }: { text: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  return (
    <Dialog open onClose={() => navigator.close(entryId)}>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
    </Dialog>
  );
}

function ErrorDialog({ message }: { message: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const close = (): void => navigator.close(entryId);
  return (
    <Dialog open onClose={close} aria-labelledby={`error-title-${String(entryId)}`}>
      <DialogTitle id={`error-title-${String(entryId)}`}>ERROR</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minWidth: 64, minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface Confirmation {
  title: string;
  text: string;
  /** The button that does the irreversible thing; "Cancel" stands before it. */
  confirm: string;
}

/**
 * Asks before something that cannot be undone; resolves true only for the confirming button. "Cancel", a tap
 * outside, Escape and the system back action resolve false.
 */
export async function askToConfirm(navigator: Navigator, question: Confirmation): Promise<boolean> {
  return (await navigator.push<boolean>(() => <ConfirmDialog {...question} />, 'dialog')) === true;
}

function ConfirmDialog({ title, text, confirm }: Confirmation): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `confirm-title-${String(entryId)}`;
  const answer = (yes: boolean) => () => navigator.close(entryId, yes);
  return (
    <Dialog open onClose={answer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={answer(false)} sx={{ minHeight: 48, minWidth: 64 }}>
          Cancel
        </Button>
        <Button onClick={answer(true)} color="error" sx={{ minHeight: 48, minWidth: 64 }}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
