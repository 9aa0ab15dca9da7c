import type { SqlSession } from '../database/connection';
import type { AppDatabase } from '../database/database';
import type { Hymn, ResponsiveReading } from '../database/records';
import { serviceListLimits, type ServiceList, type ServiceListItem } from '../database/service-list-records';
import { ServiceListStore } from '../database/service-lists';
import { ChangeNotifier } from '../lib/change-notifier';
import { cleanVerses } from '../lib/verses';
import { hymnalInfos } from '../models/hymnal-info';
import { debugLog, errorText } from '../platform/log';
import type { HymnalService } from './hymnal-service';

export const serviceListMessages = {
  noName: 'A list needs a name.',
  longName: `A list name can be at most ${serviceListLimits.nameLength} characters long.`,
  full: `A list can hold at most ${serviceListLimits.items} items.`,
  missing: 'That list is no longer there.',
  badItem: 'That is not a hymn or reading this list can hold.',
} as const;

/** The name as it is kept: blanks at the ends trimmed, runs of blanks made one. */
export function cleanListName(name: string): string {
  const clean = name.replace(/\s+/g, ' ').trim();
  if (clean === '') throw new Error(serviceListMessages.noName);
  if (clean.length > serviceListLimits.nameLength) throw new Error(serviceListMessages.longName);
  return clean;
}

function checkedItem(item: ServiceListItem): ServiceListItem {
  const numberOk = Number.isSafeInteger(item.number) && item.number > 0;
  if (item.kind === 'reading' && numberOk) return { kind: 'reading', number: item.number, hymnalType: null };
  if (item.kind === 'hymn' && numberOk && typeof item.hymnalType === 'string' && item.hymnalType !== '') {
    const verses = cleanVerses(item.verses);
    return { kind: 'hymn', number: item.number, hymnalType: item.hymnalType, ...(verses ? { verses } : {}) };
  }
  throw new Error(serviceListMessages.badItem);
}

/**
 * The user's service lists, kept in memory once a screen has asked for them (not at start:
 * the number pad does not need them). Changes are written one after another in the order
 * they were asked for, each in one transaction with the checks it makes; each one reloads
 * the lists and announces them. A failed change rejects with a message a person can read.
 */
export class ServiceListsService extends ChangeNotifier {
  /** Newest updated first; replaced as a whole on every load. */
  lists: readonly ServiceList[] = [];
  isLoading = false;
  hasLoaded = false;
  /** Set when the last load failed, so an empty list is not taken for lost lists. */
  loadError: string | undefined;

  private readonly store: ServiceListStore;
  private writes: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | undefined;

  constructor(private readonly database: AppDatabase) {
    super();
    this.store = new ServiceListStore(database);
  }

  /** Loads the lists unless they are loaded or loading. */
  ensureLoaded(): Promise<void> {
    if (this.hasLoaded) return Promise.resolve();
    return (this.loading ??= this.loadLists());
  }

  async loadLists(): Promise<void> {
    this.isLoading = true;
    try {
      this.lists = await this.store.getLists();
      this.loadError = undefined;
    } catch (error) {
      debugLog(`ServiceListsService: Error loading lists: ${errorText(error)}`);
      this.lists = [];
      this.loadError = errorText(error);
    }
    this.isLoading = false;
    this.hasLoaded = true;
    this.loading = undefined;
    this.notifyListeners();
  }

  /** The loaded list of that id, if there is one. */
  listById(id: number): ServiceList | undefined {
    return this.lists.find((list) => list.id === id);
  }

  getLists(): Promise<ServiceList[]> {
    return this.store.getLists();
  }

  getList(id: number): Promise<ServiceList | undefined> {
    return this.store.getList(id);
  }

  createList(name: string, items: readonly ServiceListItem[] = []): Promise<number> {
    return this.write('create a list', async (store) => {
      const clean = cleanListName(name);
      if (items.length > serviceListLimits.items) throw new Error(serviceListMessages.full);
      const now = Date.now();
      return store.createList(clean, items.map(checkedItem), { createdAt: now, updatedAt: now });
    });
  }

  renameList(id: number, name: string): Promise<void> {
    return this.write('rename a list', async (store) => {
      if (!(await store.renameList(id, cleanListName(name), Date.now()))) {
        throw new Error(serviceListMessages.missing);
      }
    });
  }

  /** Resolves with the list as it was, for an undo; undefined when there was none. */
  deleteList(id: number): Promise<ServiceList | undefined> {
    return this.write('delete a list', async (store) => {
      const list = await store.getList(id);
      if (list) await store.deleteList(id);
      return list;
    });
  }

  /** Puts a deleted list back under its own id, so its address leads to it again. */
  restoreList(list: ServiceList): Promise<void> {
    return this.write('put a list back', async (store) => {
      await store.createList(cleanListName(list.name), list.items.map(checkedItem), list, list.id);
    });
  }

  addItem(id: number, item: ServiceListItem): Promise<void> {
    return this.write('add to a list', async (store) => {
      const list = await store.getList(id);
      if (!list) throw new Error(serviceListMessages.missing);
      if (list.items.length >= serviceListLimits.items) throw new Error(serviceListMessages.full);
      await store.appendItem(id, checkedItem(item), Date.now());
    });
  }

  /** Puts an item back at its place, as the undo of a removal does. */
  insertItem(id: number, index: number, item: ServiceListItem): Promise<void> {
    return this.write('put an item back', async (store) => {
      const list = await store.getList(id);
      if (!list) throw new Error(serviceListMessages.missing);
      if (list.items.length >= serviceListLimits.items) throw new Error(serviceListMessages.full);
      const now = Date.now();
      await store.appendItem(id, checkedItem(item), now);
      await store.moveItem(id, list.items.length, Math.min(index, list.items.length), now);
    });
  }

  /** The verses to sing of the hymn at the index; none, or an empty choice, is all of them. */
  setVerses(id: number, index: number, verses: readonly number[] | undefined): Promise<void> {
    return this.write('choose the verses', async (store) => {
      if (!(await store.setItemVerses(id, index, verses, Date.now()))) throw new Error(serviceListMessages.missing);
    });
  }

  removeItem(id: number, index: number): Promise<void> {
    return this.write('remove from a list', (store) => store.removeItem(id, index, Date.now()));
  }

  moveItem(id: number, from: number, to: number): Promise<void> {
    return this.write('reorder a list', (store) => store.moveItem(id, from, to, Date.now()));
  }

  /**
   * Creates the lists of a backup import inside the import's own transaction, checked as
   * `createList` checks them. Nothing is reloaded here: the import calls `loadLists` once,
   * when its transaction is over.
   */
  async createImportedLists(
    session: SqlSession,
    lists: readonly { name: string; items: readonly ServiceListItem[] }[],
  ): Promise<number> {
    const checked = lists.map((list) => {
      if (list.items.length > serviceListLimits.items) throw new Error(serviceListMessages.full);
      return { name: cleanListName(list.name), items: list.items.map(checkedItem) };
    });
    const now = Date.now();
    return (await new ServiceListStore(session).createLists(checked, { createdAt: now, updatedAt: now })).length;
  }

  private write<T>(what: string, work: (store: ServiceListStore) => Promise<T>): Promise<T> {
    const run = this.writes.then(async () => {
      try {
        return await this.database.transaction((session) => work(new ServiceListStore(session)));
      } catch (error) {
        debugLog(`ServiceListsService: Could not ${what}: ${errorText(error)}`);
        throw error;
      } finally {
        // What is shown follows what is stored, also after a failure.
        if (!this.isDisposed) await this.loadLists();
      }
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  override dispose(): void {
    debugLog('ServiceListsService disposing.');
    super.dispose();
  }
}

/** An item with what the hymnal holds for it; neither record when the hymnal lacks it. */
export interface ListEntry {
  item: ServiceListItem;
  hymn?: Hymn;
  reading?: ResponsiveReading;
}

export const isMissing = (entry: ListEntry) => entry.hymn === undefined && entry.reading === undefined;

/** Looks every item up in the hymnal, one after another (a list is short). */
export async function lookUpItems(hymnal: HymnalService, items: readonly ServiceListItem[]): Promise<ListEntry[]> {
  const entries: ListEntry[] = [];
  for (const item of items) {
    if (item.kind === 'reading') {
      const reading = await hymnal.getReading(item.number);
      entries.push(reading ? { item, reading } : { item });
    } else {
      const hymn = item.hymnalType === null ? undefined : await hymnal.getHymn(item.number, item.hymnalType);
      entries.push(hymn ? { item, hymn } : { item });
    }
  }
  return entries;
}

/** "Hymn 12 (1985)", "Reading 5": an item named without the hymnal's help. */
export function itemName(item: ServiceListItem): string {
  if (item.kind === 'reading') return `Reading ${item.number}`;
  const edition = item.hymnalType === null ? undefined : hymnalInfos.get(item.hymnalType);
  return `Hymn ${item.number} (${edition?.shortName ?? item.hymnalType ?? 'no edition'})`;
}

/** "#12 Morning Bells" for what the hymnal holds, the item's name for what it lacks. */
export function entryTitle(entry: ListEntry): string {
  if (entry.hymn) return `#${entry.hymn.number} ${entry.hymn.title ?? 'Untitled Hymn'}`;
  if (entry.reading) return `#${entry.reading.number}: ${entry.reading.title}`;
  return itemName(entry.item);
}

/** "Hymn 999 (1985) is not in this hymnal."; undefined when nothing is missing. */
export function missingSentence(items: readonly ServiceListItem[]): string | undefined {
  const names = [...new Set(items.map(itemName))];
  if (names.length === 0) return undefined;
  const [first, ...rest] = names;
  const listed = rest.length === 0 ? first! : `${[first!, ...rest.slice(0, -1)].join(', ')} and ${rest.at(-1)!}`;
  return `${listed} ${names.length === 1 ? 'is' : 'are'} not in this hymnal.`;
}
