// A page opened over plain http from another device (a phone at the machine's network address) is not a secure
// context: the browser then gives it no device position, no service worker and no private file system. The app
// works without them; this says once what is missing and why.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

export const INSECURE_PAGE_NOTICE = 'Opened over http: your position and offline use need the https address. Everything else works.';
const SHOWN_KEY = 'reedcraft.insecurePageNoticeShown';
const NOTICE_MS = 10_000;

/** Whether this tab has shown the notice; a browser that refuses session storage shows it once per page. */
function shownBefore(): boolean {
  try {
    return sessionStorage.getItem(SHOWN_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberShown(): void {
  try {
    sessionStorage.setItem(SHOWN_KEY, '1');
  } catch {
    // Once per page then.
  }
}

// Decided once per page, so that however often the notice is drawn it is shown one time.
let showing: boolean | null = null;

function showsNow(secure: boolean): boolean {
  if (showing === null) {
    showing = !secure && !shownBefore();
    if (showing) rememberShown();
  }
  return showing;
}

export function InsecurePageNotice({ secure = window.isSecureContext }: { secure?: boolean }): ReactNode {
  const [open, setOpen] = useState(() => showsNow(secure));
  const close = (): void => {
    showing = false;
    setOpen(false);
  };
  return (
    <Snackbar
      open={open}
      message={INSECURE_PAGE_NOTICE}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={NOTICE_MS}
      onClose={close}
      action={
        <Button color="inherit" size="small" onClick={close} sx={{ minHeight: 44, fontWeight: 600 }}>
          OK
        </Button>
      }
    />
  );
}
