import type { Hymn, ResponsiveReading, ThematicList } from '../database/records';
import type { ServiceListItem } from '../database/service-list-records';
import { listLinkAddress, type LinkedList } from '../lib/list-link';
import type { AddressBook, Route } from './navigator';

export type NoParams = Record<string, never>;

/** Where a hymn or reading opened from a service list stands in it, for "Next" and "Previous". */
export interface ListContext {
  /** The saved list's id; null for a shared list that is not saved. */
  listId: number | null;
  name: string;
  /** The items as they were when the screen was opened; a saved list is followed as it changes. */
  items: readonly ServiceListItem[];
  index: number;
}

/** Every screen that can be pushed, with what it is opened with. */
export interface AppRouteParams {
  hymn: { hymn: Hymn; inList?: ListContext };
  reading: { reading: ResponsiveReading; inList?: ListContext };
  category: { list: ThematicList };
  search: NoParams;
  history: NoParams;
  sheetMusic: { hymn: Hymn };
  nowPlaying: NoParams;
  help: NoParams;
  legal: NoParams;
  serviceLists: NoParams;
  serviceList: { listId: number };
  sharedList: { list: LinkedList };
}

export type AppRouteName = keyof AppRouteParams;

export const tabCount = 4;
export const tabAddresses = ['/', '/index', '/favorites', '/settings'] as const;
export const numberTab = 0;
export const indexTab = 1;
export const favoritesTab = 2;
export const settingsTab = 3;

interface RoutePlace<T> {
  /** Where the screen is opened when the app starts at its address. */
  home: number;
  /** Screens of the root stack cover the tabs. */
  onRoot?: true;
  address(params: T): string | undefined;
}

const segment = encodeURIComponent;

function hymnAddress(hymn: Hymn): string | undefined {
  return hymn.hymnalType === null ? undefined : `/hymn/${segment(hymn.hymnalType)}/${hymn.number}`;
}

/** Where each screen lives and what its address is. */
export const routePlaces: { [K in AppRouteName]: RoutePlace<AppRouteParams[K]> } = {
  hymn: { home: numberTab, address: ({ hymn }) => hymnAddress(hymn) },
  reading: { home: numberTab, address: ({ reading }) => `/reading/${reading.number}` },
  category: {
    home: indexTab,
    address: ({ list }) => `/category/${segment(list.hymnalType)}/${list.id}`,
  },
  search: { home: numberTab, address: () => '/search' },
  history: { home: numberTab, address: () => '/history' },
  sheetMusic: {
    home: numberTab,
    address: ({ hymn }) => {
      const address = hymnAddress(hymn);
      return address === undefined ? undefined : `${address}/sheet-music`;
    },
  },
  nowPlaying: { home: numberTab, onRoot: true, address: () => '/now-playing' },
  help: { home: settingsTab, address: () => '/help' },
  legal: { home: settingsTab, address: () => '/legal' },
  serviceLists: { home: favoritesTab, address: () => '/lists' },
  serviceList: { home: favoritesTab, address: ({ listId }) => `/list/${listId}` },
  sharedList: { home: favoritesTab, address: ({ list }) => listLinkAddress(list) },
};

function isAppRoute(name: string): name is AppRouteName {
  return Object.hasOwn(routePlaces, name);
}

/** The app's addresses, for the navigator; a route of another table (a test's) has none. */
export const appAddresses: AddressBook = {
  tab: (index) => tabAddresses[index] ?? '/',
  route: (route: Route) => {
    if (!isAppRoute(route.name)) return undefined;
    const place = routePlaces[route.name] as RoutePlace<unknown>;
    return place.address(route.params);
  },
};
