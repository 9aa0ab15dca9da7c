import type { AppDatabase, SearchMatch } from '../database/database';
import type { HistoryEntry, Hymn, ResponsiveReading, ThematicList } from '../database/records';
import { debugLog, errorText } from '../platform/log';
import { ChangeNotifier } from '../lib/change-notifier';
import { prepareCloseMatches, searchCloseMatches, type CloseMatches, type CloseMatchRequest } from './close-matches';

/** Lookups, the catalog's lists, searches and the viewing history, for the screens. */
export class HymnalService extends ChangeNotifier {
  /** Newest first, as last loaded. */
  history: readonly HistoryEntry[] = [];
  isLoading = true;
  /** Set when the last load failed, so an empty list is not taken for a lost history. */
  historyLoadError: string | undefined;

  constructor(private readonly database: AppDatabase) {
    super();
  }

  getHymn(number: number, hymnalType: string): Promise<Hymn | undefined> {
    return this.database.getHymnByNumberAndType(number, hymnalType);
  }

  /** The next hymn by number in the edition (or the one before): what a swipe on a hymn opens. */
  getNeighbourHymn(number: number, hymnalType: string, direction: 1 | -1): Promise<Hymn | undefined> {
    return this.database.getNeighbourHymn(number, hymnalType, direction);
  }

  getReading(number: number): Promise<ResponsiveReading | undefined> {
    return this.database.getReadingByNumber(number);
  }

  getHymnsByType(hymnalType: string): Promise<Hymn[]> {
    return this.database.getHymnsByType(hymnalType);
  }

  getAllReadingsSorted(): Promise<ResponsiveReading[]> {
    return this.database.getAllReadingsSorted();
  }

  getThematicListsSorted(hymnalType: string): Promise<ThematicList[]> {
    return this.database.getThematicListsSorted(hymnalType);
  }

  getHymnsByCategory(list: ThematicList): Promise<Hymn[]> {
    return this.database.getHymnsByCategory(list);
  }

  searchHymnsFTS(term: string, hymnalType: string, options?: { signal?: AbortSignal }): Promise<Hymn[]> {
    return this.database.searchHymnsFTS(term, hymnalType, options);
  }

  searchReadingsFTS(term: string, options?: { signal?: AbortSignal }): Promise<ResponsiveReading[]> {
    return this.database.searchReadingsFTS(term, options);
  }

  /** The hymns the search finds, best first, as the rows of the search screen show them. */
  searchHymnMatches(term: string, hymnalType: string, options?: { signal?: AbortSignal }): Promise<SearchMatch[]> {
    return this.database.searchHymnMatches(term, hymnalType, options);
  }

  /** The readings the search finds, best first, as the rows of the search screen show them. */
  searchReadingMatches(term: string, options?: { signal?: AbortSignal }): Promise<SearchMatch[]> {
    return this.database.searchReadingMatches(term, options);
  }

  /** The lyrics of some of the edition's hymns, for the rows of a list as they come into view. */
  getHymnTexts(
    hymnalType: string,
    numbers: readonly number[],
    options?: { signal?: AbortSignal },
  ): Promise<Map<number, string | null>> {
    return this.database.getHymnTexts(hymnalType, numbers, options);
  }

  /** The texts of some readings, for the rows of a list as they come into view. */
  getReadingTexts(numbers: readonly number[], options?: { signal?: AbortSignal }): Promise<Map<number, string>> {
    return this.database.getReadingTexts(numbers, options);
  }

  /** The search's second pass, for a first pass that found fewer rows than a screen shows. */
  searchCloseMatches(term: string, hymnalType: string, request: CloseMatchRequest): Promise<CloseMatches> {
    return searchCloseMatches(this.database, term, hymnalType, request);
  }

  /** Readies the second pass ahead of the first search that needs it: for the search screen to call when it opens. */
  prepareCloseMatches(): void {
    prepareCloseMatches(this.database);
  }

  async loadHistory(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.history = await this.database.getHistoryEntries();
      this.historyLoadError = undefined;
      debugLog(`HymnalService: Loaded ${this.history.length} history entries.`);
    } catch (error) {
      debugLog(`HymnalService: Error loading history: ${errorText(error)}`);
      this.history = [];
      this.historyLoadError = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async addHistoryEntry(hymn: Hymn | null, reading: ResponsiveReading | null): Promise<void> {
    try {
      await this.database.addHistoryEntry(hymn, reading);
    } catch (error) {
      debugLog(`HymnalService: Error calling DB addHistoryEntry: ${errorText(error)}`);
      return;
    }
    debugLog('HymnalService: addHistoryEntry called on DB.');
    await this.loadHistory();
    this.notifyListeners();
  }

  async clearRecentHymns(): Promise<void> {
    debugLog('HymnalService: Clearing recent hymns...');
    await this.database.clearHistory();
    await this.loadHistory();
    this.notifyListeners();
    debugLog('HymnalService: Recent hymns cleared.');
  }

  async reinitialize(): Promise<void> {
    debugLog('HymnalService: Re-initializing...');
    this.history = [];
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.loadHistory();
      debugLog('HymnalService: Re-initialization complete. Notifying listeners.');
      this.notifyListeners();
    } catch (error) {
      debugLog(`HymnalService: Error reinitializing: ${errorText(error)}`);
      this.history = [];
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    debugLog('HymnalService disposing.');
    super.dispose();
  }
}
