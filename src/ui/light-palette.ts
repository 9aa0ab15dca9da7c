// Written by tools/theme/write-light-palette.ts from the seed colour; to change the colours, run it with a new seed.
export const lightSeedColor = '#673AB7';

export const lightPalette = {
  primary: '#68548e',
  onPrimary: '#ffffff',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  error: '#ba1a1a',
  surface: '#fef7ff',
  surfaceContainer: '#f2ecf4',
  onSurface: '#1d1b20',
  onSurfaceVariant: '#49454e',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
} as const;
