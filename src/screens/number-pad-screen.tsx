import { ScreenScaffold } from '../ui/scaffold';

export function NumberPadScreen() {
  return <ScreenScaffold title="Enter Number" />;
}
