import { createRoot } from 'react-dom/client';
import { AppTheme, MyApp } from './app';
import { debugLog, errorText } from './platform/log';
import { installPlatform } from './platform/platform';
import { createBrowserPlatform } from './platform/browser';
import type { SettingsService } from './services/settings-service';
import { StartupFailureScreen } from './screens/startup-failure-screen';
import { resetAfterFailedStart, startServices } from './startup';
import { ViewScope } from './ui/view-scope';
import './ui/app.css';

function failureMessage(error: unknown): string {
  if (error instanceof Error && /StorageLockedError|StorageUnavailableError/.test(error.name)) return error.message;
  return `The hymnal database could not be opened (${errorText(error)}).`;
}

/** A mark on the page's timeline for the start-up benchmark. */
function markWhenReady(settings: SettingsService): void {
  const check = () => {
    if (!settings.isReadyForMainScreen) return;
    settings.removeListener(check);
    performance.mark('cantorell:ready-for-main-screen');
  };
  settings.addListener(check);
  check();
}

/** The start-up sequence, then the root view; a failure shows a page with a retry. */
export async function main(): Promise<void> {
  installPlatform(createBrowserPlatform());
  // Ask the browser not to evict the hymnal storage, which holds favorites and history.
  if ('storage' in navigator) void navigator.storage.persist().catch(() => false);
  const root = createRoot(document.getElementById('root')!);

  const start = async (): Promise<void> => {
    try {
      const services = await startServices();
      markWhenReady(services.settings);
      root.render(
        <ViewScope services={services}>
          <MyApp />
        </ViewScope>,
      );
    } catch (error) {
      debugLog(`Start-up failed: ${errorText(error)}`);
      root.render(
        <AppTheme>
          <StartupFailureScreen
            message={failureMessage(error)}
            onRetry={async () => {
              await resetAfterFailedStart();
              await start();
            }}
          />
        </AppTheme>,
      );
    }
  };
  await start();
}

void main();
