import type { RouteComponents } from '../ui/navigator-view';
import type { AppRouteParams } from '../ui/routes';
import { HelpScreen } from './help-screen';
import { HistoryScreen } from './history-screen';
import { HymnDetailScreen } from './hymn-detail-screen';
import { LegalScreen } from './legal-screen';
import { NowPlayingScreen } from './now-playing-screen';
import { ResponsiveReadingDetailScreen } from './responsive-reading-detail-screen';
import { SearchScreen } from './search-screen';
import { ServiceListScreen } from './service-list-screen';
import { ServiceListsScreen } from './service-lists-screen';
import { SharedListScreen } from './shared-list-screen';
import { SheetMusicScreen } from './sheet-music-screen';
import { ThematicCategoryScreen } from './thematic-category-screen';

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
