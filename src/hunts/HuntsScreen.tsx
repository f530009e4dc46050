// "Hunts": every hunt logged with its spread, the totals per spread and wind, and the CSV export.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { birdsIn, type Hunt } from '../domain/hunts';
import { phoneTimeTexts } from '../domain/timeTexts';
import { useHuntStores, type HuntStores } from '../ui/HuntStoresContext';
import { useNavigator } from '../ui/NavigatorHost';
import { getUserID } from '../ui/session';
import { DeleteHuntDialog } from './DeleteHuntDialog';
import { HUNTS_LOAD_FAILED, HuntsState, NO_HUNTS } from './HuntsState';
import { ScreenFrame, SignInFirst } from './ScreenFrame';

export const HUNTS_TITLE = 'Hunts';

export function HuntsScreen(): ReactNode {
  const stores = useHuntStores();
  const userId = getUserID();
  return <ScreenFrame title={HUNTS_TITLE}>{stores && userId !== '' ? <HuntsBody stores={stores} userId={userId} /> : <SignInFirst />}</ScreenFrame>;
}

function Totals({ title, lines, kind }: { title: string; lines: readonly string[]; kind: string }): ReactNode {
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mt: 2 }}>
        {title}
      </Typography>
      {lines.map((line) => (
        <Typography key={line} data-total={kind}>
          {line}
        </Typography>
      ))}
    </>
  );
}

/** "Sat, Nov 14, 2026 · J-hook · NW · 4 taken of 26 seen · fog": one hunt as the list and the delete question name it. */
function huntLine(hunt: Hunt): string {
  return `${huntDayText(hunt.date)} · ${hunt.spreadName} · ${hunt.wind} · ${String(birdsIn(hunt.taken))} taken of ${String(birdsIn(hunt.seen))} seen${hunt.note === '' ? '' : ` · ${hunt.note}`}`;
}

function HuntsBody({ stores, userId }: { stores: HuntStores; userId: string }): ReactNode {
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new HuntsState(stores.hunts, userId, async (hunt) => (await navigator.push<boolean>(() => <DeleteHuntDialog description={huntLine(hunt)} />, 'dialog')) === true),
  );
  useEffect(() => {
    void state.load();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  if (state.status === 'loading') return <LinearProgress aria-label="Loading your hunts" />;
  if (state.status === 'failed') {
    return (
      <>
        <Typography role="alert" sx={{ mt: 2 }}>
          {HUNTS_LOAD_FAILED}
        </Typography>
        <Button onClick={() => void state.load()}>Try again</Button>
      </>
    );
  }
  if (state.hunts.length === 0) return <Typography sx={{ mt: 2 }}>{NO_HUNTS}</Typography>;
  return (
    <>
      <Totals title="By spread and wind" lines={state.bySpreadAndWind} kind="spread-and-wind" />
      <Totals title="By spread" lines={state.bySpread} kind="spread" />
      <Totals title="By wind" lines={state.byWind} kind="wind" />
      <Button
        variant="outlined"
        fullWidth
        sx={{ mt: 2, minHeight: 48 }}
        onClick={() => stores.saveFile('hunts.csv', { text: state.csv(), mimeType: 'text/csv', extension: 'csv' })}
      >
        Export CSV
      </Button>
      <Divider sx={{ my: 2 }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        Every hunt
      </Typography>
      {state.problem && (
        <Typography role="alert" sx={{ color: 'error.main', my: 1 }}>
          {state.problem}
        </Typography>
      )}
      {state.hunts.map((hunt) => (
        <Box key={hunt.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, borderBottom: 1, borderColor: 'divider' }}>
          <Typography data-hunt sx={{ flex: 1, py: 0.5, overflowWrap: 'anywhere' }}>
            {huntLine(hunt)}
          </Typography>
          <IconButton
            aria-label={`Delete the hunt of ${huntDayText(hunt.date)} at ${hunt.spreadName}`}
            disabled={state.isDeleting(hunt.id)}
            onClick={() => void state.askDelete(hunt.id)}
            sx={{ width: 48, height: 48, flex: 'none' }}
          >
            <DeleteIcon />
          </IconButton>
        </Box>
      ))}
    </>
  );
}

/** "Sun, Dec 20, 2026" as the phone writes days; a stored day the app cannot read stays as it was stored. */
function huntDayText(date: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!parts) return date;
  return phoneTimeTexts().date({ year: Number(parts[1]), month: Number(parts[2]), day: Number(parts[3]) });
}
