import { ScreenScaffold } from '../ui/scaffold';

export function FavoritesScreen() {
  return <ScreenScaffold title="Favorites" />;
}
