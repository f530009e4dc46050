// A notice over whatever is open, as an entry of the navigation stack: a tap outside, the system back action and
// Escape close it.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useNavigator, useStackEntryId } from './NavigatorHost';

/** A dialog whose only content is the text; the spread summary's line breaks are kept. */
export function NoticeDialog({ text }: { text: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const textId = `notice-text-${String(entryId)}`;
  // The notice is named by its own text, so a screen reader says it as the dialog opens.
  const name = text.trim() === '' ? { 'aria-label': 'Notice' } : { 'aria-labelledby': textId };
  return (
    <Dialog open onClose={() => navigator.close(entryId)} slotProps={{ paper: name }}>
      <DialogContent>
        <Typography id={textId} sx={{ whiteSpace: 'pre-line', fontSize: 16 }} data-notice>
          {text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
