import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';

// The delete dialog is an entry of the navigation stack: a tap outside, the system back action and Escape close
// it, and none of those deletes anything.

const PICTURE_RADIUS = 45;

/** The decoy a delete dialog is about. */
export interface DeleteDialogDecoy {
  species: string;
  /** Its picture file; '' for none. */
  picture: string;
}

/** Tall enough to tell a goose from a duck at a glance, small enough to leave the card its buttons. */
const DECOY_PICTURE_HEIGHT = 64;

/**
 * "Delete?" with "Cancel" and "Continue", and the picture and name of the decoy that goes; `onContinue`
 * removes it before the dialog closes.
 */
export function DeleteDialog({ decoy, onContinue }: { decoy: DeleteDialogDecoy | null; onContinue: () => void }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `delete-title-${String(entryId)}`;
  const close = (): void => navigator.close(entryId);
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{
        // Only the card and the round picture are seen: the dialog's own frame is see-through.
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible', m: 2, width: 320, maxWidth: 'calc(100% - 32px)' } },
      }}
    >
      <Box sx={{ position: 'relative', pt: `${String(PICTURE_RADIUS)}px` }}>
        <Box
          sx={{
            bgcolor: 'common.white',
            borderRadius: '20px',
            boxShadow: '0 10px 10px rgba(0, 0, 0, 0.25)',
            pt: `${String(PICTURE_RADIUS + 12)}px`,
            px: 2,
            pb: 1,
            textAlign: 'center',
          }}
        >
          <Typography id={titleId} component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
            Delete?
          </Typography>
          {decoy && (
            <Box data-offered-decoy sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, mt: 1.5 }}>
              {decoy.picture !== '' && (
                <Box component="img" src={decoy.picture} alt="" sx={{ height: DECOY_PICTURE_HEIGHT, width: 'auto', display: 'block' }} />
              )}
              <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{decoy.species}</Typography>
            </Box>
          )}
          <Typography sx={{ fontSize: 14, textAlign: 'center', mt: 2 }}>Click Continue to delete</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 2 }}>
            <Button onClick={close} sx={{ fontSize: 18, minHeight: 48, textTransform: 'none' }}>
              Cancel
            </Button>
            <Button
              onClick={() => {
                onContinue();
                close();
              }}
              sx={{ fontSize: 18, minHeight: 48, textTransform: 'none' }}
            >
              Continue
            </Button>
          </Box>
        </Box>
        <Box
          component="img"
          src="assets/decoy_duck_top.png"
          alt=""
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            transform: 'translateX(-50%)',
            width: PICTURE_RADIUS * 2,
            height: PICTURE_RADIUS * 2,
            borderRadius: '50%',
            objectFit: 'cover',
            bgcolor: 'common.white',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
          }}
        />
      </Box>
    </Dialog>
  );
}
