import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';

/**
 * A count with a minus and a plus button, large enough for gloved thumbs in field mode. `name` is what the
 * buttons say to a screen reader when the label alone is not enough ("Mallards taken" beside "Taken").
 */
export function Stepper({
  label,
  name = label,
  count,
  onStep,
  testId,
}: {
  label: string;
  name?: string;
  count: number;
  onStep: (by: number) => void;
  testId: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56 }} data-stepper={testId}>
      <Typography sx={{ flex: 1, fontSize: 16 }}>{label}</Typography>
      <IconButton aria-label={`One fewer: ${name}`} onClick={() => onStep(-1)} disabled={count === 0} sx={{ width: 56, height: 56 }}>
        <RemoveIcon />
      </IconButton>
      <Typography aria-label={`${name}: count`} data-count sx={{ minWidth: 40, textAlign: 'center', fontSize: 20, fontWeight: 600 }}>
        {count}
      </Typography>
      <IconButton aria-label={`One more: ${name}`} onClick={() => onStep(1)} sx={{ width: 56, height: 56 }}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}
