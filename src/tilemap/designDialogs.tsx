// The dialogs of the spread tools, each an entry of the navigation stack: a tap outside, back and Escape close
// them with no answer, which changes nothing.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { parseCoordinates } from '../domain/coordinates';
import type { GeoPoint } from '../domain/geo';
import { PackList, type PackListFor } from './PackList';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';

const actionButton = { minHeight: 48, fontSize: 16, textTransform: 'none' } as const;

/** A question with "No" and "Yes"; closes with true for "Yes" and false for "No". */
export function YesNoDialog({ title, text }: { title: string; text: string }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const titleId = `yes-no-title-${String(entryId)}`;
  return (
    <Dialog open onClose={() => navigator.close(entryId)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 16 }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(entryId, false)} sx={actionButton}>
          No
        </Button>
        <Button onClick={() => navigator.close(entryId, true)} sx={actionButton}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The summary: the counts per species as they have always read, then the lines about the whole spread. */
export function SummaryDialog({
  counts,
  lines,
  pack,
  onDecoys,
}: {
  counts: string;
  lines: readonly string[];
  pack?: PackListFor;
  onDecoys?: () => void;
}): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  return (
    <Dialog open onClose={() => navigator.close(entryId)} slotProps={{ paper: { 'aria-label': 'Spread summary' } }}>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 16 }} data-notice>
          {counts}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {lines.map((line) => (
          <Typography key={line} sx={{ fontSize: 16 }} data-summary-line>
            {line}
          </Typography>
        ))}
        {pack && <PackList {...pack} />}
      </DialogContent>
      {onDecoys ? (
        <DialogActions>
          <Button onClick={onDecoys} sx={actionButton}>
            Decoys
          </Button>
        </DialogActions>
      ) : null}
    </Dialog>
  );
}

export const COORDINATES_TITLE = 'Go to coordinates';

/** A place typed as coordinates; closes with the point, or with nothing on "Cancel". */
export function CoordinatesDialog(): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const titleId = `coordinates-title-${String(entryId)}`;
  const go = (): void => {
    const point = parseCoordinates(text);
    if (typeof point === 'string') setProblem(point);
    else navigator.close(entryId, point satisfies GeoPoint);
  };
  return (
    <Dialog open onClose={() => navigator.close(entryId)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{COORDINATES_TITLE}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="Latitude, longitude"
          placeholder="44.5, -93.25"
          value={text}
          error={problem !== null}
          helperText={problem ?? ' '}
          onChange={(event) => {
            setText(event.target.value);
            setProblem(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') go();
          }}
          slotProps={{ htmlInput: { autoComplete: 'off', enterKeyHint: 'go', inputMode: 'text', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.close(entryId)} sx={actionButton}>
          Cancel
        </Button>
        <Button onClick={go} sx={actionButton}>
          Go
        </Button>
      </DialogActions>
    </Dialog>
  );
}
