import { useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { SET_NAME_CANCEL, SET_NAME_HINT, SET_NAME_OK, SET_NAME_TITLE } from './saving';
import type { TextEditingController } from './mapHandles';

/** What the dialog needs of the map screen's state. */
export interface SetNameSource {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  readonly textFieldController: TextEditingController;
  setNameEdited(text: string): void;
}

/**
 * The name asked for on a spread's first save. The field shows the screen's text controller, so text typed in
 * an earlier opening is still there. Closed with "ok" or "cancel"; a tap outside or back closes it with nothing.
 */
export function SetNameDialog({ state }: { state: SetNameSource }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `set-name-title-${String(entryId)}`;
  return (
    <Dialog open onClose={() => navigator.close(entryId)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{SET_NAME_TITLE}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={state.textFieldController.text}
          placeholder={SET_NAME_HINT}
          onChange={(event) => state.setNameEdited(event.target.value)}
          // Enter (the keyboard's Done) is OK, as in any one-field form.
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            navigator.close(entryId, SET_NAME_OK);
          }}
          slotProps={{ htmlInput: { 'aria-label': SET_NAME_HINT, autoComplete: 'off', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(entryId, SET_NAME_CANCEL)} sx={{ minHeight: 48 }}>
          CANCEL
        </Button>
        <Button onClick={() => navigator.close(entryId, SET_NAME_OK)} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
