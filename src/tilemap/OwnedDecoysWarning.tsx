// The template sheet's warning when the spread asks for more decoys than the hunter owns.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { shortfallWarning } from '../domain/decoyInventory';
import { useOwnedDecoys } from '../ui/HuntStoresContext';

export function OwnedDecoysWarning({ decoys }: { decoys: readonly { readonly species: string }[] | null }): ReactNode {
  const owned = useOwnedDecoys();
  const warning = owned && decoys ? shortfallWarning(decoys.map((decoy) => ({ type: decoy.species })), owned) : null;
  if (warning === null) return null;
  return (
    <Typography role="status" data-owned-warning sx={{ fontSize: 14, color: 'warning.main', whiteSpace: 'pre-line' }}>
      {warning}
    </Typography>
  );
}
