import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ListAlt from '@mui/icons-material/ListAlt';
import Numbers from '@mui/icons-material/Numbers';
import SettingsIcon from '@mui/icons-material/Settings';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { locator } from '../locator';
import { debugLog } from '../platform/log';
import { FavoritesService } from '../services/favorites-service';
import { AppNavigator, NavigatorStack } from '../ui/navigator';
import { NavigatorProvider, StackView } from '../ui/navigator-view';
import { useSettings, useWatch } from '../ui/view-scope';
import { MiniPlayer } from '../widgets/mini-player';
import { FavoritesScreen } from './favorites-screen';
import { IndexScreen } from './index-screen';
import { NumberPadScreen } from './number-pad-screen';
import { SettingsScreen } from './settings-screen';

const tabs = [
  { label: 'Number', icon: <Numbers /> },
  { label: 'Index', icon: <ListAlt /> },
  { label: 'Favorites', icon: <FavoriteBorder /> },
  { label: 'Settings', icon: <SettingsIcon /> },
] as const;

export type TabRoots = readonly [ReactElement, ReactElement, ReactElement, ReactElement];

const appTabRoots: TabRoots = [<NumberPadScreen />, <IndexScreen />, <FavoritesScreen />, <SettingsScreen />];

/** After the current frame has been drawn. */
function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

function createNavigator(roots: TabRoots): AppNavigator {
  return new AppNavigator(roots.map((root, index) => new NavigatorStack(`tab${index}`, root)));
}

/** The tab shell: four stacks that stay alive while hidden, the mini player, the bottom bar. */
export function MainScreen({ tabRoots = appTabRoots }: { tabRoots?: TabRoots }) {
  const settings = useSettings();
  const [navigator] = useState(() => createNavigator(tabRoots));
  const rootStack = useWatch(navigator.rootStack);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const mounted = useRef(true);
  const previousHymnalType = useRef<string | undefined>(undefined);
  const didResetForRefresh = useRef(false);
  const refreshResetScheduled = useRef(false);

  // Set before the first build, so the first build never sees an edition change.
  previousHymnalType.current ??= settings.selectedHymnalType;

  useEffect(() => {
    mounted.current = true;
    const detach = navigator.attach(window);
    return () => {
      mounted.current = false;
      detach();
    };
  }, [navigator]);

  useEffect(() => navigator.setVisibleTab(selectedIndex), [navigator, selectedIndex]);

  const resetNavigationStacks = () => {
    debugLog('MainScreen: Resetting navigation stacks potentially due to data change...');
    afterFrame(() => {
      if (!mounted.current) return;
      debugLog('MainScreen: Executing post-frame stack reset.');
      navigator.tabStacks.forEach((stack, index) => {
        if (stack.canPop) {
          debugLog(`Popping stack for navigator key index: ${index}`);
          stack.popToFirst();
        }
      });
      debugLog('MainScreen: Triggering explicit favorites reload after reset attempt...');
      void locator.get(FavoritesService).loadFavorites();
    });
  };

  // The reactions to the settings run after every build, as the build's own steps would.
  useEffect(() => {
    const current = settings.selectedHymnalType;
    const previous = previousHymnalType.current;
    if (previous !== undefined && previous !== current) {
      debugLog(`MainScreen build: Detected hymnal type change from ${previous} to ${current}`);
      afterFrame(() => {
        if (mounted.current) resetNavigationStacks();
      });
      didResetForRefresh.current = false;
    }
    previousHymnalType.current = current;
    if (settings.needsUiRefresh && !didResetForRefresh.current) {
      if (!refreshResetScheduled.current) {
        refreshResetScheduled.current = true;
        debugLog('MainScreen build: Detected needsUiRefresh flag - Performing IMMEDIATE reset.');
        afterFrame(() => {
          refreshResetScheduled.current = false;
          if (!mounted.current) return;
          setSelectedIndex(0);
          didResetForRefresh.current = true;
          debugLog('MainScreen: Set selectedIndex to 0 and _didResetForRefresh to true.');
          resetNavigationStacks();
          settings.clearNeedsUiRefreshFlag();
        });
      }
    } else if (!settings.needsUiRefresh && didResetForRefresh.current) {
      debugLog('MainScreen build: Resetting _didResetForRefresh flag.');
      didResetForRefresh.current = false;
    }
  });

  // A screen on the root stack covers the tabs, the mini player and the bar.
  const covered = rootStack.canPop;

  const onItemTapped = (index: number) => {
    if (index === selectedIndex) navigator.tabStacks[index]?.popToFirst();
    else setSelectedIndex(index);
  };

  return (
    <NavigatorProvider value={navigator}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {navigator.tabStacks.map((stack, index) => (
            <StackView key={stack.name} stack={stack} hidden={index !== selectedIndex || covered} />
          ))}
        </Box>
        {settings.showMiniPlayer && !covered && <MiniPlayer />}
        <Paper
          square
          elevation={3}
          component="nav"
          aria-label="Tabs"
          inert={covered}
          sx={{ visibility: covered ? 'hidden' : 'visible' }}
        >
          <BottomNavigation showLabels value={selectedIndex}>
            {tabs.map((tab, index) => (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                icon={tab.icon}
                onClick={() => onItemTapped(index)}
                sx={{ color: 'text.secondary', '&.Mui-selected': { color: 'primary.main' } }}
              />
            ))}
          </BottomNavigation>
        </Paper>
        {covered && (
          <Box sx={{ position: 'absolute', inset: 0, zIndex: 10, bgcolor: 'background.default' }}>
            <StackView stack={navigator.rootStack} />
          </Box>
        )}
      </Box>
    </NavigatorProvider>
  );
}
