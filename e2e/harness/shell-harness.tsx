// The real tab shell on the real services, with tab roots that can open screens, so that the
// browser tests can drive the navigation before the app's own screens exist.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/app';
import { installPlatform } from '../../src/platform/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { MainScreen } from '../../src/screens/main-screen';
import type { SettingsService } from '../../src/services/settings-service';
import { startServices } from '../../src/startup';
import { ScreenScaffold } from '../../src/ui/scaffold';
import { useNavigation } from '../../src/ui/navigator-view';
import { useScope } from '../../src/ui/view-scope';
import { ViewScope } from '../../src/ui/view-scope';
import '../../src/ui/app.css';

/** What a finished data update leaves behind. */
function raiseRefreshFlag(settings: SettingsService): void {
  settings.needsUiRefresh = true;
  settings.notifyListeners();
}

function DemoScreen({ title, depth }: { title: string; depth: number }) {
  const navigation = useNavigation();
  const { settings } = useScope();
  return (
    <ScreenScaffold title={depth === 0 ? title : `${title} ${depth}`}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField label={`Note on ${title} ${depth}`} />
        <Button
          variant="contained"
          onClick={() => void navigation.push(<DemoScreen title={title} depth={depth + 1} />)}
        >
          Open next screen
        </Button>
        <Button onClick={() => void navigation.pushRoot(<DemoScreen title="Covering" depth={depth + 1} />)}>
          Open covering screen
        </Button>
        <Button
          onClick={() =>
            void settings.setHymnalType(
              settings.selectedHymnalType === 'en-newVersion' ? 'en-oldVersion' : 'en-newVersion',
            )
          }
        >
          Switch edition
        </Button>
        <Button onClick={() => raiseRefreshFlag(settings)}>Raise refresh flag</Button>
        <Button onClick={() => void settings.setShowMiniPlayer(!settings.showMiniPlayer)}>Toggle mini player</Button>
      </Stack>
    </ScreenScaffold>
  );
}

installPlatform(createBrowserPlatform());
const services = await startServices();
createRoot(document.getElementById('root')!).render(
  <ViewScope services={services}>
    <AppTheme>
      <MainScreen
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
