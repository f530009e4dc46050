// A card's row for a save kept on the phone that the server refused: why, in words, and what the hunter can
// do about it, the same choices a save refused online gets.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StoredDocument } from '../ports';
import { readGeoPoint } from '../domain/records';
import { copyName } from '../domain/copyName';
import { OfflineSpreadStore } from '../offline/offlineSpreadStore';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { useRoutes } from '../ui/routes';
import { useSpreadStore } from '../ui/SpreadStoreContext';

export const OPEN_THEIRS = 'Open theirs';
export const KEEP_MINE_AS_NEW = 'Keep mine as new';
export const SIGN_IN_TO_UPLOAD = 'Sign in to upload';
export const NEW_NAME_TITLE = 'Name your spread';
export const NEW_NAME_LABEL = 'Decoy Set Name:';

export type NotUploaded = NonNullable<StoredDocument['notUploaded']>;

/** Asks the name of the spread the phone's refused save becomes; closed with the name, or nothing. */
function NewNameDialog({ initial }: { initial: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const [name, setName] = useState(initial);
  const titleId = `new-name-title-${String(entryId)}`;
  return (
    <Dialog open onClose={() => navigator.close(entryId)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{NEW_NAME_TITLE}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': NEW_NAME_LABEL, autoComplete: 'off', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(entryId)} sx={{ minHeight: 48 }}>
          CANCEL
        </Button>
        {/* A spread is never kept under no name at all. */}
        <Button disabled={name.trim() === ''} onClick={() => navigator.close(entryId, name.trim())} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function NotUploadedRow({ id, name, notUploaded }: { id: string; name: string; notUploaded: NotUploaded }): ReactNode {
  const store = useSpreadStore();
  const navigator = useNavigator();
  const routes = useRoutes();
  const [busy, setBusy] = useState(false);
  const phone = store instanceof OfflineSpreadStore ? store : null;
  const { refusedFor } = notUploaded;

  const openTheirs = async (): Promise<void> => {
    if (!phone) return;
    setBusy(true);
    try {
      const theirs = await phone.discardRefused(id);
      const center = theirs ? readGeoPoint(theirs.data.location) : null;
      if (center) await navigator.push(() => routes.map({ center, blindid: id }));
    } catch (error) {
      console.error('The spread on the server could not be opened:', error);
    } finally {
      setBusy(false);
    }
  };
  const keepMine = async (): Promise<void> => {
    if (!phone) return;
    const chosen = await navigator.push<string>(() => <NewNameDialog initial={copyName(name)} />, 'dialog');
    if (typeof chosen !== 'string' || chosen === '') return;
    setBusy(true);
    try {
      await phone.keepRefusedAsNew(id, chosen);
    } catch (error) {
      console.error('The save could not be kept as a new spread:', error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Stack spacing={0.5} sx={{ px: 1, pb: '5px', alignItems: 'center' }} data-not-uploaded={refusedFor}>
      <Typography variant="body2" color="error" align="center">
        {notUploaded.text}
      </Typography>
      {phone && (
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', justifyContent: 'center' }}>
          {refusedFor === 'changed' && (
            <Button size="small" disabled={busy} onClick={() => void openTheirs()} sx={{ minHeight: 44, textTransform: 'none' }}>
              {OPEN_THEIRS}
            </Button>
          )}
          {(refusedFor === 'changed' || refusedFor === 'deleted') && (
            <Button size="small" disabled={busy} onClick={() => void keepMine()} sx={{ minHeight: 44, textTransform: 'none' }}>
              {KEEP_MINE_AS_NEW}
            </Button>
          )}
          {refusedFor === 'signed-out' && (
            <Button size="small" disabled={busy} onClick={() => void navigator.push(() => routes.accountChooser())} sx={{ minHeight: 44, textTransform: 'none' }}>
              {SIGN_IN_TO_UPLOAD}
            </Button>
          )}
        </Stack>
      )}
    </Stack>
  );
}
