import { AppDatabase } from '../database/database';
import type { Hymn, ResponsiveReading, ThematicList } from '../database/records';
import type { ServiceLocator } from '../locator';
import { hymnalInfos, newVersionKey } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import type { ServiceList } from '../database/service-list-records';
import { parseListLink } from '../lib/list-link';
import { HymnalService } from '../services/hymnal-service';
import { ServiceListsService } from '../services/service-lists-service';
import { savedTab } from './navigator';
import { numberTab, routePlaces, tabAddresses, type AppRouteName, type AppRouteParams } from './routes';

/** What the app shows when it starts at an address. */
export interface Opening {
  tab: number;
  route?: { name: AppRouteName; params: AppRouteParams[AppRouteName]; onRoot: boolean };
  /** Why the address opened no more than a tab's root. */
  message?: string;
}

export interface AddressLookups {
  getHymn(number: number, hymnalType: string): Promise<Hymn | undefined>;
  getReading(number: number): Promise<ResponsiveReading | undefined>;
  getThematicLists(hymnalType: string): Promise<ThematicList[]>;
  getServiceList?(id: number): Promise<ServiceList | undefined>;
}

export const addressMessages = {
  unknown: 'This link does not lead to a page of the hymnal.',
  unreadable: 'The hymnal could not be read to open this link.',
  edition: (key: string) => `This link names an edition the hymnal does not have ("${key}").`,
  hymn: (number: string, name: string) => `Hymn ${number} is not in the ${name}.`,
  reading: (number: string) => `There is no responsive reading ${number}.`,
  category: (name: string) => `That topic is not in the thematic index of the ${name}.`,
  serviceList: 'That service list is not on this phone; it may have been deleted.',
} as const;

// Past this many digits a number cannot name a hymn, and would lose digits as a double.
const maxDigits = 15;

/** "007" is 7; undefined for anything but digits, for 0, and for numbers too long to be real. */
function parseNumber(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const digits = text.replace(/^0+/, '');
  if (digits === '' || digits.length > maxDigits) return undefined;
  return Number(digits);
}

function screen<K extends AppRouteName>(name: K, params: AppRouteParams[K], tab?: number): Opening {
  const place = routePlaces[name];
  return { tab: tab ?? place.home, route: { name, params, onRoot: place.onRoot === true } };
}

function segments(address: string): string[] | undefined {
  const path = address.replace(/^#/, '').replace(/[?].*$/, '');
  if (!path.startsWith('/') && path !== '') return undefined;
  try {
    return path
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return undefined;
  }
}

/**
 * Resolves an address (the part after "#") to the screen it names. An address that names
 * nothing, or a record the hymnal does not hold, opens a tab's root with a short message.
 */
export async function resolveAddress(address: string, lookups: AddressLookups): Promise<Opening> {
  const parts = segments(address);
  if (parts === undefined) return { tab: numberTab, message: addressMessages.unknown };
  const [kind, ...rest] = parts;
  const joined = `/${parts.join('/')}`;
  const tab = (tabAddresses as readonly string[]).indexOf(joined);
  if (tab >= 0) return { tab };
  try {
    switch (kind) {
      case 'hymn':
        return await resolveHymn(rest, lookups);
      case 'reading': {
        const [text = '', ...more] = rest;
        if (more.length > 0) break;
        const number = parseNumber(text);
        const reading = number === undefined ? undefined : await lookups.getReading(number);
        return reading
          ? screen('reading', { reading })
          : { tab: routePlaces.reading.home, message: addressMessages.reading(text) };
      }
      case 'category': {
        const [key = '', id = '', ...more] = rest;
        if (more.length > 0) break;
        const info = hymnalInfos.get(key);
        if (!info) return { tab: routePlaces.category.home, message: addressMessages.edition(key) };
        const wanted = parseNumber(id);
        const list = (await lookups.getThematicLists(key)).find((candidate) => candidate.id === wanted);
        return list
          ? screen('category', { list })
          : { tab: routePlaces.category.home, message: addressMessages.category(info.name) };
      }
      case 'lists':
        if (rest.length > 0) break;
        return screen('serviceLists', {});
      case 'list': {
        const [id = '', ...more] = rest;
        if (more.length > 0) break;
        const wanted = parseNumber(id);
        const list = wanted === undefined ? undefined : await lookups.getServiceList?.(wanted);
        return list
          ? screen('serviceList', { listId: list.id })
          : { tab: routePlaces.serviceList.home, message: addressMessages.serviceList };
      }
      case 'shared-list': {
        if (rest.length > 0) break;
        const query = /[?](.*)$/s.exec(address)?.[1] ?? '';
        const read = parseListLink(query);
        return read.ok
          ? screen('sharedList', { list: read.list })
          : { tab: routePlaces.sharedList.home, message: read.message };
      }
      case 'search':
      case 'history':
      case 'now-playing':
      case 'help':
      case 'legal':
        if (rest.length > 0) break;
        return kind === 'now-playing' ? screen('nowPlaying', {}) : screen(kind, {});
    }
  } catch (error) {
    debugLog(`MainScreen: Could not open the address ${address}: ${errorText(error)}`);
    return { tab: numberTab, message: addressMessages.unreadable };
  }
  return { tab: numberTab, message: addressMessages.unknown };
}

async function resolveHymn(parts: string[], lookups: AddressLookups): Promise<Opening> {
  const [key = '', text = '', view, ...more] = parts;
  const home = routePlaces.hymn.home;
  if (more.length > 0 || (view !== undefined && view !== 'sheet-music')) {
    return { tab: home, message: addressMessages.unknown };
  }
  const info = hymnalInfos.get(key);
  if (!info) return { tab: home, message: addressMessages.edition(key) };
  const number = parseNumber(text);
  const hymn = number === undefined ? undefined : await lookups.getHymn(number, key);
  if (!hymn) return { tab: home, message: addressMessages.hymn(text, info.name) };
  // Only the new edition has sheet music; the hymn itself is what such a link can give.
  return view === 'sheet-music' && key === newVersionKey ? screen('sheetMusic', { hymn }) : screen('hymn', { hymn });
}

/** The lookups of the current services: a data update may have replaced them since start-up. */
export function registryLookups(registry: ServiceLocator): AddressLookups {
  return {
    getHymn: (number, hymnalType) => registry.get(HymnalService).getHymn(number, hymnalType),
    getReading: (number) => registry.get(HymnalService).getReading(number),
    getThematicLists: (hymnalType) => AppDatabase.instance.getThematicListsSorted(hymnalType),
    getServiceList: (id) => registry.get(ServiceListsService).getList(id),
  };
}

/** An opening being resolved; `result` is there once it is, so the shell can start on it. */
export class PendingOpening {
  result: Opening | undefined;
  readonly done: Promise<Opening>;

  constructor(address: string, historyState: unknown, lookups: AddressLookups) {
    this.done = resolveAddress(address, lookups).then((opening) => {
      // A reload returns to the tab the screen was on, not to the screen's usual one.
      const tab = savedTab(historyState);
      const result = tab !== undefined && tab < tabAddresses.length && opening.route ? { ...opening, tab } : opening;
      this.result = result;
      return result;
    });
  }
}
