// The route table puts the screens together, eagerly or on first use.
import { HymnListScreen } from './hymn-list-screen';

export const appScreens = { hymnList: HymnListScreen, hymn: () => import('./hymn-detail-screen') };
