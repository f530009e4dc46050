import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { NoticeArea } from './ScaffoldSnackbar';
import { useObservable } from './useObservable';

const NOTICE_MS = 4000;

/** Draws a screen's notice area: the latest notice at the bottom of the screen. */
export function NoticeSnackbar({ area }: { area: NoticeArea }): ReactNode {
  useObservable(area);
  const notice = area.getNotice();
  if (!notice) return null;
  return (
    <Snackbar
      // A new key makes a new snackbar, so the old notice goes at once instead of fading under the new one.
      key={notice.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={NOTICE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') area.dismiss(notice.id);
      }}
      message={notice.message}
    />
  );
}
