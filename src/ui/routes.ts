import type { Hymn, ResponsiveReading, ThematicList } from '../database/records';
import type { ServiceListItem } from '../database/service-list-records';
import { listLinkAddress, parseListLink, type LinkedList } from '../lib/list-link';
import { hymnalInfos, newVersionKey } from '../models/hymnal-info';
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

/**
 * Every screen that can be pushed, with what it is opened with: the ids its address carries.
 * A record the opener already holds comes along as `initial`, shown at once; the screen loads
 * its record by id from then on (after a data update, from the new database).
 */
export interface AppRouteParams {
  hymn: { hymnalType: string; number: number; initial?: Hymn; inList?: ListContext };
  reading: { number: number; initial?: ResponsiveReading; inList?: ListContext };
  category: { hymnalType: string; id: number; initial?: ThematicList };
  search: NoParams;
  history: NoParams;
  sheetMusic: { hymnalType: string; number: number; initial?: Hymn };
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

/**
 * The hymn screen's parameters for a record at hand. A hymn of no edition (which no list of
 * an edition holds) has no address: its screen shows the record it was opened with.
 */
export function hymnParams(hymn: Hymn, inList?: ListContext): AppRouteParams['hymn'] {
  return { hymnalType: hymn.hymnalType ?? '', number: hymn.number, initial: hymn, ...(inList ? { inList } : {}) };
}

export function sheetMusicParams(hymn: Hymn): AppRouteParams['sheetMusic'] {
  return { hymnalType: hymn.hymnalType ?? '', number: hymn.number, initial: hymn };
}

export function readingParams(reading: ResponsiveReading, inList?: ListContext): AppRouteParams['reading'] {
  return { number: reading.number, initial: reading, ...(inList ? { inList } : {}) };
}

export function categoryParams(list: ThematicList): AppRouteParams['category'] {
  return { hymnalType: list.hymnalType, id: list.id, initial: list };
}

// Past this many digits a number cannot name a hymn, and would lose digits as a double.
const maxDigits = 15;
// An address is outside input: what of it a message repeats is cut, and never holds a mark
// that could turn the text around or a character that does not print.
const shownLength = 24;
const unprintable = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A piece of an address as a message may show it: unprintable characters escaped, a long one cut. */
export function shownText(text: string): string {
  const escaped = text.replace(
    unprintable,
    (character) => `\\u${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
  );
  const characters = Array.from(
    new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(escaped),
    (s) => s.segment,
  );
  return characters.length <= shownLength ? escaped : `${characters.slice(0, shownLength - 1).join('')}…`;
}

export const addressMessages = {
  unknown: 'This link does not lead to a page of the hymnal.',
  unreadable: 'The hymnal could not be read to open this link.',
  edition: (key: string) => `This link names an edition the hymnal does not have ("${shownText(key)}").`,
  hymn: (number: string, name: string) => `Hymn ${shownText(number)} is not in the ${name}.`,
  reading: (number: string) => `There is no responsive reading ${shownText(number)}.`,
  category: (name: string) => `That topic is not in the thematic index of the ${name}.`,
  serviceList: 'That service list is not on this phone; it may have been deleted.',
} as const;

/** "007" is 7; undefined for anything but digits, for 0, and for numbers too long to be real. */
export function parseNumber(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const digits = text.replace(/^0+/, '');
  if (digits === '' || digits.length > maxDigits) return undefined;
  return Number(digits);
}

/** What an address names: a route's parameters, or why it names nothing (and the tab to show instead). */
export type ParsedAddress<T> = { params: T } | { message: string; tab: number };

interface RouteDefinition<T> {
  /** Where the screen is opened when the app starts at its address. */
  home: number;
  /** Screens of the root stack cover the tabs. */
  onRoot?: true;
  address(params: T): string | undefined;
  /**
   * The parameters named by an address (its path split at "/" and decoded, and what follows
   * "?"); undefined when the address is not this route's.
   */
  parse(path: readonly string[], query: string): ParsedAddress<T> | undefined;
}

const segment = encodeURIComponent;

function hymnAddress({ hymnalType, number }: { hymnalType: string; number: number }): string | undefined {
  return hymnalType === '' ? undefined : `/hymn/${segment(hymnalType)}/${number}`;
}

/** A page with no record: its one segment, and nothing after it. */
function page(name: string, address: string, home: number): RouteDefinition<NoParams> {
  return {
    home,
    address: () => address,
    parse: (path) =>
      path[0] === name
        ? path.length === 1
          ? { params: {} }
          : { message: addressMessages.unknown, tab: numberTab }
        : undefined,
  };
}

/** A hymn's address, with or without its sheet music: the edition first, then the number. */
function parseHymnAddress(
  path: readonly string[],
): ParsedAddress<{ hymnalType: string; number: number; sheetMusic: boolean }> | undefined {
  const [kind, key = '', text = '', view, ...more] = path;
  if (kind !== 'hymn') return undefined;
  if (more.length > 0 || (view !== undefined && view !== 'sheet-music')) {
    return { message: addressMessages.unknown, tab: numberTab };
  }
  const info = hymnalInfos.get(key);
  if (!info) return { message: addressMessages.edition(key), tab: numberTab };
  const number = parseNumber(text);
  if (number === undefined) return { message: addressMessages.hymn(text, info.name), tab: numberTab };
  // Only the new edition has sheet music; the hymn itself is what such a link can give.
  return { params: { hymnalType: key, number, sheetMusic: view !== undefined && key === newVersionKey } };
}

/** Where each screen lives, its address, and how an address names it: both directions in one place. */
export const routeTable: { [K in AppRouteName]: RouteDefinition<AppRouteParams[K]> } = {
  hymn: {
    home: numberTab,
    address: hymnAddress,
    parse: (path) => {
      const parsed = parseHymnAddress(path);
      if (!parsed || !('params' in parsed)) return parsed;
      const { hymnalType, number, sheetMusic } = parsed.params;
      return sheetMusic ? undefined : { params: { hymnalType, number } };
    },
  },
  reading: {
    home: numberTab,
    address: ({ number }) => `/reading/${number}`,
    parse: ([kind, text = '', ...more]) => {
      if (kind !== 'reading') return undefined;
      if (more.length > 0) return { message: addressMessages.unknown, tab: numberTab };
      const number = parseNumber(text);
      return number === undefined ? { message: addressMessages.reading(text), tab: numberTab } : { params: { number } };
    },
  },
  category: {
    home: indexTab,
    address: ({ hymnalType, id }) => `/category/${segment(hymnalType)}/${id}`,
    parse: ([kind, key = '', text = '', ...more]) => {
      if (kind !== 'category') return undefined;
      if (more.length > 0) return { message: addressMessages.unknown, tab: numberTab };
      const info = hymnalInfos.get(key);
      if (!info) return { message: addressMessages.edition(key), tab: indexTab };
      const id = parseNumber(text);
      return id === undefined
        ? { message: addressMessages.category(info.name), tab: indexTab }
        : { params: { hymnalType: key, id } };
    },
  },
  search: page('search', '/search', numberTab),
  history: page('history', '/history', numberTab),
  sheetMusic: {
    home: numberTab,
    address: (params) => {
      const hymn = hymnAddress(params);
      return hymn === undefined ? undefined : `${hymn}/sheet-music`;
    },
    parse: (path) => {
      const parsed = parseHymnAddress(path);
      if (!parsed || !('params' in parsed) || !parsed.params.sheetMusic) return undefined;
      const { hymnalType, number } = parsed.params;
      return { params: { hymnalType, number } };
    },
  },
  nowPlaying: { ...page('now-playing', '/now-playing', numberTab), onRoot: true },
  help: page('help', '/help', settingsTab),
  legal: page('legal', '/legal', settingsTab),
  serviceLists: page('lists', '/lists', favoritesTab),
  serviceList: {
    home: favoritesTab,
    address: ({ listId }) => `/list/${listId}`,
    parse: ([kind, text = '', ...more]) => {
      if (kind !== 'list') return undefined;
      if (more.length > 0) return { message: addressMessages.unknown, tab: numberTab };
      const listId = parseNumber(text);
      return listId === undefined
        ? { message: addressMessages.serviceList, tab: favoritesTab }
        : { params: { listId } };
    },
  },
  sharedList: {
    home: favoritesTab,
    address: ({ list }) => listLinkAddress(list),
    parse: ([kind, ...more], query) => {
      if (kind !== 'shared-list') return undefined;
      if (more.length > 0) return { message: addressMessages.unknown, tab: numberTab };
      const read = parseListLink(query);
      return read.ok ? { params: { list: read.list } } : { message: read.message, tab: favoritesTab };
    },
  },
};

export function isAppRoute(name: string): name is AppRouteName {
  return Object.hasOwn(routeTable, name);
}

/** The app's addresses, for the navigator; a route of another table (a test's) has none. */
export const appAddresses: AddressBook = {
  tab: (index) => tabAddresses[index] ?? '/',
  route: (route: Route) => {
    if (!isAppRoute(route.name)) return undefined;
    const definition = routeTable[route.name] as RouteDefinition<unknown>;
    return definition.address(route.params);
  },
};
