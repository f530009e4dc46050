// The look of the map screen's round green buttons, shared by the screen and field mode's lock.
import { green } from '@mui/material/colors';

export const roundButton = {
  bgcolor: green[600],
  color: 'common.white',
  '&:hover': { bgcolor: green[800] },
  '&:active': { bgcolor: green[800] },
} as const;
