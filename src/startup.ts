import { AppDatabase } from './database/database';
import { checkDatabaseIntegrity } from './database/database-recovery';
import { locator } from './locator';
import { debugLog } from './platform/log';
import { getPlatform } from './platform/platform';
import { AudioService } from './services/audio-service';
import { FavoritesService } from './services/favorites-service';
import { HymnalService } from './services/hymnal-service';
import { MediaService } from './services/media-service';
import { NavigationService } from './services/navigation-service';
import { OfflineSaveService } from './services/offline-save-service';
import { SheetMusicCache } from './services/sheet-music-cache';
import { registryServices } from './services/app-services';
import { DatabaseUpdateService } from './services/database-update-service';
import { databaseServicesHost, registerDatabaseServices } from './services/service-registrations';
import { SettingsService } from './services/settings-service';
import type { ScopedServices } from './ui/view-scope';

export async function setupLocator(): Promise<void> {
  debugLog('Registering services...');
  // Read once, before anything is registered: with no database there is nothing to register.
  const database = AppDatabase.instance;
  const services = registryServices(locator);
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
  locator.registerLazySingleton(DatabaseUpdateService, () => new DatabaseUpdateService(databaseServicesHost));
  locator.registerLazySingleton(SettingsService, () => {
    locator.get(NavigationService);
    return new SettingsService(services);
  });
  locator.registerLazySingleton(MediaService, () => new MediaService());
  registerDatabaseServices(database);
  locator.registerLazySingleton(AudioService, () => new AudioService());
  locator.registerLazySingleton(SheetMusicCache, () => new SheetMusicCache(getPlatform().cacheFiles));
  locator.registerLazySingleton(
    OfflineSaveService,
    () =>
      new OfflineSaveService({
        audio: locator.get(AudioService),
        sheetMusic: locator.get(SheetMusicCache),
        media: locator.get(MediaService),
      }),
  );
  debugLog('Service registration complete.');
  await Promise.resolve();
}

/** The services the views are handed, and the check of the database file still under way. */
export interface StartedServices extends ScopedServices {
  /**
   * Runs while the splash shows; rejects with a damaged-database error when the file does not
   * hold together. Until it has passed, no update is started and the shell is not shown.
   */
  fileChecked: Promise<void>;
}

/**
 * The start-up sequence up to the first frame: the database, the registry, the settings and
 * the favorites, in that order. The data check is started and not waited for, and so is the
 * check of the file, which goes on beside the version fetch while the splash shows.
 */
export async function startServices(): Promise<StartedServices> {
  await AppDatabase.initialize();
  // A file that cannot be opened (not a database, a migration that fails) shows here, where
  // start-up can say so, rather than as empty lists later.
  await AppDatabase.instance.customSelect('SELECT 1;');
  const database = AppDatabase.instance;
  await setupLocator();
  const settings = locator.get(SettingsService);
  await settings.init();
  const favorites = locator.get(FavoritesService);
  await favorites.init();
  // Damaged pages would otherwise show only as favorites or hymns that fail to load. The data
  // check is started first, so that its one call to the worker goes ahead of the long check
  // and the version fetch is on its way while the check runs; it starts no update before the
  // check has passed.
  let passed: (checked: Promise<void>) => void = () => undefined;
  void settings.initializeAppData(new Promise<void>((resolve) => (passed = resolve)));
  const fileChecked = checkDatabaseIntegrity((sql) => database.customSelect(sql));
  passed(fileChecked);
  // Told by whoever waits for it; this only keeps a failure from going unheard meanwhile.
  fileChecked.catch(() => undefined);
  const audio = locator.get(AudioService);
  const hymnal = locator.get(HymnalService);
  return { settings, audio, hymnal, favorites: locator.get(FavoritesService), fileChecked };
}

/** Undoes a start-up that failed part-way, so that it can be tried again from the start. */
export async function resetAfterFailedStart(): Promise<void> {
  if (locator.isRegistered(FavoritesService)) {
    try {
      locator.get(FavoritesService).dispose();
    } catch {
      // its creation was what failed
    }
  }
  locator.reset();
  // A worker that died takes its connections with it: the retry runs on a new one.
  if (getPlatform().restartStoppedEngine()) debugLog('Start-up: the database worker had stopped; started a new one.');
  if (AppDatabase.isInitialized) await AppDatabase.closeDatabase().catch(() => undefined);
}
