import type { AppDatabase } from '../database/database';
import type { Hymn, ResponsiveReading } from '../database/records';
import { debugLog, errorText } from '../platform/log';
import { ChangeNotifier } from '../lib/change-notifier';
import type { SettingsService } from './settings-service';

function describeHymn(hymn: Hymn): string {
  return `#${hymn.number} (${hymn.hymnalType}) Title: '${hymn.title}' FavStatus: ${hymn.isFavorite}`;
}

/** The favorite hymns of the selected edition and all favorite readings, kept in memory. */
export class FavoritesService extends ChangeNotifier {
  /** Replaced as a whole on every load or clear, never edited in place. */
  favoriteHymns: readonly Hymn[] = [];
  favoriteReadings: readonly ResponsiveReading[] = [];
  isLoading = true;
  /** Set when the last load failed, so an empty list is not taken for lost favorites. */
  loadError: string | undefined;

  private readonly onSettingsChanged = () => this._onSettingsChanged();

  constructor(
    private readonly database: AppDatabase,
    private readonly settings: SettingsService,
  ) {
    super();
  }

  async init(): Promise<void> {
    debugLog('FavoritesService: Initializing and loading favorites...');
    await this.loadFavorites();
    this.followSettings();
    debugLog('FavoritesService: Initialization complete.');
  }

  private following = false;
  /** The settings' preferences as they were when the lists were last loaded. */
  private loadedAtRevision = -1;

  /** Both starts follow the edition: the one after a data update begins with reinitialize. */
  private followSettings(): void {
    if (this.following || this.isDisposed) return;
    this.following = true;
    this.settings.addListener(this.onSettingsChanged);
  }

  _onSettingsChanged(): void {
    debugLog('FavoritesService: Detected settings change...');
    if (this.settings.isUpdatingDatabase) {
      // The database may be closed or being replaced at this moment.
      debugLog('FavoritesService: Database is currently updating, skipping reload triggered by settings change.');
      return;
    }
    // The settings also announce an update's start and end: no preference changed then, and
    // the update itself has loaded the favorites afresh.
    if (this.settings.preferencesRevision === this.loadedAtRevision) return;
    debugLog('FavoritesService: Database not updating, reloading favorites due to settings change...');
    void this.loadFavorites();
  }

  async loadFavorites(): Promise<void> {
    debugLog('FavoritesService: loadFavorites START');
    this.isLoading = true;
    this.loadedAtRevision = this.settings.preferencesRevision;
    try {
      const hymnalType = this.settings.selectedHymnalType;
      debugLog(`FavoritesService: Loading favorites for type: ${hymnalType}`);
      this.favoriteHymns = await this.database.getFavoriteHymns(hymnalType);
      this.favoriteReadings = await this.database.getFavoriteReadings();
      debugLog(
        `FavoritesService: Loaded ${this.favoriteHymns.length} hymn(s) and ${this.favoriteReadings.length} reading(s).`,
      );
      this.loadError = undefined;
    } catch (error) {
      debugLog(
        `FavoritesService: Error loading favorites: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
      this.favoriteHymns = [];
      this.favoriteReadings = [];
      this.loadError = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  isHymnFavorite(hymn: Hymn): boolean {
    debugLog(`FavoritesService: Checking isHymnFavorite for incoming hymn: ${describeHymn(hymn)}`);
    debugLog(`FavoritesService: favoriteHymns list size: ${this.favoriteHymns.length}`);
    for (const favorite of this.favoriteHymns) debugLog(`FavoritesService: List entry: ${describeHymn(favorite)}`);
    const result = this.favoriteHymns.some(
      (favorite) => favorite.number === hymn.number && favorite.hymnalType === hymn.hymnalType,
    );
    debugLog(`FavoritesService: isHymnFavorite check result for #${hymn.number} (${hymn.hymnalType}): ${result}`);
    return result;
  }

  isReadingFavorite(reading: ResponsiveReading): boolean {
    return this.favoriteReadings.some((favorite) => favorite.number === reading.number);
  }

  async toggleHymnFavorite(hymn: Hymn): Promise<void> {
    try {
      await this.database.toggleHymnFavorite(hymn);
      debugLog('FavoritesService: Toggled hymn favorite in DB.');
      await this.loadFavorites();
    } catch (error) {
      debugLog(`FavoritesService: Error toggling hymn favorite in DB: ${errorText(error)}.`);
    }
  }

  async toggleReadingFavorite(reading: ResponsiveReading): Promise<void> {
    try {
      await this.database.toggleReadingFavorite(reading);
      debugLog('FavoritesService: Toggled reading favorite in DB.');
      await this.loadFavorites();
    } catch (error) {
      debugLog(`FavoritesService: Error toggling reading favorite in DB: ${errorText(error)}.`);
    }
  }

  async clearHymnFavorites(): Promise<void> {
    debugLog('FavoritesService: Clearing hymn favorites...');
    await this.database.clearHymnFavorites();
    this.favoriteHymns = [];
    this.notifyListeners();
  }

  async clearReadingFavorites(): Promise<void> {
    debugLog('FavoritesService: Clearing reading favorites...');
    await this.database.clearReadingFavorites();
    this.favoriteReadings = [];
    this.notifyListeners();
  }

  async reinitialize(): Promise<void> {
    debugLog('FavoritesService: Re-initializing after database update...');
    await this.loadFavorites();
    this.followSettings();
  }

  override dispose(): void {
    this.settings.removeListener(this.onSettingsChanged);
    super.dispose();
  }
}
