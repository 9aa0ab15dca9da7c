// The real root view on the real services, opened at its address as the app is, with controls
// that change settings, so the browser tests can change them before the settings screen exists;
// and, for the number-pad benchmark, the hymn screen opened from a record already in memory, with
// no database on the way.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme, MyApp } from '../../src/app';
import type { Hymn } from '../../src/database/records';
import { locator } from '../../src/locator';
import { createBrowserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/platform';
import { appScreens } from '../../src/screens/routes';
import { HymnalService } from '../../src/services/hymnal-service';
import { SettingsService } from '../../src/services/settings-service';
import { startServices } from '../../src/startup';
import { AppNavigator, NavigatorStack } from '../../src/ui/navigator';
import { NavigatorProvider, renderFromTable, StackView } from '../../src/ui/navigator-view';
import { PendingOpening, readyForMainScreen, registryLookups } from '../../src/ui/opening';
import { appAddresses, hymnParams } from '../../src/ui/routes';
import { SnackbarProvider, SnackbarQueue } from '../../src/ui/snackbar';
import { ViewScope } from '../../src/ui/view-scope';
import '../../src/ui/app.css';

declare global {
  interface Window {
    /** Readies a hymn in memory; the "Show hymn from memory" button then opens it. */
    prepareHymnFromMemory?: (number: number, hymnalType: string) => Promise<void>;
    closeHymnFromMemory?: () => void;
    /** Real milliseconds of the lookups the number pad makes for a hymn number: reading, then hymn. */
    timeNumberLookup?: (number: number, hymnalType: string) => Promise<number>;
  }
}

// The page's clock is Playwright's; a new mark reads the browser's own.
const realNow = () => new PerformanceMark('harness').startTime;

window.timeNumberLookup = async (number, hymnalType) => {
  const hymnal = locator.get(HymnalService);
  const started = realNow();
  await hymnal.getReading(number);
  await hymnal.getHymn(number, hymnalType);
  return realNow() - started;
};

installPlatform(createBrowserPlatform());
const services = await startServices();

const controlSx = { font: '14px sans-serif', padding: '4px 8px' } as const;

/**
 * A stack of its own over the app, with no history behind it: pushing the hymn route on it
 * draws the same screen the number pad opens, from a record fetched beforehand.
 */
function MemoryOverlay() {
  const [prepared, setPrepared] = useState<Hymn | undefined>(undefined);
  const [stack, setStack] = useState<NavigatorStack | undefined>(undefined);
  const [navigator, setNavigator] = useState<AppNavigator | undefined>(undefined);
  const [render] = useState(() => renderFromTable(appScreens, [<></>]));
  // A screen's messages go nowhere here, as the shell's would when nobody looks.
  const [snackbars] = useState(() => new SnackbarQueue());

  useEffect(() => {
    window.prepareHymnFromMemory = async (number, hymnalType) => {
      const hymn = await locator.get(HymnalService).getHymn(number, hymnalType);
      if (!hymn) throw new Error(`No hymn ${number} in ${hymnalType}`);
      const next = new NavigatorStack('memory', 0);
      setNavigator(new AppNavigator([next], appAddresses));
      setStack(next);
      setPrepared(hymn);
    };
    window.closeHymnFromMemory = () => {
      setPrepared(undefined);
      setStack(undefined);
      setNavigator(undefined);
    };
  }, []);

  if (!prepared || !stack || !navigator) return null;
  return (
    <AppTheme>
      <NavigatorProvider value={navigator}>
        <SnackbarProvider value={snackbars}>
          <div style={{ position: 'fixed', inset: 0, zIndex: 1500, background: 'Canvas' }}>
            <StackView stack={stack} render={render} />
            <button
              type="button"
              style={{ ...controlSx, position: 'fixed', bottom: 8, left: 8, zIndex: 1600 }}
              onClick={() => void stack.push('hymn', hymnParams(prepared))}
            >
              Show hymn from memory
            </button>
          </div>
        </SnackbarProvider>
      </NavigatorProvider>
    </AppTheme>
  );
}

createRoot(document.getElementById('root')!).render(
  <ViewScope>
    {/* Opened at an address, as the app is: a test starts on the screen it names. */}
    <MyApp
      opening={
        new PendingOpening(
          location.hash,
          history.state,
          registryLookups(locator),
          readyForMainScreen(locator.get(SettingsService)),
        )
      }
    />
    {/* Low on the screen, clear of the title bar's actions and of the tab bar. */}
    <div style={{ position: 'fixed', bottom: 72, right: 8, zIndex: 2000, display: 'flex', gap: 4 }}>
      <button
        type="button"
        style={controlSx}
        onClick={() =>
          void services.settings.setHymnalType(
            services.settings.selectedHymnalType === 'en-newVersion' ? 'en-oldVersion' : 'en-newVersion',
          )
        }
      >
        Switch edition
      </button>
      <button
        type="button"
        style={controlSx}
        onClick={() => void services.settings.setShowVerseNumbers(!services.settings.showVerseNumbers)}
      >
        Toggle verse numbers
      </button>
      <button
        type="button"
        style={controlSx}
        onClick={() => void services.settings.setFontSize(services.settings.fontSize + 2)}
      >
        Larger text
      </button>
    </div>
    <MemoryOverlay />
  </ViewScope>,
);
