// The hunt-day sheet over the map screen: the sun and the shooting hours at the blind for one day, and the
// morning's forecast wind with a button that sets the wind picker from it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import type { HuntDayRoute } from '../ui/routes';
import { HuntDayState } from './HuntDayState';
import { phoneTimeTexts } from '../domain/timeTexts';

export const HUNT_DAY_TITLE = 'Hunt day';

/** The sheet opened through the route table: it makes its state once and keeps it while it is open. */
export function HuntDaySheet(route: HuntDayRoute): ReactNode {
  const [state] = useState(
    () =>
      new HuntDayState(
        { blind: route.place, rule: route.rule, holeBearing: route.holeBearing, useWind: route.useWind },
        {
          forecast: route.forecast,
          now: () => new Date(),
          phoneTimeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          times: phoneTimeTexts(),
        },
      ),
  );
  useEffect(() => {
    const show = (): void => route.showSunrise(state.sun.sunriseBearing);
    const stop = state.subscribe(show);
    show();
    state.start();
    return () => {
      stop();
      state.dispose();
    };
    // The sheet keeps the route it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return <HuntDaySheetView state={state} forecastSource={route.forecastSource} />;
}

export function HuntDaySheetView({ state, forecastSource }: { state: HuntDayState; forecastSource: string | null }): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { sun } = state;
  const note = state.clockNote;

  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => navigator.close(entryId)}
      slotProps={{ paper: { 'aria-labelledby': 'hunt-day-title', sx: { maxHeight: '75vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box role="region" aria-labelledby="hunt-day-title" sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Typography id="hunt-day-title" component="h2" sx={{ fontSize: 22, fontWeight: 600, mb: 1.5 }}>
          {HUNT_DAY_TITLE}
        </Typography>
        <TextField
          type="date"
          label="Day"
          value={state.dayText}
          onChange={(event) => state.chooseDay(event.target.value)}
          size="small"
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ mb: note ? 1 : 2 }}
        />
        {note ? (
          <Typography data-hunt-day="clock-note" sx={{ color: 'text.secondary', mb: 1.5 }}>
            {note}
          </Typography>
        ) : null}
        {sun.sunrise === null ? (
          <Typography data-hunt-day="no-sunrise">
            {sun.sunAlwaysUp ? 'The sun does not set on this day.' : 'The sun does not rise on this day.'}
          </Typography>
        ) : (
          <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5 }}>
            <Term>Shooting hours</Term>
            <Detail data-hunt-day="shooting-hours">
              {state.timeText(sun.shootingStart)} – {state.timeText(sun.shootingEnd)}
            </Detail>
            <Term>Sunrise</Term>
            <Detail data-hunt-day="sunrise">
              {state.timeText(sun.sunrise)}, in the {state.sunriseDirection}
            </Detail>
            <Term>Sunset</Term>
            <Detail data-hunt-day="sunset">{state.timeText(sun.sunset)}</Detail>
          </Box>
        )}
        {state.facesSun === true ? (
          <Typography data-hunt-day="glare" sx={{ mt: 1.5, fontWeight: 600 }}>
            Facing the landing hole, you look into the rising sun.
          </Typography>
        ) : null}
        <Forecast state={state} source={forecastSource} />
      </Box>
    </Drawer>
  );
}

function Term({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="dt" sx={{ color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

function Detail({ children, ...rest }: { children: ReactNode; 'data-hunt-day': string }): ReactNode {
  return (
    <Typography component="dd" sx={{ m: 0, fontWeight: 500 }} {...rest}>
      {children}
    </Typography>
  );
}

/** "7:00 AM" over its zone ("EST"), so the rows' times line up and every one is labelled. */
function HourOnClock({ text }: { text: string }): ReactNode {
  const cut = text.lastIndexOf(' ');
  return (
    <Box sx={{ width: '4.75rem', flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}>
      <Typography sx={{ lineHeight: 1.2, whiteSpace: 'nowrap' }}>{text.slice(0, cut)}</Typography>{' '}
      <Typography sx={{ fontSize: 12, lineHeight: 1.2, color: 'text.secondary' }}>{text.slice(cut + 1)}</Typography>
    </Box>
  );
}

function Forecast({ state, source }: { state: HuntDayState; source: string | null }): ReactNode {
  if (state.forecastStatus === 'off') return null;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
        Wind in shooting hours
      </Typography>
      {state.forecastStatus === 'loading' ? <CircularProgress size={24} aria-label="Loading the forecast" /> : null}
      {state.forecastStatus === 'unavailable' ? <Typography data-hunt-day="forecast">The forecast is unavailable.</Typography> : null}
      {state.forecastStatus === 'offline' ? (
        <Typography data-hunt-day="forecast">No forecast without a link to the server.</Typography>
      ) : null}
      {state.forecastStatus === 'signed-out' ? <Typography data-hunt-day="forecast">Sign in to see the forecast.</Typography> : null}
      {state.forecastStatus === 'ready' ? (
        <>
          {state.kept && state.fetchedAt !== null ? (
            <Typography data-hunt-day="kept" sx={{ color: 'text.secondary', mb: 1 }}>
              {state.keptBecause === 'unavailable' ? 'The forecast is unavailable; this one was' : 'No link: the forecast'} fetched{' '}
              {state.clock.dayAndTime(state.fetchedAt)}, {state.forecastAge}.
            </Typography>
          ) : null}
          <Stack component="ul" spacing={0.5} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {state.hours.map((hour, index) => {
              const shift = state.shifts[index] === true;
              const code = state.windCodeOf(hour);
              const time = state.timeText(hour.at);
              return (
                <Box
                  component="li"
                  key={hour.localTime}
                  data-forecast-hour={state.clock.wallTime(hour.at)}
                  {...(shift ? { 'data-wind-shift': 'true' } : {})}
                  sx={{
                    display: 'flex',
                    // With large text the button goes to a line of its own rather than past the sheet's edge.
                    flexWrap: 'wrap',
                    alignItems: 'center',
                    gap: 1,
                    minHeight: 52,
                    pl: 1,
                    borderLeft: 4,
                    borderColor: shift ? 'warning.main' : 'transparent',
                  }}
                >
                  <HourOnClock text={time} />
                  <ArrowUpwardIcon
                    titleAccess={`from the ${state.windFromText(hour)}`}
                    // The arrow points where the wind blows, away from where it comes from.
                    sx={{ transform: `rotate(${String((hour.directionDegrees + 180) % 360)}deg)`, flexShrink: 0 }}
                  />
                  <Box sx={{ width: '2.5rem', flexShrink: 0 }}>
                    <Typography sx={{ fontWeight: 600, lineHeight: 1.2 }}>{code}</Typography>
                    {shift ? (
                      <Typography sx={{ fontSize: 12, lineHeight: 1.2, color: 'warning.main', fontWeight: 600 }}>shift</Typography>
                    ) : null}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: '4rem' }}>
                    <Typography sx={{ lineHeight: 1.2 }}>{Math.round(hour.speedMph)} mph</Typography>
                    {hour.gustMph === undefined ? null : (
                      <Typography sx={{ fontSize: 13, lineHeight: 1.2, color: 'text.secondary' }}>gusts {Math.round(hour.gustMph)}</Typography>
                    )}
                  </Box>
                  <Button
                    variant="outlined"
                    size="small"
                    aria-label={`Use this wind: ${code} at ${time}`}
                    onClick={() => state.useWind(hour)}
                    sx={{ flexShrink: 0, ml: 'auto' }}
                  >
                    Use this wind
                  </Button>
                </Box>
              );
            })}
          </Stack>
          {state.shifts.includes(true) ? (
            <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 1 }}>
              A shift is a change of 45° or more: the spread may need turning.
            </Typography>
          ) : null}
          {source ? (
            <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 1 }}>Wind forecast from {source}.</Typography>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}
