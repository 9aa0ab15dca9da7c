import { useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppTheme, MyApp } from './app';
import { locator } from './locator';
import { StartupFailureScreen, type StartupFailure } from './screens/startup-failure-screen';
import { dismissLaunchScreen } from './ui/launch-screen';
import { PendingOpening, readyForMainScreen, registryLookups } from './ui/opening';
import { SettingsService } from './services/settings-service';
import { ViewScope } from './ui/view-scope';
import './ui/app.css';

let root: Root | undefined;

function appRoot(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

/** Takes the launch screen away once the first frame of what it covers is in the page. */
function AfterLaunchScreen({ fade, children }: { fade: boolean; children: ReactNode }) {
  useEffect(() => dismissLaunchScreen({ now: !fade }), [fade]);
  return children;
}

/**
 * The root view on the registry's services; the address the app was opened at is looked up
 * meanwhile, and the database file is checked (the shell waits for `fileChecked`).
 */
export function renderApp(fileChecked?: Promise<unknown>): void {
  const opening = new PendingOpening(
    location.hash,
    history.state,
    registryLookups(locator),
    readyForMainScreen(locator.get(SettingsService)),
  );
  appRoot().render(
    // The splash comes first, its logo fading in where the launch screen's fades out.
    <AfterLaunchScreen fade>
      <ViewScope>
        <MyApp opening={opening} {...(fileChecked ? { fileChecked } : {})} />
      </ViewScope>
    </AfterLaunchScreen>,
  );
}

export function renderStartupFailure(failure: StartupFailure): void {
  appRoot().render(
    <AfterLaunchScreen fade={false}>
      <AppTheme>
        <StartupFailureScreen {...failure} />
      </AppTheme>
    </AfterLaunchScreen>,
  );
}
