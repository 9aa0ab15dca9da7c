import { createRoot, type Root } from 'react-dom/client';
import { AppTheme, MyApp } from './app';
import { StartupFailureScreen } from './screens/startup-failure-screen';
import { ViewScope, type ScopedServices } from './ui/view-scope';
import './ui/app.css';

let root: Root | undefined;

function appRoot(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

export function renderApp(services: ScopedServices): void {
  appRoot().render(
    <ViewScope services={services}>
      <MyApp />
    </ViewScope>,
  );
}

export function renderStartupFailure(message: string, onRetry: () => Promise<void>): void {
  appRoot().render(
    <AppTheme>
      <StartupFailureScreen message={message} onRetry={onRetry} />
    </AppTheme>,
  );
}
