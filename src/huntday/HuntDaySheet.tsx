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
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import type { HuntDayRoute } from '../ui/routes';
import { HuntDayState } from './HuntDayState';

export const HUNT_DAY_TITLE = 'Hunt day';

/** Whether the phone's locale writes times with AM and PM. */
function phoneUsesTwelveHours(): boolean {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12 ?? true;
}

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
          hour12: phoneUsesTwelveHours(),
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
      slotProps={{ paper: { sx: { maxHeight: '75vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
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

function Forecast({ state, source }: { state: HuntDayState; source: string | null }): ReactNode {
  if (state.forecastStatus === 'off') return null;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, mb: 1 }}>
        Morning wind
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
            {state.hours.map((hour) => (
              <Box
                component="li"
                key={hour.localTime}
                data-forecast-hour={state.clock.wallTime(hour.at)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}
              >
                <Typography sx={{ width: 84, fontVariantNumeric: 'tabular-nums' }}>{state.timeText(hour.at)}</Typography>
                <Typography sx={{ width: 36, fontWeight: 600 }}>{state.windCodeOf(hour)}</Typography>
                <Typography sx={{ flex: 1 }}>{Math.round(hour.speedMph)} mph</Typography>
                <Button
                  variant="outlined"
                  size="small"
                  aria-label={`Use this wind: ${state.windCodeOf(hour)} at ${state.timeText(hour.at)}`}
                  onClick={() => state.useWind(hour)}
                >
                  Use this wind
                </Button>
              </Box>
            ))}
          </Stack>
          {source ? (
            <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 1 }}>Wind forecast from {source}.</Typography>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}
