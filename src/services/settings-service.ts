import { config } from '../config';
import { databaseFileName } from '../database/database';
import { storedSwapStamps } from '../database/swap-stamps';
import { isVersionStamp, readVersionStamp, versionFileMaxBytes } from '../database/version-stamp';
import { documentDirectory, joinPath } from '../platform/database-files';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../lib/change-notifier';
import type { AudioService } from './audio-service';
import type { DatabaseUpdateService } from './database-update-service';
import type { HymnalService } from './hymnal-service';

/**
 * What the settings ask of the other services, read at each use: a data update replaces the
 * ones that hold the database. The favorites are named by what is asked of them, as their
 * service itself follows the settings.
 */
export interface SettingsDependencies {
  readonly updates: DatabaseUpdateService;
  /** The database in use, for the stamp its file holds. */
  readonly database: { storedVersionStamp(): Promise<string | undefined> };
  readonly audio: Pick<AudioService, 'stop'>;
  readonly hymnal: Pick<HymnalService, 'clearRecentHymns'>;
  readonly favorites: { clearHymnFavorites(): Promise<void>; clearReadingFavorites(): Promise<void> };
}

export const preferenceKeys = {
  selectedHymnalType: 'selectedHymnalType',
  fontSize: 'fontSize',
  showVerseNumbers: 'showVerseNumbers',
  keepScreenOn: 'keepScreenOn',
  showMiniPlayer: 'showMiniPlayer',
  maxRecentHymns: 'maxRecentHymns',
  invertSheetMusicInDark: 'invertSheetMusicInDark',
  localDbVersionTimestamp: 'local_db_version_timestamp',
  dbUpdateUrl: 'db_update_url',
  dbVersionUrl: 'db_version_url',
} as const;

export const defaults = {
  selectedHymnalType: 'en-newVersion',
  fontSize: 16,
  showVerseNumbers: true,
  keepScreenOn: true,
  showMiniPlayer: true,
  maxRecentHymns: 10,
  invertSheetMusicInDark: true,
} as const;

export const fontSizeRange = { min: 12, max: 60 } as const;
export const maxRecentHymnsRange = { min: 5, max: 50 } as const;

const setterLogLines = {
  selectedHymnalType: 'Hymnal type',
  fontSize: 'Font size',
  showVerseNumbers: 'Show verse numbers',
  keepScreenOn: 'Keep screen on',
  showMiniPlayer: 'Show mini player',
  maxRecentHymns: 'Max recent hymns',
  invertSheetMusicInDark: 'Invert sheet music in the dark theme',
} as const;

export const historyMessages = {
  cleared: 'History cleared.',
  notCleared: (error: unknown) => `Could not clear history: ${errorText(error)}`,
} as const;

/** Told once, at the first preference the store refuses to keep. */
export const unstoredSettingsMessages = {
  storageFull: 'Settings could not be saved: storage is full. Changes will last until the app is closed.',
  refused: 'Settings could not be saved. Changes will last until the app is closed.',
} as const;

const clamp = (value: number, range: { min: number; max: number }) => Math.min(range.max, Math.max(range.min, value));

/**
 * The user's preferences and the app-wide flags that gate start-up and the data update. The
 * update's flags are views onto the update's own state: this service starts an update and
 * announces when one begins and when it ends, and nothing more.
 */
export class SettingsService extends ChangeNotifier {
  selectedHymnalType: string = defaults.selectedHymnalType;
  fontSize: number = defaults.fontSize;
  showVerseNumbers: boolean = defaults.showVerseNumbers;
  keepScreenOn: boolean = defaults.keepScreenOn;
  showMiniPlayer: boolean = defaults.showMiniPlayer;
  maxRecentHymns: number = defaults.maxRecentHymns;
  /** White notes on a dark page when the dark theme shows the sheet music. */
  invertSheetMusicInDark: boolean = defaults.invertSheetMusicInDark;

  isReadyForMainScreen = false;
  /** Changes with every preference set, so a listener can tell a new preference from the update's flags. */
  preferencesRevision = 0;

  get isUpdatingDatabase(): boolean {
    return this.services.updates.isRunning;
  }

  get updateStatusMessage(): string | null {
    return this.services.updates.state.status;
  }

  get needsUiRefresh(): boolean {
    return this.services.updates.refreshPending;
  }

  /** The version check's time limit; tests shorten it. */
  versionCheckTimeoutMs = 10_000;
  /** The download's time limit; tests shorten it. */
  databaseDownloadTimeoutMs = 120_000;

  private store: PreferencesStore | undefined;
  private followingUpdates = false;
  private sawUpdateRunning = false;

  constructor(private readonly services: SettingsDependencies) {
    super();
  }

  // Settings listeners hear of an update twice: as it begins, and as it ends.
  private readonly onUpdateChanged = () => {
    const running = this.services.updates.isRunning;
    if (running === this.sawUpdateRunning) return;
    this.sawUpdateRunning = running;
    if (!running) this.isReadyForMainScreen = true;
    this.notifyListeners();
  };

  private followUpdates(): void {
    if (this.followingUpdates) return;
    this.followingUpdates = true;
    this.services.updates.addListener(this.onUpdateChanged);
  }

  private get prefs(): PreferencesStore {
    if (!this.store) throw new Error('SettingsService used before init() completed.');
    return this.store;
  }

  async init(): Promise<void> {
    const store = await getPlatform().preferences();
    this.store = store;
    this.selectedHymnalType = store.getString(preferenceKeys.selectedHymnalType) ?? defaults.selectedHymnalType;
    this.fontSize = store.getDouble(preferenceKeys.fontSize) ?? defaults.fontSize;
    this.showVerseNumbers = store.getBool(preferenceKeys.showVerseNumbers) ?? defaults.showVerseNumbers;
    this.keepScreenOn = store.getBool(preferenceKeys.keepScreenOn) ?? defaults.keepScreenOn;
    this.showMiniPlayer = store.getBool(preferenceKeys.showMiniPlayer) ?? defaults.showMiniPlayer;
    this.maxRecentHymns = store.getInt(preferenceKeys.maxRecentHymns) ?? defaults.maxRecentHymns;
    this.invertSheetMusicInDark =
      store.getBool(preferenceKeys.invertSheetMusicInDark) ?? defaults.invertSheetMusicInDark;
    this.followUpdates();
    // Nothing chosen now can be kept: said once, at the start, and the app goes on.
    if (store.full === true) this.unstoredNotice = unstoredSettingsMessages.storageFull;
    debugLog('SettingsService Initialized.');
  }

  async setHymnalType(hymnalType: string): Promise<void> {
    await this.services.audio.stop();
    await this.change('selectedHymnalType', hymnalType, (store) =>
      store.setString(preferenceKeys.selectedHymnalType, hymnalType),
    );
  }

  setFontSize(size: number): Promise<void> {
    const clamped = clamp(size, fontSizeRange);
    return this.change('fontSize', clamped, (store) => store.setDouble(preferenceKeys.fontSize, clamped));
  }

  setShowVerseNumbers(value: boolean): Promise<void> {
    return this.change('showVerseNumbers', value, (store) => store.setBool(preferenceKeys.showVerseNumbers, value));
  }

  setKeepScreenOn(value: boolean): Promise<void> {
    return this.change('keepScreenOn', value, (store) => store.setBool(preferenceKeys.keepScreenOn, value));
  }

  setShowMiniPlayer(value: boolean): Promise<void> {
    return this.change('showMiniPlayer', value, (store) => store.setBool(preferenceKeys.showMiniPlayer, value));
  }

  setInvertSheetMusicInDark(value: boolean): Promise<void> {
    return this.change('invertSheetMusicInDark', value, (store) =>
      store.setBool(preferenceKeys.invertSheetMusicInDark, value),
    );
  }

  setMaxRecentHymns(value: number): Promise<void> {
    const clamped = Math.round(clamp(value, maxRecentHymnsRange));
    return this.change('maxRecentHymns', clamped, (store) => store.setInt(preferenceKeys.maxRecentHymns, clamped));
  }

  /**
   * The value is assigned before the write and announced after it, so a listener always sees
   * what is stored, and a second call with the same value while the write is pending does
   * nothing. A store that refuses the write (full, or turned off) must not leave the app
   * half-changed: the new value is used and announced all the same, for this visit only.
   */
  private async change<K extends keyof typeof setterLogLines>(
    property: K,
    value: SettingsService[K],
    write: (store: PreferencesStore) => Promise<void>,
  ): Promise<void> {
    if (value === this[property]) return;
    const store = this.prefs;
    (this as SettingsService)[property] = value;
    this.preferencesRevision++;
    try {
      await write(store);
      debugLog(`SettingsService: ${setterLogLines[property]} set to ${value}`);
    } catch (error) {
      debugLog(
        `SettingsService: Could not store ${setterLogLines[property].toLowerCase()} ${value}, keeping it until the app is closed: ${errorText(error)}`,
      );
      if (!this.unstoredNoticeTold) {
        this.unstoredNotice ??=
          error instanceof Error && /quota/i.test(error.name)
            ? unstoredSettingsMessages.storageFull
            : unstoredSettingsMessages.refused;
      }
    }
    this.notifyListeners();
  }

  // A slider dragged on a full store is refused at every step: the person is told once a visit.
  private unstoredNotice: string | undefined;
  private unstoredNoticeTold = false;

  /** The notice that settings could not be saved, after the first refusal of the store; then never again. */
  takeUnstoredSettingsNotice(): string | undefined {
    const notice = this.unstoredNotice;
    if (notice === undefined) return undefined;
    this.unstoredNotice = undefined;
    this.unstoredNoticeTold = true;
    return notice;
  }

  /** The consumer is already rebuilding, so this announces nothing. */
  clearNeedsUiRefreshFlag(): void {
    if (this.services.updates.takeRefresh()) debugLog('SettingsService: UI refresh flag cleared by consumer.');
  }

  async clearRecentHymns(): Promise<void> {
    // Read now: a data update may have replaced the service since start-up.
    const hymnal = this.services.hymnal;
    debugLog('SettingsService: Calling HymnalService to clear recent hymns...');
    await hymnal.clearRecentHymns();
    debugLog('SettingsService: HymnalService finished clearing recent hymns.');
  }

  /**
   * The history screen's clear: the message to show once it has finished. Only a clear that
   * went through says so; a failed one says what went wrong, and the list keeps its rows.
   */
  async clearHistoryWithMessage(): Promise<string> {
    try {
      await this.clearRecentHymns();
      return historyMessages.cleared;
    } catch (error) {
      debugLog(`SettingsService: Error clearing history: ${errorText(error)}`);
      return historyMessages.notCleared(error);
    }
  }

  async clearFavorites(): Promise<void> {
    const favorites = this.services.favorites;
    debugLog('SettingsService: Calling FavoritesService to clear favorites...');
    await favorites.clearHymnFavorites();
    await favorites.clearReadingFavorites();
    debugLog('SettingsService: FavoritesService finished clearing favorites.');
  }

  /**
   * The stamp of the database in use; absent until the first data update. A stored value that
   * is no stamp (kept by an earlier version from a host's wrong answer) counts as none, so the
   * next check updates instead of finding it newer than everything.
   */
  get localDbVersionTimestamp(): string | undefined {
    const stored = this.prefs.getString(preferenceKeys.localDbVersionTimestamp);
    return stored !== undefined && isVersionStamp(stored) ? stored : undefined;
  }

  /**
   * The stamp of the database in use: the one its file holds where it holds one (it is always
   * right, even when the preferences could not keep the last), else the stored preference.
   */
  private async localStampOfFileInUse(): Promise<string | undefined> {
    let inFile: string | undefined;
    try {
      inFile = await this.services.database.storedVersionStamp();
    } catch (error) {
      debugLog(`SettingsService: Could not read the version stamp of the database file: ${errorText(error)}`);
    }
    return inFile !== undefined && isVersionStamp(inFile) ? inFile : this.localDbVersionTimestamp;
  }

  get dbVersionUrl(): string {
    return (
      this.prefs.getString(preferenceKeys.dbVersionUrl) ?? `${config.serverBaseUrl}/database/cantorell.db.version.txt`
    );
  }

  /**
   * Once per start: fetch the server's stamp, update when it is newer, then release the splash.
   * `fileChecked` is the check of the database in use, run meanwhile: the version fetch goes on
   * beside it, and no update is started on a file before it has passed. When it fails, the
   * start-up failure page takes over (the shell, which waits for the check too, never shows)
   * and no update runs.
   */
  async initializeAppData(fileChecked: Promise<unknown> = Promise.resolve()): Promise<void> {
    debugLog('SettingsService: Starting App Data Initialization...');
    const checked = fileChecked.then(
      () => true,
      () => false,
    );
    let updateRan = false;
    try {
      const path = joinPath(documentDirectory, databaseFileName);
      const exists = await getPlatform().databaseFiles.fileExists(path);
      debugLog(`SettingsService: Database path: ${path}, exists: ${exists}`);
      if (exists) {
        debugLog('SettingsService: Database exists. Checking for updates...');
        const serverStamp = await this.fetchServerStamp();
        if (serverStamp === undefined) {
          debugLog('SettingsService: Could not determine server version. Skipping update check.');
        } else {
          const localStamp = await this.localStampOfFileInUse();
          debugLog(`SettingsService: Local DB version timestamp: ${localStamp ?? 'null'}`);
          if (localStamp === undefined || serverStamp > localStamp) {
            debugLog(
              `SettingsService: Server version is newer (${serverStamp} > ${localStamp ?? 'null'}). Triggering update.`,
            );
            if (!(await checked)) {
              debugLog('SettingsService: The database in use failed its check; no update is started on it.');
              return;
            }
            try {
              await this.updateDatabase();
              updateRan = true;
            } catch (error) {
              debugLog(`SettingsService: Error during database update triggered by version check: ${errorText(error)}`);
            }
          } else {
            debugLog('SettingsService: Local version is up-to-date or newer. No update needed.');
          }
        }
      } else {
        debugLog('SettingsService: Database does not exist. Attempting initial download...');
        if (!(await checked)) return;
        try {
          await this.updateDatabase();
          updateRan = true;
        } catch (error) {
          debugLog(`SettingsService: Error during initial database download: ${errorText(error)}`);
        }
      }
    } catch (error) {
      debugLog(`SettingsService: Error during app data initialization (DB existence check): ${errorText(error)}`);
    }
    // An update that ran has raised the flag and announced it as it ended.
    if (updateRan) return;
    this.isReadyForMainScreen = true;
    this.notifyListeners();
  }

  /**
   * The stamp of the version file, or undefined when it could not be had. An answer that is
   * not a stamp (a host's HTML page, a large file) tells nothing about the database offered.
   */
  private async fetchServerStamp(): Promise<string | undefined> {
    try {
      const response = await getPlatform().http.get(this.dbVersionUrl, {
        timeoutMs: this.versionCheckTimeoutMs,
        maxBytes: versionFileMaxBytes,
      });
      if (response.status !== 200) {
        debugLog(`SettingsService: Failed to fetch version file. Status: ${response.status}`);
        return undefined;
      }
      const read = readVersionStamp(response);
      if (read.kind === 'invalid') {
        debugLog(`SettingsService: The version file is not a version stamp (${read.reason}); ignoring it.`);
        return undefined;
      }
      const stamp = read.kind === 'stamp' ? read.stamp : '';
      debugLog(`SettingsService: Server DB version timestamp: ${stamp}`);
      return stamp === '' ? undefined : stamp;
    } catch (error) {
      debugLog(`SettingsService: Error fetching version file: ${errorText(error)}`);
      return undefined;
    }
  }

  get dbUpdateUrl(): string {
    return this.prefs.getString(preferenceKeys.dbUpdateUrl) ?? `${config.serverBaseUrl}/database/cantorell.db`;
  }

  /**
   * Downloads the server's database and swaps it in. The update's own module runs it; this
   * gives it the addresses, the time limits and where its stamps are kept. Returns at once
   * while another update runs.
   */
  async updateDatabase(): Promise<void> {
    const updates = this.services.updates;
    if (updates.isRunning) return;
    this.followUpdates();
    await updates.run({
      databaseUrl: this.dbUpdateUrl,
      versionUrl: this.dbVersionUrl,
      databaseTimeoutMs: this.databaseDownloadTimeoutMs,
      versionTimeoutMs: this.versionCheckTimeoutMs,
      stamps: storedSwapStamps(this.prefs),
    });
    debugLog('SettingsService: updateDatabase finished. UI refresh triggered. isReadyForMainScreen=true.');
  }
}
