/*
 * Lays out a full-height column in which the bar keeps its place and the body takes the remaining
 * height and scrolls. The back button closes the stack entry that this screen belongs to.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import type { NoticeArea } from './ScaffoldSnackbar';
import { NoticeSnackbar } from './NoticeSnackbar';

/** The frame of an account screen: app bar with back button, title and actions, a scrolling body, notices. */
export function AccountScreen({
  title,
  actions,
  notices,
  children,
}: {
  title: string;
  /**
   * Drawn at the right end of the bar, since the title before it grows to fill the free space.
   */
  actions?: ReactNode;
  /**
   * When left out, no snackbar is rendered.
   */
  notices?: NoticeArea;
  children: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  // Passed to `close`, so the back button names this screen's own entry instead of whichever is on
  // top.
  const entryId = useStackEntryId();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" size="large" onClick={() => navigator.close(entryId)} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {children}
      </Box>
      {notices && <NoticeSnackbar area={notices} />}
    </Box>
  );
}
