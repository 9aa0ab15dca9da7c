import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from './platform/log';
import { MainScreen } from './screens/main-screen';
import { splashLogoPath, SplashScreen } from './screens/splash-screen';
import { FadeSwitcher } from './ui/fade-switcher';
import type { PendingOpening } from './ui/opening';
import { appTheme } from './ui/theme';
import { useSettings } from './ui/view-scope';

export const appTitle = 'Lumenvale Cantorell';
export const minSplashDurationMs = 2500;
export const homeFadeMs = 400;

let logoRequested = false;

/** Puts the splash logo in the image cache, so the splash can show it at once. */
function precacheSplashLogo(): void {
  if (logoRequested || typeof Image === 'undefined') return;
  logoRequested = true;
  new Image().src = splashLogoPath;
}

/** Themes that follow the system's light or dark setting. */
export function AppTheme({ children }: { children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={appTheme(dark ? 'dark' : 'light')}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The root view: the splash until the data are ready and the minimum time has passed, then the shell. */
export function MyApp({ opening }: { opening?: PendingOpening }) {
  const settings = useSettings();
  const [minSplashTimeElapsed, setMinSplashTimeElapsed] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const splashTimer = setTimeout(() => {
      debugLog('MyApp: Minimum splash duration elapsed.');
      if (mounted.current) setMinSplashTimeElapsed(true);
    }, minSplashDurationMs);
    debugLog(`MyApp: Splash timer started (${minSplashDurationMs} ms).`);
    // For the start-up benchmark: the splash's minimum time runs from here.
    performance.mark('cantorell:splash-shown');
    return () => {
      mounted.current = false;
      clearTimeout(splashTimer);
      debugLog('MyApp dispose: Timer cancelled.');
    };
  }, []);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  const ready = settings.isReadyForMainScreen;
  const shouldShowMainScreen = ready && minSplashTimeElapsed;
  debugLog(
    `MyApp build: isReadyForMainScreen=${ready}, _minSplashTimeElapsed=${minSplashTimeElapsed}, => shouldShowMainScreen=${shouldShowMainScreen}`,
  );
  precacheSplashLogo();

  return (
    <AppTheme>
      <FadeSwitcher childKey={shouldShowMainScreen ? 'MainScreen' : 'SplashScreen'} durationMs={homeFadeMs}>
        {shouldShowMainScreen ? <MainScreen opening={opening} /> : <SplashScreen />}
      </FadeSwitcher>
    </AppTheme>
  );
}
