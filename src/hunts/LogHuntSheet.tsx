// "Log a hunt" over the map screen of a saved spread.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { newSpreadId } from '../domain/spreadIds';
import { isWindCode, WIND_CODES } from '../domain/wind';
import { useHuntStores } from '../ui/HuntStoresContext';
import { useNavigator, useStackEntryId } from '../ui/NavigatorHost';
import { HUNT_LOGGED, type LogHuntRoute } from '../ui/routes';
import { getUserID } from '../ui/session';
import { LogHuntState, type LogHuntWindSource } from './LogHuntState';
import { SignInFirst } from './ScreenFrame';
import { Stepper } from './Stepper';

export const LOG_HUNT_TITLE = 'Log a hunt';

/** Where the wind shown comes from, in a line under it. */
export function windSourceText(source: LogHuntWindSource, forecastKept: boolean): string {
  if (source === 'forecast') return 'Wind of that morning, from the forecast kept on this phone';
  if (source === 'chosen') return 'Wind as you picked it';
  return forecastKept ? "The spread's wind" : "The spread's wind: no forecast is kept on this phone for that day";
}

const phoneClock = { now: () => Date.now() };

export function LogHuntSheet(route: LogHuntRoute): ReactNode {
  const navigator = useNavigator();
  const entryId = useStackEntryId();
  const stores = useHuntStores();
  const userId = getUserID();
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => navigator.close(entryId)}
      // Opened from a card's menu, the sheet stands above that menu while it fades out: a drawer's own layer
      // lies below a menu's, and the fading menu's backdrop would take the first tap on the sheet.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{ paper: { 'aria-labelledby': 'log-hunt-title', sx: { maxHeight: '85vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box role="region" aria-labelledby="log-hunt-title" sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Typography id="log-hunt-title" component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
          {LOG_HUNT_TITLE}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mb: 1.5 }}>{route.spreadName}</Typography>
        {stores && userId !== '' ? (
          <LogHuntForm
            makeState={() =>
              new LogHuntState(
                stores.hunts,
                phoneClock,
                () => newSpreadId(),
                { ...route, userId },
                stores.keptForecasts ? { forecasts: stores.keptForecasts, rule: stores.shootingRule } : null,
              )
            }
            onDone={() => navigator.close(entryId, HUNT_LOGGED)}
          />
        ) : (
          <SignInFirst />
        )}
      </Box>
    </Drawer>
  );
}

function LogHuntForm({ makeState, onDone }: { makeState: () => LogHuntState; onDone: () => void }): ReactNode {
  const [state] = useState(makeState);
  useSyncExternalStore(state.subscribe, state.getVersion);
  const save = async (): Promise<void> => {
    if (await state.save()) onDone();
  };
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <TextField
          type="date"
          label="Day"
          value={state.date}
          onChange={(event) => state.chooseDate(event.target.value)}
          size="small"
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ flex: 1 }}
        />
        <TextField
          select
          label="Wind"
          value={state.wind}
          onChange={(event) => {
            if (isWindCode(event.target.value)) state.chooseWind(event.target.value);
          }}
          size="small"
          sx={{ width: 100 }}
          slotProps={{ select: { inputProps: { 'data-log-wind': '' } } }}
        >
          {WIND_CODES.map((code) => (
            <MenuItem key={code} value={code}>
              {code}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }} data-wind-source={state.windSource}>
        {windSourceText(state.windSource, state.forecastWind !== null)}
      </Typography>
      {(state.windSource !== 'forecast' && state.forecastWind !== null) || state.windSource !== 'spread' ? (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
          {state.windSource !== 'forecast' && state.forecastWind !== null && (
            <Button size="small" variant="outlined" sx={{ minHeight: 48 }} onClick={() => state.useForecastWind()}>
              Forecast's {state.forecastWind}
            </Button>
          )}
          {state.windSource !== 'spread' && (
            <Button size="small" variant="outlined" sx={{ minHeight: 48 }} onClick={() => state.useSpreadWind()}>
              Spread's {state.params.wind}
            </Button>
          )}
        </Box>
      ) : null}
      {state.params.species.length === 0 && <Typography sx={{ my: 1 }}>The spread has no decoys to count birds by.</Typography>}
      {state.params.species.map((species) => (
        <Box key={species} sx={{ borderBottom: 1, borderColor: 'divider', py: 0.5 }}>
          <Typography sx={{ fontWeight: 600 }}>{species}</Typography>
          <Stepper label="Seen" name={`${species} seen`} count={state.seenOf(species)} onStep={(by) => state.step('seen', species, by)} testId={`seen:${species}`} />
          <Stepper label="Taken" name={`${species} taken`} count={state.takenOf(species)} onStep={(by) => state.step('taken', species, by)} testId={`taken:${species}`} />
        </Box>
      ))}
      <TextField label="Note" value={state.note} onChange={(event) => state.typeNote(event.target.value)} fullWidth multiline minRows={2} sx={{ mt: 1.5 }} />
      {state.problem && (
        <Typography role="alert" sx={{ mt: 1, color: 'error.main' }}>
          {state.problem}
        </Typography>
      )}
      {/* Kept in sight at the bottom of the sheet however far the species scroll. */}
      <Box sx={{ position: 'sticky', bottom: 0, bgcolor: 'background.paper', pt: 1, pb: 1 }}>
        <Button variant="contained" fullWidth sx={{ minHeight: 56 }} disabled={state.status === 'saving'} onClick={() => void save()}>
          Save hunt
        </Button>
      </Box>
    </>
  );
}
