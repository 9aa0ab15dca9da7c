import { AppDatabase } from '../database/database';
import type { ServiceLocator } from '../locator';
import { AudioService } from './audio-service';
import { DatabaseUpdateService } from './database-update-service';
import { FavoritesService } from './favorites-service';
import { HymnalService } from './hymnal-service';
import { ServiceListsService } from './service-lists-service';
import { SettingsService } from './settings-service';

/**
 * The services as they are at the moment of asking: a data update replaces the ones that
 * hold the database. Handed to the services that work with others, so that none of them
 * reaches for the registry itself.
 */
export interface AppServices {
  readonly database: AppDatabase;
  readonly settings: SettingsService;
  readonly updates: DatabaseUpdateService;
  readonly hymnal: HymnalService;
  readonly favorites: FavoritesService;
  readonly serviceLists: ServiceListsService;
  readonly audio: AudioService;
}

/** The accessor over a registry: each read is a lookup, so it follows every replacement. */
export function registryServices(registry: ServiceLocator): AppServices {
  return {
    get database() {
      return AppDatabase.instance;
    },
    get settings() {
      return registry.get(SettingsService);
    },
    get updates() {
      return registry.get(DatabaseUpdateService);
    },
    get hymnal() {
      return registry.get(HymnalService);
    },
    get favorites() {
      return registry.get(FavoritesService);
    },
    get serviceLists() {
      return registry.get(ServiceListsService);
    },
    get audio() {
      return registry.get(AudioService);
    },
  };
}
