import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { startTransition, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from './lib/load-once';
import { debugLog, errorText } from './platform/log';
import type { MainScreenProps } from './screens/main-screen';
import { splashLogoPath, SplashScreen } from './screens/splash-screen';
import { StartupFailureScreen } from './screens/startup-failure-screen';
import { FadeSwitcher } from './ui/fade-switcher';
import type { PendingOpening } from './ui/opening';
import { appTheme } from './ui/theme';
import { useSettings } from './ui/view-scope';

export const appTitle = 'Lumenvale Cantorell';
export const minSplashDurationMs = 2500;
export const homeFadeMs = 400;

// The tab shell's code comes while the splash shows: the first screen needs only the splash's,
// and the splash lasts long enough for the rest to arrive and be read without holding it up.
const loadShell = loadOnce<ComponentType<MainScreenProps>>(() =>
  import('./screens/main-screen').then((module) => module.MainScreen),
);

/**
 * The shell's code, asked for once the splash is up; a failure to arrive is told, with a retry.
 * The shell is there only once the database file has passed its check too: a damaged file is
 * never shown (the start-up failure page takes the splash's place instead).
 */
function useShell(fileChecked: Promise<unknown>): {
  Shell: ComponentType<MainScreenProps> | undefined;
  failure: string | undefined;
  retry: () => void;
} {
  const [Shell, setShell] = useState<ComponentType<MainScreenProps> | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Shell) return;
    let live = true;
    const checked = fileChecked.then(
      () => true,
      () => false,
    );
    loadShell().then(
      async (shell) => {
        if ((await checked) && live) setShell(() => shell);
      },
      (error: unknown) => {
        debugLog(`MyApp: The tab shell could not be loaded: ${errorText(error)}`);
        if (live) setFailure(errorText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [Shell, attempt, fileChecked]);
  return {
    Shell,
    failure,
    retry: () => {
      setFailure(undefined);
      setAttempt((n) => n + 1);
    },
  };
}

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
const passed = Promise.resolve();

export function MyApp({ opening, fileChecked = passed }: { opening?: PendingOpening; fileChecked?: Promise<unknown> }) {
  const settings = useSettings();
  const [minSplashTimeElapsed, setMinSplashTimeElapsed] = useState(false);
  const { Shell, failure, retry } = useShell(fileChecked);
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

  // The shell is drawn as a transition, in slices that keep the splash's frames coming, and
  // takes the splash's place once it is all drawn. Should its code still be on its way when it
  // is due, the splash stays until it is here.
  const [shellDrawn, setShellDrawn] = useState(false);
  useEffect(() => {
    if (shouldShowMainScreen && Shell) startTransition(() => setShellDrawn(true));
  }, [shouldShowMainScreen, Shell]);
  let shown: { key: string; element: ReactNode };
  if (shellDrawn && Shell) shown = { key: 'MainScreen', element: <Shell opening={opening} /> };
  else if (shouldShowMainScreen && failure !== undefined) {
    shown = {
      key: 'StartupFailure',
      element: (
        <StartupFailureScreen
          message={`Part of the app could not be loaded (${failure}). Check the connection, then try again.`}
          keptNote="Your favorites and history are kept; nothing was deleted."
          onRetry={() => {
            retry();
            return Promise.resolve();
          }}
        />
      ),
    };
  } else shown = { key: 'SplashScreen', element: <SplashScreen /> };

  return (
    <AppTheme>
      <FadeSwitcher childKey={shown.key} durationMs={homeFadeMs}>
        <>{shown.element}</>
      </FadeSwitcher>
    </AppTheme>
  );
}
