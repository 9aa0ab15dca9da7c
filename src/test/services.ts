import { config } from '../config';
import { locator } from '../locator';
import { FavoritesService } from '../services/favorites-service';
import { HymnalService } from '../services/hymnal-service';
import { DatabaseUpdateService } from '../services/database-update-service';
import { SettingsService, type SettingsDependencies } from '../services/settings-service';
import { setupLocator } from '../startup';
import { hymnal, openHymnal } from './fixtures';
import { installTestPlatform, type TestPlatform } from './memory-platform';
import type { HymnalContent } from '../../tools/content/build-database';

export const smallHymnal = hymnal({
  newHymns: [
    [1, 'New One', '1. First\n\nCHORUS:\nSing'],
    [5, 'New Five', 'x'],
  ],
  oldHymns: [
    [1, 'Old One', 'y'],
    [5, 'Old Five', 'y'],
  ],
  readings: [
    [3, 'Reading Three', 'a\n\nb'],
    [10, 'Reading Ten', 'c'],
  ],
});

export interface TestServices {
  t: TestPlatform;
  settings: SettingsService;
  hymnal: HymnalService;
  favorites: FavoritesService;
  updates: DatabaseUpdateService;
}

/** The registry filled as start-up fills it, on a database of the given content. */
export async function startTestServices(
  content: HymnalContent = smallHymnal,
  makeBackend?: Parameters<typeof installTestPlatform>[0],
): Promise<TestServices> {
  const t = await installTestPlatform(makeBackend);
  await openHymnal(t, content);
  await setupLocator();
  const settings = locator.get(SettingsService);
  await settings.init();
  return {
    t,
    settings,
    hymnal: locator.get(HymnalService),
    favorites: locator.get(FavoritesService),
    updates: locator.get(DatabaseUpdateService),
  };
}

/** Points the app's media address at a test server for the rest of the test. */
export function useServerBase(url: string): () => void {
  const previous = config.serverBaseUrl;
  config.serverBaseUrl = url;
  return () => {
    config.serverBaseUrl = previous;
  };
}

/**
 * A settings service with no registry around it, for tests of the preferences alone: its
 * update runs on nothing, and asking it for another service is a fault of the test.
 */
export function settingsAlone(): SettingsService {
  const updates = new DatabaseUpdateService({
    release: () => undefined,
    register: () => undefined,
    reload: () => Promise.resolve(),
  });
  const none = (name: string) => () => {
    throw new Error(`A settings service made alone has no ${name} service.`);
  };
  const services: SettingsDependencies = {
    updates,
    get database() {
      return none('database')();
    },
    get audio() {
      return none('audio')();
    },
    get hymnal() {
      return none('hymnal')();
    },
    get favorites() {
      return none('favorites')();
    },
  };
  return new SettingsService(services);
}
