// The set-out screen: full screen and dark, for wading out before legal light. A big arrow toward the next
// decoy's spot (turned by the compass, or on a north-up map where there is none), the yards left, the spot's
// place from the blind, the GPS's accuracy, "Placed" and "Skip", the bag in hand and the progress.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExploreIcon from '@mui/icons-material/Explore';
import ArticleIcon from '@mui/icons-material/Article';
import { turnBetween } from '../domain/geodesy';
import { elapsedText } from '../domain/setOutProgress';
import { fromBlindText } from '../domain/setOutCard';
import { distanceText } from '../domain/distanceUnits';
import { useDistanceUnit, useDistanceUnitSetting } from '../ui/DistanceUnitContext';
import type { Spread } from '../domain/spread';
import { FIELD_CONTROL_SIZE } from '../ui/fieldMode';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { useSetOutServices } from './SetOutServices';
import { POSITION_DENIED, POSITION_UNAVAILABLE, SetOutState } from './SetOutState';
import { ArrowShape, SetOutPlot } from './SetOutPlot';
import { SENT_TEXT, SetOutCard } from './SetOutCard';

export const SET_OUT_TITLE = 'Set out';

const fieldTheme = createTheme({
  palette: { mode: 'dark', primary: { main: '#90caf9' }, background: { default: '#05080b', paper: '#111a22' } },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: FIELD_CONTROL_SIZE, fontSize: 20 } } } },
});

export interface SetOutRouteParams {
  spread: Spread;
  name: string;
}

/** The screen opened through the route table: it makes its state once and keeps it while it is open. */
export function SetOutScreen({ spread, name }: SetOutRouteParams): ReactNode {
  const services = useSetOutServices();
  const units = useDistanceUnitSetting();
  const [state, setState] = useState<SetOutState | null>(null);
  useEffect(() => {
    const made = new SetOutState({ spread, name }, units ? { ...services, distanceUnit: units.get } : services);
    made.start();
    setState(made);
    return () => made.dispose();
    // The screen keeps the spread it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Wading out, the screen must not go dark in the hand.
  useEffect(() => services.keepScreenAwake(), [services]);
  return <ThemeProvider theme={fieldTheme}>{state ? <SetOutView state={state} clock={services.clock} /> : null}</ThemeProvider>;
}

/** Ticks once a second, for the time the set-out is taking. */
function useNow(clock: { now(): number }): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(clock.now()), 1000);
    return () => clearInterval(timer);
  }, [clock]);
  return now;
}

function turnLabel(turn: number): string {
  const degrees = Math.round(Math.abs(turn));
  if (degrees === 0) return 'Next spot: straight ahead';
  return `Next spot: ${String(degrees)}° to the ${turn < 0 ? 'left' : 'right'}`;
}

export function SetOutView({ state, clock }: { state: SetOutState; clock: { now(): number } }): ReactNode {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const now = useNow(clock);
  const unit = useDistanceUnit();
  const [cardOpen, setCardOpen] = useState(false);
  const { plan, progress } = state;

  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(4px + env(safe-area-inset-top))', minHeight: FIELD_CONTROL_SIZE + 8 }}>
      <IconButton aria-label="Close set-out" onClick={() => navigator.close(entryId)} sx={{ width: FIELD_CONTROL_SIZE, height: FIELD_CONTROL_SIZE }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, flex: 1 }}>
        {SET_OUT_TITLE}
      </Typography>
      {plan ? (
        <Box sx={{ textAlign: 'right' }}>
          <Typography role="status" aria-label="Progress" sx={{ fontSize: 20, fontWeight: 700 }}>
            {`${String(state.placed)} of ${String(state.total)} placed`}
          </Typography>
          <Typography aria-label="Time taken" sx={{ fontSize: 16, color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
            {elapsedText(state.elapsedMs(now))}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );

  if (!plan || !progress) {
    return (
      <Screen>
        {header}
        <Typography role="alert" sx={{ p: 3, fontSize: 20 }}>
          {state.problem}
        </Typography>
      </Screen>
    );
  }

  if (cardOpen) {
    return (
      <Screen>
        <SetOutCard state={state} onClose={() => setCardOpen(false)} />
      </Screen>
    );
  }

  const target = state.target;
  const guide = state.guide;
  const mode = state.mode;
  const fromBlind = state.targetFromBlind;
  const sent = state.cardSent === null ? null : SENT_TEXT[state.cardSent];
  const positionNote =
    state.positionProblem === 'denied'
      ? POSITION_DENIED
      : guide === null && target
        ? POSITION_UNAVAILABLE
        : guide && !guide.gpsGood
          ? `GPS good to ±${distanceText(guide.accuracyYards, unit)}, more than the ${distanceText(guide.spacingYards, unit)} between decoys here: pace it from the blind.`
          : null;

  return (
    <Screen>
      {header}
      <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id="setout-bag-label" sx={{ fontSize: 18 }}>
          Bag
        </Typography>
        <Select<number>
          labelId="setout-bag-label"
          value={state.bagInHand}
          onChange={(event) => state.chooseBag(Number(event.target.value))}
          sx={{ flex: 1, fontSize: 18, '& .MuiSelect-select': { py: '14px' } }}
        >
          {state.bags.map((bag, i) => (
            <MenuItem key={bag.species} value={i} sx={{ minHeight: FIELD_CONTROL_SIZE }}>
              {`${bag.species}: ${String(bag.left)} of ${String(bag.total)} left`}
            </MenuItem>
          ))}
        </Select>
      </Box>

      {/* Centred while it fits; taller than the screen, it starts at the top and the screen scrolls. */}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'safe center', gap: 1, px: 2, py: 1 }}>
        {target === null ? (
          <Finished state={state} now={now} />
        ) : (
          <>
            {positionNote ? (
              <Typography role="alert" sx={{ fontSize: 17, color: '#ffcc80', textAlign: 'center' }}>
                {positionNote}
              </Typography>
            ) : null}
            {mode === 'compass' && guide && state.heading !== null ? (
              <BigArrow turn={turnBetween(state.heading, guide.bearing)} label={turnLabel(turnBetween(state.heading, guide.bearing))} />
            ) : null}
            {mode === 'blind' && fromBlind ? (
              <BigArrow
                turn={state.heading === null ? fromBlind.bearing : turnBetween(state.heading, fromBlind.bearing)}
                label={`From the blind: face ${String(Math.round(fromBlind.bearing) % 360)}°`}
                colour="#ffcc80"
              />
            ) : null}
            <SetOutPlot
              plan={plan}
              progress={progress}
              target={target.spot}
              reading={state.positionProblem === 'denied' ? null : state.reading}
              travel={state.travel}
              size={mode === 'map' ? 300 : 170}
              arrowBearing={mode === 'map' && guide ? guide.bearing : null}
            />
            <Typography aria-label="Species" sx={{ fontSize: 18, color: 'text.secondary' }}>
              {`${target.spot.species} ${String((plan.bags[target.bag]?.spots.indexOf(target.spot) ?? 0) + 1)} of ${String(plan.bags[target.bag]?.spots.length ?? 0)}`}
            </Typography>
            {guide && mode !== 'blind' ? (
              <Typography aria-label="Distance to the spot" sx={{ fontSize: 56, fontWeight: 800, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}>
                {distanceText(guide.yards, unit)}
              </Typography>
            ) : null}
            {guide?.aroundHole && mode !== 'blind' ? <Typography sx={{ fontSize: 17, color: '#90caf9' }}>Round the landing hole</Typography> : null}
            {fromBlind ? (
              <Typography aria-label="From the blind" sx={{ fontSize: mode === 'blind' ? 30 : 22, fontWeight: 700, textAlign: 'center' }}>
                {fromBlindText(fromBlind, unit)}
              </Typography>
            ) : null}
            {guide ? (
              <Typography aria-label="GPS accuracy" sx={{ fontSize: 16, color: 'text.secondary' }}>
                {`GPS ±${distanceText(guide.accuracyYards, unit)}`}
              </Typography>
            ) : null}
          </>
        )}
      </Box>

      {state.lastReached && target ? (
        <Typography role="status" aria-label="Reached" sx={{ textAlign: 'center', fontSize: 18, color: '#a5d6a7' }}>
          {`Reached: ${state.lastReached.species}. On to the next.`}
        </Typography>
      ) : null}
      {sent ? (
        <Typography role="status" sx={{ textAlign: 'center', fontSize: 16 }}>
          {sent}
        </Typography>
      ) : null}

      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pt: 1 }}>
        <Button variant="outlined" disabled={!target} onClick={() => state.skipPressed()} sx={{ flex: 1, minHeight: 64 }}>
          Skip
        </Button>
        <Button
          variant="contained"
          disabled={!target}
          onClick={() => state.placedPressed()}
          sx={{ flex: 2, minHeight: 64, fontSize: 24, fontWeight: 800, bgcolor: '#43a047', color: '#fff', '&:hover': { bgcolor: '#2e7d32' } }}
        >
          Placed
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {state.compassNeedsPermission ? (
          <Button startIcon={<ExploreIcon />} onClick={() => void state.askCompass()} sx={{ flex: 1, fontSize: 18, whiteSpace: 'nowrap' }}>
            Use the compass
          </Button>
        ) : null}
        <Button startIcon={<ArticleIcon />} onClick={() => setCardOpen(true)} sx={{ flex: 1, fontSize: 18, whiteSpace: 'nowrap' }}>
          Set-out card
        </Button>
      </Box>
    </Screen>
  );
}

function Screen({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary', overflow: 'auto' }}>
      {children}
    </Box>
  );
}

/** The arrow of the guide, pointing up when the way is straight ahead; `turn` turns it clockwise. */
function BigArrow({ turn, label, colour }: { turn: number; label: string; colour?: string }): ReactNode {
  return (
    <Box role="img" aria-label={label} sx={{ width: 200, height: 200, transform: `rotate(${String(turn)}deg)`, flex: 'none' }}>
      <ArrowShape size={200} {...(colour ? { colour } : {})} />
    </Box>
  );
}

function Finished({ state, now }: { state: SetOutState; now: number }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
      <Typography sx={{ fontSize: 28, fontWeight: 800 }}>
        {state.finished ? `All ${String(state.total)} placed in ${elapsedText(state.elapsedMs(now))}` : `${String(state.skipped)} skipped`}
      </Typography>
      {state.skipped > 0 ? (
        <Button variant="contained" onClick={() => state.retrySkippedPressed()}>
          {`Go back for the ${String(state.skipped)} skipped`}
        </Button>
      ) : null}
      <Button variant="outlined" onClick={() => state.startOverPressed()}>
        Start over
      </Button>
    </Box>
  );
}
