import { AppDatabase } from '../database/database';
import { locator } from '../locator';
import { debugLog, errorText } from '../platform/log';
import type { DatabaseServicesHost } from './database-update-service';
import { FavoritesService } from './favorites-service';
import { HymnalService } from './hymnal-service';
import { ServiceListsService } from './service-lists-service';
import { SettingsService } from './settings-service';

/**
 * Registers the two services that hold the database. Start-up passes the database object it
 * read once; after a data update none is passed, so each factory takes the database of the
 * moment it runs, and fails with the usual message when there is none.
 */
export function registerDatabaseServices(database?: AppDatabase): void {
  const current = () => database ?? AppDatabase.instance;
  locator.registerLazySingleton(HymnalService, () => new HymnalService(current()));
  locator.registerLazySingleton(FavoritesService, () => new FavoritesService(current(), locator.get(SettingsService)));
  locator.registerLazySingleton(ServiceListsService, () => new ServiceListsService(current()));
}

/** Ends the database services in use, before their database is closed. */
export function disposeDatabaseServices(): void {
  try {
    if (locator.isRegistered(HymnalService)) locator.get(HymnalService).dispose();
    if (locator.isRegistered(FavoritesService)) locator.get(FavoritesService).dispose();
    if (locator.isRegistered(ServiceListsService)) locator.get(ServiceListsService).dispose();
  } catch (error) {
    debugLog(`Error disposing existing services (proceeding anyway): ${errorText(error)}`);
  }
}

/** Registers new database services in place of the old, on whatever database is open when created. */
export function registerReplacementServices(): void {
  if (locator.isRegistered(HymnalService)) locator.unregister(HymnalService);
  if (locator.isRegistered(FavoritesService)) locator.unregister(FavoritesService);
  if (locator.isRegistered(ServiceListsService)) locator.unregister(ServiceListsService);
  registerDatabaseServices();
}

/**
 * Creates the registered database services and loads their data; every view follows the
 * registry, so each one moves to the new instances.
 */
export async function reloadReplacementServices(): Promise<void> {
  const hymnal = locator.get(HymnalService);
  const favorites = locator.get(FavoritesService);
  await hymnal.reinitialize();
  await favorites.reinitialize();
}

/** Both steps and the reload, on the same database: what a data update does around its swap. */
export async function replaceDatabaseServices(): Promise<void> {
  disposeDatabaseServices();
  registerReplacementServices();
  await reloadReplacementServices();
}

/** What the data update asks of the registry around its swap. */
export const databaseServicesHost: DatabaseServicesHost = {
  release: disposeDatabaseServices,
  register: registerReplacementServices,
  reload: reloadReplacementServices,
};
