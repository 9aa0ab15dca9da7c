import { createRoot, type Root } from 'react-dom/client';
import { AppTheme, MyApp } from './app';
import { locator } from './locator';
import { StartupFailureScreen, type StartupFailure } from './screens/startup-failure-screen';
import { PendingOpening, registryLookups } from './ui/opening';
import { ViewScope } from './ui/view-scope';
import './ui/app.css';

let root: Root | undefined;

function appRoot(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

/** The root view on the registry's services; the address the app was opened at is looked up meanwhile. */
export function renderApp(): void {
  const opening = new PendingOpening(location.hash, history.state, registryLookups(locator));
  appRoot().render(
    <ViewScope>
      <MyApp opening={opening} />
    </ViewScope>,
  );
}

export function renderStartupFailure(failure: StartupFailure): void {
  appRoot().render(
    <AppTheme>
      <StartupFailureScreen {...failure} />
    </AppTheme>,
  );
}
