// The spread summary's pack list: per species, how many the spread has, how many are owned and how many are
// short, with a button that hands it on as text.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { packList, packListText, pluralName } from '../domain/decoyInventory';
import { SPECIES_CATALOGUE } from '../domain/catalogue';
import { useHuntStores, useOwnedDecoys } from '../ui/HuntStoresContext';

export interface PackListFor {
  decoys: readonly { readonly type: string }[];
  name: string;
}

const TOLD: Record<'shared' | 'copied' | 'cancelled' | 'failed', string> = {
  shared: 'Shared.',
  copied: 'Copied.',
  cancelled: '',
  failed: 'Could not share or copy the pack list.',
};

export function PackList({ decoys, name }: PackListFor): ReactNode {
  const owned = useOwnedDecoys();
  const sender = useHuntStores()?.sendText ?? null;
  const [told, setTold] = useState('');
  if (owned === null || sender === null || decoys.length === 0) return null;
  const lines = packList(decoys, owned);
  if (lines.length === 0) return null;
  const label = (species: string): string => {
    const found = SPECIES_CATALOGUE.find((s) => s.species === species);
    return found ? pluralName(found) : species;
  };
  return (
    <>
      <Divider sx={{ my: 1 }} />
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
        Pack list
      </Typography>
      {lines.map((line) => (
        <Typography key={line.species} data-pack-line={line.species} sx={{ fontSize: 16, color: line.short > 0 ? 'error.main' : undefined }}>
          {label(line.species)}: {line.onSpread} on the spread, {line.owned} owned{line.short > 0 ? `, ${String(line.short)} short` : ''}
        </Typography>
      ))}
      <Button sx={{ mt: 1, minHeight: 48 }} onClick={() => void sender.send('Pack list', packListText(name, lines)).then((outcome) => setTold(TOLD[outcome]))}>
        Share pack list
      </Button>
      {told !== '' && <Typography role="status">{told}</Typography>}
    </>
  );
}
