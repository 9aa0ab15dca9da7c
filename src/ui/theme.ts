import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const lightSeedColor = '#673AB7';
export const darkPrimaryColor = '#2196F3';
export const themeChangeMs = 200;

const transition = `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease, border-color ${themeChangeMs}ms ease`;

function buildLightTheme(): Theme {
  // The Material 3 tonal-spot scheme, as a seed colour gives it.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(lightSeedColor)), false, 0);
  const color = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: color(MaterialDynamicColors.primary), contrastText: color(MaterialDynamicColors.onPrimary) },
      secondary: {
        main: color(MaterialDynamicColors.secondary),
        contrastText: color(MaterialDynamicColors.onSecondary),
      },
      error: { main: color(MaterialDynamicColors.error) },
      background: { default: color(MaterialDynamicColors.surface), paper: color(MaterialDynamicColors.surfaceContainer) },
      text: { primary: color(MaterialDynamicColors.onSurface), secondary: color(MaterialDynamicColors.onSurfaceVariant) },
      divider: color(MaterialDynamicColors.outlineVariant),
    },
    shape: { borderRadius: 12 },
    components: sharedComponents(),
  });
}

function buildDarkTheme(): Theme {
  return createTheme({
    palette: { mode: 'dark', primary: { main: darkPrimaryColor } },
    shape: { borderRadius: 12 },
    components: sharedComponents(),
  });
}

function sharedComponents(): Theme['components'] {
  return {
    MuiCssBaseline: { styleOverrides: { body: { transition } } },
    MuiPaper: { styleOverrides: { root: { transition } } },
    MuiAppBar: { defaultProps: { elevation: 0, color: 'default' } },
  };
}

let light: Theme | undefined;
let dark: Theme | undefined;

export function appTheme(mode: 'light' | 'dark'): Theme {
  if (mode === 'dark') return (dark ??= buildDarkTheme());
  return (light ??= buildLightTheme());
}
