import { lazyScreen } from '../ui/lazy-screen';
import type { RouteComponents } from '../ui/navigator-view';
import type { AppRouteParams } from '../ui/routes';
import { HistoryScreen } from './history-screen';
import { HymnDetailScreen } from './hymn-detail-screen';
import { NowPlayingScreen } from './now-playing-screen';
import { ResponsiveReadingDetailScreen } from './responsive-reading-detail-screen';
import { SearchScreen } from './search-screen';
import { SheetMusicScreen } from './sheet-music-screen';
import { ThematicCategoryScreen } from './thematic-category-screen';

// Screens few open on a visit come when first opened.
const HelpScreen = lazyScreen<AppRouteParams['help']>('Help', () =>
  import('./help-screen').then((module) => module.HelpScreen),
);
const LegalScreen = lazyScreen<AppRouteParams['legal']>('Legal Information', () =>
  import('./legal-screen').then((module) => module.LegalScreen),
);
const ServiceListsScreen = lazyScreen<AppRouteParams['serviceLists']>('Service lists', () =>
  import('./service-lists-screen').then((module) => module.ServiceListsScreen),
);
const ServiceListScreen = lazyScreen<AppRouteParams['serviceList']>('Service list', () =>
  import('./service-list-screen').then((module) => module.ServiceListScreen),
);
const SharedListScreen = lazyScreen<AppRouteParams['sharedList']>('Shared list', () =>
  import('./shared-list-screen').then((module) => module.SharedListScreen),
);

/** The screen of every route: the one place that knows which screen a route name opens. */
export const appScreens: RouteComponents<AppRouteParams> = {
  hymn: HymnDetailScreen,
  reading: ResponsiveReadingDetailScreen,
  category: ThematicCategoryScreen,
  search: SearchScreen,
  history: HistoryScreen,
  sheetMusic: SheetMusicScreen,
  nowPlaying: NowPlayingScreen,
  help: HelpScreen,
  legal: LegalScreen,
  serviceLists: ServiceListsScreen,
  serviceList: ServiceListScreen,
  sharedList: SharedListScreen,
};
