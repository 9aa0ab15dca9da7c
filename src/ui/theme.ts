import { createTheme, type Theme } from '@mui/material/styles';
import { lightPalette as scheme } from './light-palette';

export { lightSeedColor } from './light-palette';
export const darkPrimaryColor = '#2196F3';
export const themeChangeMs = 200;

// Labels read as written ("Cancel", "Go"), not in the capitals the library sets on every button,
// tab and toggle by default.
const typography = { button: { textTransform: 'none' } } as const;

const transition = `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease, border-color ${themeChangeMs}ms ease`;

function buildLightTheme(): Theme {
  // The Material 3 tonal-spot scheme of the seed colour, computed when the palette was written.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: {
        main: scheme.secondary,
        contrastText: scheme.onSecondary,
      },
      error: { main: scheme.error },
      background: {
        default: scheme.surface,
        paper: scheme.surfaceContainer,
      },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
      },
      divider: scheme.outlineVariant,
    },
    typography,
    shape: { borderRadius: 12 },
    components: sharedComponents(),
  });
}

function buildDarkTheme(): Theme {
  return createTheme({
    // At the default threshold the blue would carry white text, which is too faint on it.
    palette: { mode: 'dark', primary: { main: darkPrimaryColor }, contrastThreshold: 4.5 },
    typography,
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
