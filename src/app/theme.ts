import { createTheme, type Theme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { FIELD_CONTROL_SIZE } from '../ui/fieldMode';

// Blue 800 under white text is 5.8 : 1, readable in sunlight (WCAG AA asks 4.5 : 1); the lighter blue 500 the app
// bar had was 3.1 : 1. The dark theme's blue 200 under dark text passes the same way.
const dayPrimary = { main: blue[800], light: blue[600], dark: blue[900], contrastText: '#ffffff' };
const nightPrimary = { main: blue[200], light: blue[100], dark: blue[400], contrastText: 'rgba(0, 0, 0, 0.87)' };

/**
 * The app's theme: the daytime one (light, or dark where the phone is set to dark), or field mode's dark one with
 * controls big enough for gloves.
 */
export function appTheme(fieldMode: boolean, dark = false): Theme {
  // Button labels read as the app writes them ("Set Blind", "Save"); the ones meant in capitals are written so.
  const buttonRoot = { textTransform: 'none' as const, ...(fieldMode ? { minHeight: FIELD_CONTROL_SIZE } : {}) };
  if (!fieldMode) {
    return createTheme({
      palette: dark ? { mode: 'dark', primary: nightPrimary } : { primary: dayPrimary },
      // Dark, the app bar takes the grey of dark surfaces, as in field mode, not a glaring light blue.
      components: { MuiButton: { styleOverrides: { root: buttonRoot } } },
    });
  }
  return createTheme({
    palette: { mode: 'dark', primary: nightPrimary },
    components: {
      MuiButton: { styleOverrides: { root: buttonRoot } },
      MuiIconButton: { styleOverrides: { root: { minWidth: FIELD_CONTROL_SIZE, minHeight: FIELD_CONTROL_SIZE } } },
      MuiFab: { styleOverrides: { root: { width: FIELD_CONTROL_SIZE + 8, height: FIELD_CONTROL_SIZE + 8 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: FIELD_CONTROL_SIZE + 8 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: FIELD_CONTROL_SIZE } } },
      MuiSwitch: { styleOverrides: { root: { minHeight: FIELD_CONTROL_SIZE } } },
    },
  });
}
