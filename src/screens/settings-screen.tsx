import { ScreenScaffold } from '../ui/scaffold';

export function SettingsScreen() {
  return <ScreenScaffold title="Settings" />;
}
