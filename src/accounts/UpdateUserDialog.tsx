/*
 * Draws the profile dialog over a state object that holds the two texts. Both fields are
 * controlled: a keystroke goes to the state and comes back as the field's value. "Update" calls
 * `update()`, which sends the texts and then calls the same `close` that the dialog uses when it
 * is dismissed, so both ways out go through the navigator.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { AccountUser } from '../ports';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { useAuthService } from '../ui/AuthServiceContext';
import { _UpdateUserDialogState } from './UpdateUserDialogState';
import { useObservable } from './useObservable';

/**
 * Both fields send their text as it stands, so the browser is asked not to correct, capitalize or
 * mark it.
 */
const noAutocorrect = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

/** The profile dialog: display name and photo address. */
export function UpdateUserDialog({ user }: { user: AccountUser }): ReactNode {
  const auth = useAuthService();
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  // Names this dialog's own stack entry; the same id also keeps the title's element id distinct.
  const close = (): void => navigator.close(entryId);
  // Built once from the user at opening; a later `user` prop does not overwrite what has been
  // typed.
  const [state] = useState(() => new _UpdateUserDialogState(auth, user, close));
  useObservable(state);
  const urlError = state.getPhotoURLError();
  return (
    <Dialog open onClose={close} fullWidth scroll="paper" aria-labelledby={`update-profile-${String(entryId)}`}>
      <DialogTitle id={`update-profile-${String(entryId)}`}>Update profile</DialogTitle>
      <DialogContent>
        <TextField
          label="displayName"
          value={state.getDisplayName()}
          onChange={(e) => state.setDisplayName(e.target.value)}
          fullWidth
          margin="normal"
          autoComplete="off"
          slotProps={{ htmlInput: noAutocorrect }}
        />
        <TextField
          label="photoURL"
          value={state.getPhotoURL()}
          onChange={(e) => state.setPhotoURL(e.target.value)}
          error={urlError !== null}
          helperText={urlError}
          fullWidth
          margin="normal"
          autoComplete="off"
          slotProps={{ htmlInput: { ...noAutocorrect, inputMode: 'url' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.update()} sx={{ minHeight: 48, minWidth: 88 }}>
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
