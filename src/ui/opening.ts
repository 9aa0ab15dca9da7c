import type { Hymn, ResponsiveReading, ThematicList } from '../database/records';
import type { ServiceLocator } from '../locator';
import { hymnalInfos } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import type { ServiceList } from '../database/service-list-records';
import { DatabaseUpdateService } from '../services/database-update-service';
import { HymnalService } from '../services/hymnal-service';
import { ServiceListsService } from '../services/service-lists-service';
import type { SettingsService } from '../services/settings-service';
import { savedTab } from './navigator';
import { addressMessages, numberTab, routeTable, tabAddresses, type AppRouteName, type AppRouteParams } from './routes';

export { addressMessages } from './routes';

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

function screen<K extends AppRouteName>(name: K, params: AppRouteParams[K], tab?: number): Opening {
  const place = routeTable[name];
  return { tab: tab ?? place.home, route: { name, params, onRoot: place.onRoot === true } };
}

function split(address: string): { path: string[]; query: string } | undefined {
  const hash = address.replace(/^#/, '');
  const query = /[?](.*)$/s.exec(hash)?.[1] ?? '';
  const path = hash.replace(/[?].*$/s, '');
  if (!path.startsWith('/') && path !== '') return undefined;
  try {
    return {
      path: path
        .split('/')
        .filter((part) => part !== '')
        .map((part) => decodeURIComponent(part)),
      query,
    };
  } catch {
    return undefined;
  }
}

/** The name of the edition an address gave, for a message. */
const editionName = (key: string) => hymnalInfos.get(key)?.name ?? key;

/**
 * The screen a route's parameters name, once its record is known to be there: the record
 * comes along as the screen's first data. A record the hymnal lacks opens the route's tab
 * with a message.
 */
async function confirm<K extends AppRouteName>(
  name: K,
  params: AppRouteParams[K],
  path: readonly string[],
  lookups: AddressLookups,
): Promise<Opening> {
  const home = routeTable[name].home;
  switch (name) {
    case 'hymn':
    case 'sheetMusic': {
      const { hymnalType, number } = params as AppRouteParams['hymn'];
      const hymn = await lookups.getHymn(number, hymnalType);
      if (!hymn) return { tab: home, message: addressMessages.hymn(path[2] ?? '', editionName(hymnalType)) };
      return screen(name, { hymnalType, number, initial: hymn } as AppRouteParams[K]);
    }
    case 'reading': {
      const { number } = params as AppRouteParams['reading'];
      const reading = await lookups.getReading(number);
      if (!reading) return { tab: home, message: addressMessages.reading(path[1] ?? '') };
      return screen('reading', { number, initial: reading });
    }
    case 'category': {
      const { hymnalType, id } = params as AppRouteParams['category'];
      const list = (await lookups.getThematicLists(hymnalType)).find((candidate) => candidate.id === id);
      if (!list) return { tab: home, message: addressMessages.category(editionName(hymnalType)) };
      return screen('category', { hymnalType, id, initial: list });
    }
    case 'serviceList': {
      const { listId } = params as AppRouteParams['serviceList'];
      const list = await lookups.getServiceList?.(listId);
      return list ? screen('serviceList', { listId }) : { tab: home, message: addressMessages.serviceList };
    }
    default:
      return screen(name, params);
  }
}

/**
 * Resolves an address (the part after "#") to the screen it names. An address that names
 * nothing, or a record the hymnal does not hold, opens a tab's root with a short message.
 */
export async function resolveAddress(address: string, lookups: AddressLookups): Promise<Opening> {
  const parts = split(address);
  if (parts === undefined) return { tab: numberTab, message: addressMessages.unknown };
  const { path, query } = parts;
  const tab = (tabAddresses as readonly string[]).indexOf(`/${path.join('/')}`);
  if (tab >= 0) return { tab };
  for (const name of Object.keys(routeTable) as AppRouteName[]) {
    const parsed = routeTable[name].parse(path, query);
    if (parsed === undefined) continue;
    if ('message' in parsed) return { tab: parsed.tab, message: parsed.message };
    try {
      return await confirm(name, parsed.params, path, lookups);
    } catch (error) {
      debugLog(`MainScreen: Could not open the address ${address}: ${errorText(error)}`);
      return { tab: numberTab, message: addressMessages.unreadable };
    }
  }
  return { tab: numberTab, message: addressMessages.unknown };
}

/**
 * The lookups of the current services: a data update may have replaced them since start-up.
 * Each waits for an update under way to end, as the database is closed meanwhile.
 */
export function registryLookups(registry: ServiceLocator): AddressLookups {
  const idle = () => registry.get(DatabaseUpdateService).whenIdle();
  return {
    getHymn: async (number, hymnalType) => {
      await idle();
      return registry.get(HymnalService).getHymn(number, hymnalType);
    },
    getReading: async (number) => {
      await idle();
      return registry.get(HymnalService).getReading(number);
    },
    getThematicLists: async (hymnalType) => {
      await idle();
      return registry.get(HymnalService).getThematicListsSorted(hymnalType);
    },
    getServiceList: async (id) => {
      await idle();
      return registry.get(ServiceListsService).getList(id);
    },
  };
}

/** Resolves once start-up's data check is over, a data update it started included. */
export function readyForMainScreen(settings: SettingsService): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!settings.isReadyForMainScreen) return;
      settings.removeListener(check);
      resolve();
    };
    settings.addListener(check);
    check();
  });
}

/** An opening being resolved; `result` is there once it is, so the shell can start on it. */
export class PendingOpening {
  result: Opening | undefined;
  readonly done: Promise<Opening>;

  /**
   * Looked up once `ready` resolves: the splash is up until then anyway, and a record read
   * before a start-up update would come from the database that update replaced.
   */
  constructor(
    address: string,
    historyState: unknown,
    lookups: AddressLookups,
    ready: Promise<void> = Promise.resolve(),
  ) {
    this.done = ready
      .then(() => resolveAddress(address, lookups))
      .then((opening) => {
        // A reload returns to the tab the screen was on, not to the screen's usual one.
        const tab = savedTab(historyState);
        const result = tab !== undefined && tab < tabAddresses.length && opening.route ? { ...opening, tab } : opening;
        this.result = result;
        return result;
      });
  }
}
