/*
 * Asks in a dialog whether an account and its saved spreads should go, and draws whichever step
 * its AccountDeletionState reports. That object holds the step, the password and the problem text;
 * the component reads them on each render and hands typing and clicks back to it. It is started
 * after mount, disposed on unmount, and closes the dialog through the callback it was given.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../ui/navigation';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { useSpreadStore } from '../ui/SpreadStoreContext';
import { AccountDeletionState, DELETE_ACCOUNT_TITLE, PASSWORD_AGAIN_TEXT } from './AccountDeletionState';
import { useAuthService } from '../ui/AuthServiceContext';
import { useObservable } from './useObservable';

/** Asks before the account `uid` and its saved spreads are deleted; resolves once the dialog has closed. */
export async function askToDeleteAccount(navigator: Navigator, uid: string): Promise<void> {
  await navigator.push(() => <AccountDeletionDialog uid={uid} />, 'dialog');
}

function AccountDeletionDialog({ uid }: { uid: string }): ReactNode {
  const auth = useAuthService();
  const spreads = useSpreadStore();
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  // The lazy initializer builds one state for the life of the mounted dialog, so a re-render keeps
  // the typed password and the step. A changed uid on a mounted dialog would not reach it.
  const [state] = useState(() => new AccountDeletionState(auth, spreads, uid, () => navigator.close(entryId)));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state object keeps its identity while its contents change, so React needs this
  // subscription to draw the new step.
  useObservable(state);
  const step = state.getStep();
  const problem = state.getProblem();
  const busy = step === 'counting' || step === 'deleting';
  // The step "deleting" is reached from both forms, and the password tells them apart: empty keeps
  // the question on screen, "abc" keeps the password field there instead of flipping back to the
  // question mid-request.
  const askingPassword = step === 'password' || (step === 'deleting' && state.getPassword() !== '');
  const titleId = `delete-account-title-${String(entryId)}`;
  return (
    <Dialog open onClose={() => state.cancel()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{DELETE_ACCOUNT_TITLE}</DialogTitle>
      <DialogContent>
        {askingPassword ? (
          <form
            onSubmit={(event) => {
              // Pressing Enter submits the form, and without this the browser would load a new
              // page. The Delete button sits outside the form, so it calls submitPassword itself.
              event.preventDefault();
              void state.submitPassword();
            }}
          >
            <DialogContentText sx={{ color: 'text.primary' }}>{PASSWORD_AGAIN_TEXT}</DialogContentText>
            <TextField
              label="Password"
              type="password"
              value={state.getPassword()}
              onChange={(event) => state.setPassword(event.target.value)}
              error={problem !== null}
              helperText={problem}
              autoComplete="current-password"
              autoFocus
              fullWidth
              margin="normal"
            />
          </form>
        ) : (
          <>
            <DialogContentText sx={{ color: 'text.primary' }}>
              {step === 'counting' ? 'Counting your saved spreads…' : state.getQuestion()}
            </DialogContentText>
            {problem !== null && (
              <Typography role="alert" color="error" sx={{ mt: 1.5 }}>
                {problem}
              </Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        {busy && <CircularProgress size={24} aria-label="Working" sx={{ mr: 'auto', ml: 2 }} />}
        <Button onClick={() => state.cancel()} disabled={step === 'deleting'} sx={{ minHeight: 48, minWidth: 64 }}>
          Cancel
        </Button>
        <Button
          color="error"
          disabled={busy || (askingPassword && state.getPassword() === '')}
          onClick={() => void (askingPassword ? state.submitPassword() : state.confirm())}
          sx={{ minHeight: 48, minWidth: 64 }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
