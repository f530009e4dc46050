import type { ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

/** One entry of the map screen's menu: an icon, its text, and a touch target of 56 pixels. */
export function MenuEntry({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }): ReactNode {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}
