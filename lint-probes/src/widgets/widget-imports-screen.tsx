import { SearchScreen } from '../screens/search-screen';

export const Search = SearchScreen;
