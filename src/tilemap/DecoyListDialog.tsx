import { useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DecoyListEntry } from '../domain/decoyList';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';

export const DECOY_LIST_TITLE = 'Decoys';

/** What the list reads of the map screen; it is drawn again on every change of the spread. */
export interface DecoyListSource {
  readonly decoyList: readonly DecoyListEntry[];
  readonly editLocked: boolean;
  subscribe: (listener: () => void) => () => void;
  getVersion: () => number;
  decoyDeletePressed(id: string): void;
}

/**
 * Every decoy of the spread by name, species and place from the blind ("Mallard, 24 yd NE"), each with a Delete
 * that asks as a long press on its marker does: a way to the decoys without finding them on the map.
 */
export function DecoyListDialog({ source }: { source: DecoyListSource }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  useSyncExternalStore(source.subscribe, source.getVersion);
  const titleId = `decoy-list-title-${String(entryId)}`;
  const decoys = source.decoyList;
  return (
    <Dialog open onClose={() => navigator.close(entryId)} aria-labelledby={titleId} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle id={titleId} component="h2">
        {DECOY_LIST_TITLE}
      </DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        {decoys.length === 0 ? (
          <Typography sx={{ px: 2, fontSize: 16 }}>No decoys placed yet.</Typography>
        ) : (
          <List aria-labelledby={titleId} dense disablePadding>
            {decoys.map((decoy) => (
              <ListItem
                key={decoy.id}
                secondaryAction={
                  <Button
                    color="error"
                    aria-label={`Delete ${decoy.text}`}
                    disabled={source.editLocked}
                    onClick={() => source.decoyDeletePressed(decoy.id)}
                    sx={{ minHeight: 48, minWidth: 64 }}
                  >
                    Delete
                  </Button>
                }
                sx={{ minHeight: 48, pr: 11 }}
              >
                <ListItemText primary={decoy.text} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(entryId)} sx={{ minHeight: 48, minWidth: 64 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
