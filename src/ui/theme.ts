import { createTheme, type Theme } from '@mui/material/styles';
import { lightPalette as scheme } from './light-palette';

export { lightSeedColor } from './light-palette';
export const darkPrimaryColor = '#2196F3';
// The dark theme's one accent is its blue: the labels in its lighter shade, not a second hue.
export const darkSecondaryColor = '#90CAF9';
export const themeChangeMs = 200;

/** Every control's touch target, whatever the size of what it shows. */
export const touchTarget = 48;

// The edge of a control (a key, a chip, a switch's track) against the page: at least 3:1 in
// both themes, where the fills themselves are too close to the page to tell the control apart.
const darkOutline = '#8c8c8c';

/** The colour of a control's outline in the theme. */
export function controlOutline(theme: { palette: { mode: string } }): string {
  return theme.palette.mode === 'dark' ? darkOutline : scheme.outline;
}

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
    palette: {
      mode: 'dark',
      primary: { main: darkPrimaryColor },
      secondary: { main: darkSecondaryColor },
      contrastThreshold: 4.5,
    },
    typography,
    shape: { borderRadius: 12 },
    components: sharedComponents(),
  });
}

const target = { minWidth: touchTarget, minHeight: touchTarget } as const;

function sharedComponents(): Theme['components'] {
  return {
    MuiCssBaseline: { styleOverrides: { body: { transition } } },
    MuiPaper: { styleOverrides: { root: { transition } } },
    MuiAppBar: { defaultProps: { elevation: 0, color: 'default' } },
    // The icon stays its size; the finger gets the whole square around it.
    MuiIconButton: { styleOverrides: { root: target } },
    MuiButton: { styleOverrides: { root: { minHeight: touchTarget } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: touchTarget } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: touchTarget } } },
    MuiToggleButton: {
      styleOverrides: { root: ({ theme }) => ({ minHeight: touchTarget, borderColor: controlOutline(theme) }) },
    },
    MuiChip: {
      styleOverrides: {
        root: { height: touchTarget, borderRadius: touchTarget / 2 },
        outlined: ({ theme }) => ({ borderColor: controlOutline(theme) }),
      },
    },
    MuiSlider: {
      // The track is thin; the band a finger may touch it in is a full target high.
      styleOverrides: { root: { padding: '22px 0', '@media (pointer: coarse)': { padding: '22px 0' } } },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: ({ theme }) => ({
          '&.Mui-checked': { color: theme.palette.mode === 'dark' ? '#fff' : scheme.onPrimary },
          '&.Mui-checked + .MuiSwitch-track': { opacity: 1, backgroundColor: theme.palette.primary.main },
        }),
        track: ({ theme }) => ({ opacity: 1, backgroundColor: controlOutline(theme) }),
      },
    },
    // At a large zoom a dialog's buttons go to a second row rather than out of the dialog.
    MuiDialogActions: { styleOverrides: { root: { flexWrap: 'wrap', rowGap: 8 } } },
    MuiSnackbarContent: {
      // A dark panel in the dark theme, not the light one the library draws on every theme.
      styleOverrides: {
        root: ({ theme }) =>
          theme.palette.mode === 'dark'
            ? { backgroundColor: '#2c2c2c', color: '#fff', border: `1px solid ${darkOutline}` }
            : {},
      },
    },
  };
}

let light: Theme | undefined;
let dark: Theme | undefined;

export function appTheme(mode: 'light' | 'dark'): Theme {
  if (mode === 'dark') return (dark ??= buildDarkTheme());
  return (light ??= buildLightTheme());
}
