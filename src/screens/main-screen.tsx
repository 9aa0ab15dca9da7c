import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ListAlt from '@mui/icons-material/ListAlt';
import Numbers from '@mui/icons-material/Numbers';
import SettingsIcon from '@mui/icons-material/Settings';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { locator } from '../locator';
import type { HistoryPort } from '../platform/history';
import { BrowserHistory } from '../platform/history.browser';
import { debugLog } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { AudioService } from '../services/audio-service';
import { DatabaseUpdateService } from '../services/database-update-service';
import { FavoritesService } from '../services/favorites-service';
import { SettingsService } from '../services/settings-service';
import { AppNavigator, NavigatorStack, type AddressBook } from '../ui/navigator';
import { NavigatorProvider, renderFromTable, StackView, type RouteComponents } from '../ui/navigator-view';
import { ImmersiveMode, ImmersiveProvider } from '../ui/immersive';
import { registryLookups, resolveAddress, type Opening, type PendingOpening } from '../ui/opening';
import { appAddresses, numberTab, tabCount } from '../ui/routes';
import { SnackbarHost, SnackbarProvider, SnackbarQueue } from '../ui/snackbar';
import { useTabRootsInTurn } from '../ui/tab-roots';
import { useAlive } from '../ui/use-load';
import { useService, useWatch, useWatchValue } from '../ui/view-scope';
import { MiniPlayer, miniPlayerHeight } from '../widgets/mini-player';
import { PlaybackFailureNotice } from '../widgets/playback-failure-notice';
import { FavoritesScreen } from './favorites-screen';
import { IndexScreen } from './index-screen';
import { NumberPadScreen } from './number-pad-screen';
import { appScreens } from './routes';
import { SettingsScreen } from './settings-screen';

const tabs = [
  { label: 'Number', icon: <Numbers /> },
  { label: 'Index', icon: <ListAlt /> },
  { label: 'Favorites', icon: <FavoriteBorder /> },
  { label: 'Settings', icon: <SettingsIcon /> },
] as const;

export type TabRoots = readonly [ReactElement, ReactElement, ReactElement, ReactElement];

const appTabRoots: TabRoots = [<NumberPadScreen />, <IndexScreen />, <FavoritesScreen />, <SettingsScreen />];

const tabBarHeight = 56;

/** After the current frame has been drawn. */
function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

function createNavigator(addresses: AddressBook, opening: Opening | undefined): AppNavigator {
  const stacks = Array.from({ length: tabCount }, (_, index) => new NavigatorStack(`tab${index}`, index));
  const navigator = new AppNavigator(stacks, addresses);
  if (opening) navigator.openScreen(opening.tab, opening.route);
  return navigator;
}

export interface MainScreenProps {
  tabRoots?: TabRoots;
  /** The screen of each route; a test harness adds routes of its own. */
  screens?: RouteComponents<object>;
  addresses?: AddressBook;
  /** The address the app was opened at, being resolved while the splash shows. */
  opening?: PendingOpening;
  history?: HistoryPort;
}

/** The tab shell: four stacks that stay alive while hidden, the mini player, the bottom bar. */
export const MainScreen = memo(function MainScreen({
  tabRoots = appTabRoots,
  screens = appScreens,
  addresses = appAddresses,
  opening,
  history,
}: MainScreenProps) {
  const settings = useService(SettingsService);
  const updates = useService(DatabaseUpdateService);
  // The shell draws only what it shows or reacts to: a new font size does not redraw it.
  const selectedHymnalType = useWatchValue(settings, (s) => s.selectedHymnalType);
  const refreshPending = useWatchValue(updates, (u) => u.refreshPending);
  const updatePhase = useWatchValue(updates, (u) => u.state.phase);
  const showMiniPlayer = useWatchValue(settings, (s) => s.showMiniPlayer);
  const playerShown = useWatchValue(useService(AudioService), (audio) => audio.currentHymn !== null) && showMiniPlayer;
  const [navigator] = useState(() => createNavigator(addresses, opening?.result));
  const [snackbars] = useState(() => new SnackbarQueue());
  const [immersive] = useState(() => new ImmersiveMode());
  // A score in landscape has the whole window: no tab bar, no mini player, until a tap.
  const fullScreen = useWatchValue(immersive, (mode) => mode.active);
  const selectedIndex = useWatchValue(navigator, (n) => n.selectedTab);
  const rootStack = useWatch(navigator.rootStack);
  // The tab shown is drawn with the shell; the others come one at a time after its first frame.
  const roots = useTabRootsInTurn(tabRoots, selectedIndex);
  const render = useMemo(() => renderFromTable(screens, roots), [screens, roots]);
  const alive = useAlive();
  const previousHymnalType = useRef(selectedHymnalType);

  // What an update could not keep is said once, on whichever tab shows when it ends.
  useEffect(() => {
    const note = updates.takeNote();
    if (note) snackbars.show(note);
  }, [updatePhase, updates, snackbars]);

  // What this browser keeps of the app's data, said once a visit where it is not everything.
  useEffect(() => {
    void getPlatform()
      .storageNotice()
      .then(
        (notice) => {
          if (alive() && notice) snackbars.show(notice);
        },
        () => undefined,
      );
  }, [snackbars, alive]);

  // A failed update says why once its overlay has closed: "Update failed: {error}".
  useEffect(() => {
    const failure = updates.takeFailure();
    if (failure) snackbars.show(failure);
  }, [updatePhase, updates, snackbars]);

  useEffect(() => {
    // A start-up update ended before the shell was there: its stacks are fresh, so the
    // refresh owed is already done, and the address the app was opened at goes on top.
    if (updates.refreshPending) {
      debugLog('MainScreen: The data update ended before the shell was shown; nothing to reset.');
      settings.clearNeedsUiRefreshFlag();
    }
    // Settings that cannot be kept (a full store found at the start) are said once, here.
    const unstored = settings.takeUnstoredSettingsNotice();
    if (unstored) snackbars.show(unstored);
    const show = (result: Opening) => {
      if (result.message) snackbars.show(result.message);
    };
    if (opening?.result) show(opening.result);
    else if (opening) {
      // Resolved after the shell came up: open it unless the person has gone somewhere already.
      void opening.done.then((result) => {
        const untouched = navigator.selectedTab === 0 && !navigator.visibleStack.canPop;
        if (!alive()) return;
        if (untouched) navigator.openScreen(result.tab, result.route);
        show(result);
      });
    }
    navigator.onAddress = (address) => {
      void resolveAddress(address, registryLookups(locator)).then((result) => {
        if (!alive()) return;
        navigator.openScreen(result.tab, result.route);
        show(result);
      });
    };
    const detach = navigator.attach(history ?? new BrowserHistory());
    return () => {
      navigator.onAddress = undefined;
      detach();
    };
  }, [navigator, history, opening, snackbars, updates, settings, alive]);

  const resetNavigationStacks = useCallback(() => {
    debugLog('MainScreen: Executing post-frame stack reset.');
    navigator.tabStacks.forEach((stack, index) => {
      if (stack.canPop) {
        debugLog(`Popping stack for navigator key index: ${index}`);
        stack.popToFirst();
      }
    });
  }, [navigator]);

  // An edition change returns every tab to its root; the selected tab stays.
  useEffect(() => {
    const previous = previousHymnalType.current;
    previousHymnalType.current = selectedHymnalType;
    if (previous === selectedHymnalType) return;
    debugLog(`MainScreen build: Detected hymnal type change from ${previous} to ${selectedHymnalType}`);
    debugLog('MainScreen: Resetting navigation stacks potentially due to data change...');
    afterFrame(() => {
      if (!alive()) return;
      resetNavigationStacks();
      debugLog('MainScreen: Triggering explicit favorites reload after reset attempt...');
      void locator.get(FavoritesService).loadFavorites();
    });
  }, [selectedHymnalType, resetNavigationStacks, alive]);

  // After every data update, once: the Number tab, every stack at its root. The tab roots are
  // not rebuilt (the pad keeps its digits); the screens that show the database reload it.
  useEffect(() => {
    if (!refreshPending || !updates.refreshPending) return;
    debugLog('MainScreen build: Detected needsUiRefresh flag - Performing IMMEDIATE reset.');
    navigator.selectTab(numberTab);
    debugLog('MainScreen: Set selectedIndex to 0 and _didResetForRefresh to true.');
    resetNavigationStacks();
    settings.clearNeedsUiRefreshFlag();
  }, [refreshPending, updates, navigator, resetNavigationStacks, settings]);

  // A screen on the root stack covers the tabs, the mini player and the bar.
  const covered = rootStack.canPop;

  const onItemTapped = (index: number) => {
    if (index === selectedIndex) navigator.tabStacks[index]?.popToFirst();
    else navigator.selectTab(index);
  };

  return (
    <NavigatorProvider value={navigator}>
      <SnackbarProvider value={snackbars}>
        <PlaybackFailureNotice />
        <Box
          sx={{
            // The small viewport: the whole shell is in view even while a browser's bars show.
            height: '100svh',
            '@supports (height: 100dvh)': { height: '100dvh' },
            display: 'flex',
            flexDirection: 'column',
            position: 'relative',
            // A notch or rounded corners of a phone on its side never cover the tabs or the keys.
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          }}
        >
          <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
            <ImmersiveProvider value={immersive}>
              {navigator.tabStacks.map((stack, index) => (
                <StackView key={stack.name} stack={stack} render={render} hidden={index !== selectedIndex || covered} />
              ))}
            </ImmersiveProvider>
          </Box>
          {showMiniPlayer && !covered && !fullScreen && <MiniPlayer />}
          <Paper
            square
            elevation={3}
            component="nav"
            aria-label="Tabs"
            inert={covered || fullScreen}
            // Its colour runs under the home indicator; its items stay above it.
            sx={{
              visibility: covered ? 'hidden' : 'visible',
              display: fullScreen ? 'none' : undefined,
              pb: 'env(safe-area-inset-bottom, 0px)',
            }}
          >
            <BottomNavigation showLabels value={selectedIndex} sx={{ height: tabBarHeight }}>
              {tabs.map((tab, index) => (
                <BottomNavigationAction
                  key={tab.label}
                  label={tab.label}
                  icon={tab.icon}
                  onClick={() => onItemTapped(index)}
                  // No minimum width: at a large zoom the four tabs share a narrow window instead of spilling out of it.
                  sx={{ minWidth: 0, px: 0.5, color: 'text.secondary', '&.Mui-selected': { color: 'primary.main' } }}
                />
              ))}
            </BottomNavigation>
          </Paper>
          {covered && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                zIndex: 10,
                bgcolor: 'background.default',
                display: 'flex',
                flexDirection: 'column',
                pb: 'env(safe-area-inset-bottom, 0px)',
                pl: 'env(safe-area-inset-left, 0px)',
                pr: 'env(safe-area-inset-right, 0px)',
              }}
            >
              <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
                <StackView stack={navigator.rootStack} render={render} />
              </Box>
            </Box>
          )}
          <SnackbarHost
            queue={snackbars}
            bottomOffset={covered || fullScreen ? 0 : tabBarHeight + (playerShown ? miniPlayerHeight : 0)}
          />
        </Box>
      </SnackbarProvider>
    </NavigatorProvider>
  );
});
