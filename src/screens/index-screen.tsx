import { ScreenScaffold } from '../ui/scaffold';

export function IndexScreen() {
  return <ScreenScaffold title="Index" />;
}
