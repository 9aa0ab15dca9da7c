import { HymnListScreen } from './hymn-list-screen';

export const IndexScreen = HymnListScreen;
