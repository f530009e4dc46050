// The look of the map screen's round green buttons, shared by the screen and field mode's lock.
import { green } from '@mui/material/colors';

export const roundButton = {
  flexShrink: 0,
  // Icons in pixels, so a large font never spills them out of the button.
  '& .MuiSvgIcon-root': { fontSize: 24 },
  bgcolor: green[600],
  color: 'common.white',
  '&:hover': { bgcolor: green[800] },
  '&:active': { bgcolor: green[800] },
} as const;
