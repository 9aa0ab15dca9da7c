// The real tab shell on the real services, with tab roots that open screens by route name
// (the app's own routes and a demo route of this page), so that the browser tests can drive
// the navigation before every screen of the app exists.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/app';
import { createBrowserPlatform } from '../../src/platform/browser';
import { getPlatform, installPlatform } from '../../src/platform/platform';
import { MainScreen } from '../../src/screens/main-screen';
import { appScreens } from '../../src/screens/routes';
import type { SettingsService } from '../../src/services/settings-service';
import { replaceDatabaseServices } from '../../src/services/service-registrations';
import { startServices } from '../../src/startup';
import { useBackHandler, useNavigation, type RouteComponents } from '../../src/ui/navigator-view';
import { hymnParams, type AppRouteParams, type NoParams } from '../../src/ui/routes';
import { ScreenScaffold } from '../../src/ui/scaffold';
import { useScope, useWatchValue, ViewScope } from '../../src/ui/view-scope';
import '../../src/ui/app.css';

interface HarnessRoutes extends AppRouteParams {
  demo: { title: string; depth: number };
  bigList: NoParams;
}

declare global {
  interface Window {
    /** How often the 700-row list has been drawn. */
    bigListRenders?: number;
  }
}

/** A long list that shows nothing of the settings: nothing the settings announce should redraw it. */
function BigListScreen() {
  const { settings } = useScope();
  useEffect(() => {
    window.bigListRenders = (window.bigListRenders ?? 0) + 1;
  });
  return (
    <ScreenScaffold title="Big list">
      <button type="button" onClick={() => void settings.setFontSize(settings.fontSize + 2)}>
        Larger text
      </button>
      <FontSizeLabel />
      <ul>
        {Array.from({ length: 700 }, (_, i) => (
          <li key={i}>Row {i + 1}</li>
        ))}
      </ul>
    </ScreenScaffold>
  );
}

/** Reads the font size, so it alone redraws when it changes. */
function FontSizeLabel() {
  const fontSize = useWatchValue(useScope().settings, (s) => s.fontSize);
  return <p>Font size {fontSize}</p>;
}

/** What a finished data update leaves behind: one that the server refuses, so nothing else changes. */
async function raiseRefreshFlag(settings: SettingsService): Promise<void> {
  const store = await getPlatform().preferences();
  await store.setString('db_update_url', `${location.origin}/database/not-offered.db`);
  await settings.updateDatabase();
  await store.remove('db_update_url');
}

// Each service instance gets a number, so a page can show which one a view holds.
const instanceNumbers = new WeakMap<object, number>();
let lastInstanceNumber = 0;
function instanceNumber(service: object): number {
  let number = instanceNumbers.get(service);
  if (number === undefined) instanceNumbers.set(service, (number = ++lastInstanceNumber));
  return number;
}

function DemoScreen({ title, depth }: { title: string; depth: number }) {
  const navigation = useNavigation<HarnessRoutes>();
  const { settings, hymnal, favorites } = useScope();
  const [dialogOpen, setDialogOpen] = useState(false);
  useBackHandler(dialogOpen, () => setDialogOpen(false));
  return (
    <ScreenScaffold title={depth === 0 ? title : `${title} ${depth}`}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField label={`Note on ${title} ${depth}`} />
        <Button variant="contained" onClick={() => void navigation.push('demo', { title, depth: depth + 1 })}>
          Open next screen
        </Button>
        <Button onClick={() => void navigation.pushRoot('demo', { title: 'Covering', depth: depth + 1 })}>
          Open covering screen
        </Button>
        <Button
          onClick={() =>
            void hymnal
              .getHymn(1, settings.selectedHymnalType)
              .then((hymn) => hymn && navigation.push('hymn', hymnParams(hymn)))
          }
        >
          Open hymn 1
        </Button>
        <Button
          onClick={() => {
            // A pop and a push in the same task, as a screen that hands over to the next does.
            navigation.pop();
            void navigation.push('demo', { title, depth: depth + 1 });
          }}
        >
          Replace with the next screen
        </Button>
        <Button onClick={() => setDialogOpen(true)}>Open dialog</Button>
        <Button onClick={() => void navigation.push('bigList')}>Open big list</Button>
        <Button
          onClick={() =>
            void settings.setHymnalType(
              settings.selectedHymnalType === 'en-newVersion' ? 'en-oldVersion' : 'en-newVersion',
            )
          }
        >
          Switch edition
        </Button>
        <Button onClick={() => void raiseRefreshFlag(settings)}>Raise refresh flag</Button>
        <Button onClick={() => void settings.setShowMiniPlayer(!settings.showMiniPlayer)}>Toggle mini player</Button>
        <Button onClick={() => void replaceDatabaseServices()}>Replace database services</Button>
        <p>
          Services in use: hymnal #{instanceNumber(hymnal)}, favorites #{instanceNumber(favorites)}
        </p>
      </Stack>
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)}>
        <DialogTitle>A dialog on {title}</DialogTitle>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}

const screens: RouteComponents<HarnessRoutes> = { ...appScreens, demo: DemoScreen, bigList: BigListScreen };

installPlatform(createBrowserPlatform());
await startServices();
createRoot(document.getElementById('root')!).render(
  <ViewScope>
    <AppTheme>
      <MainScreen
        screens={screens}
        tabRoots={[
          <DemoScreen title="Number root" depth={0} />,
          <DemoScreen title="Index root" depth={0} />,
          <DemoScreen title="Favorites root" depth={0} />,
          <DemoScreen title="Settings root" depth={0} />,
        ]}
      />
    </AppTheme>
  </ViewScope>,
);
