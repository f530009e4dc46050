import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';

/** A full screen with a bar that names it and leads back. */
/** `footer` stays at the bottom of the screen, below what scrolls. */
export function ScreenFrame({ title, children, footer }: { title: string; children: ReactNode; footer?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.close(entryId)} sx={{ mr: 1, width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: footer ? 2 : 'calc(16px + env(safe-area-inset-bottom))' }}>{children}</Box>
      {footer && (
        <Box sx={{ px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          {footer}
        </Box>
      )}
    </Box>
  );
}

/** Shown where a screen needs a signed-in hunter and the stores of the account. */
export function SignInFirst(): ReactNode {
  return <Typography sx={{ mt: 2 }}>Sign in to keep your decoys and hunts.</Typography>;
}
