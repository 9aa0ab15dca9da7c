import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './database/database';
import { locator, type ServiceType } from './locator';
import { AudioService } from './services/audio-service';
import { FavoritesService } from './services/favorites-service';
import { HymnalService } from './services/hymnal-service';
import { MediaService } from './services/media-service';
import { NavigationService } from './services/navigation-service';
import { SettingsService } from './services/settings-service';
import { resetAfterFailedStart, setupLocator, startServices } from './startup';
import { log } from './test/log-capture';
import { startTestMediaServer, type TestMediaServer } from './test/media-server';
import { installTestPlatform, type TestPlatform } from './test/memory-platform';
import { sampleSeed } from './test/sample-content';
import { useServerBase } from './test/services';

const allTypes = [NavigationService, SettingsService, MediaService, HymnalService, FavoritesService, AudioService];

describe('setupLocator', () => {
  beforeEach(async () => {
    await installTestPlatform();
  });

  it('without a database object fails with the message and registers nothing', async () => {
    await expect(setupLocator()).rejects.toThrow('Database not initialized. Call AppDatabase.initialize() first.');
    expect(allTypes.filter((type) => locator.isRegistered(type))).toEqual([]);
  });

  it('registers lazily; looking up FavoritesService first creates navigation and settings before it', async () => {
    const t = await installTestPlatform();
    t.files.set('/cantorell_local.db', await sampleSeed());
    await AppDatabase.initialize();
    await setupLocator();
    expect(log.lines()).toEqual(expect.arrayContaining(['Registering services...', 'Service registration complete.']));
    const creations = recordCreations();
    const favorites = locator.get(FavoritesService);
    expect(locator.get(FavoritesService)).toBe(favorites);
    expect(creations.stop()).toEqual(['NavigationService', 'SettingsService', 'FavoritesService']);
    expect(favorites['settings']).toBe(locator.get(SettingsService));
  });
});

/** The names of the services the registry creates from now on, in order. */
function recordCreations(): { stop(): string[] } {
  const order: string[] = [];
  const seen = new Set<unknown>();
  const original = locator.get.bind(locator);
  const spy = vi.spyOn(locator, 'get').mockImplementation((type: ServiceType<unknown>) => {
    const instance: unknown = original(type);
    if (!seen.has(instance)) {
      seen.add(instance);
      order.push(type.name);
    }
    return instance;
  });
  return {
    stop: () => {
      spy.mockRestore();
      return order;
    },
  };
}

describe('start-up', () => {
  let t: TestPlatform;
  let server: TestMediaServer;
  let restoreBase: () => void;

  beforeEach(async () => {
    t = await installTestPlatform();
    t.assets.files.set('assets/cantorell.db', await sampleSeed());
    server = await startTestMediaServer();
    restoreBase = useServerBase(server.url);
  });

  afterEach(async () => {
    restoreBase();
    await server.stop();
  });

  it('creates the services in start-up order and returns while the data check still runs', async () => {
    await server.offerVersion('20261219000000');
    const versionFile = server.hold('/database/cantorell.db.version.txt');
    const creations = recordCreations();
    const services = await startServices();
    const order = creations.stop();
    expect(order).toEqual([
      'NavigationService',
      'SettingsService',
      // The settings' update flags are views onto the update's own state.
      'DatabaseUpdateService',
      'FavoritesService',
      'MediaService',
      'AudioService',
      'HymnalService',
    ]);
    expect(services.settings.isReadyForMainScreen).toBe(false);
    expect(services.favorites.isLoading).toBe(false);
    versionFile.release();
    await vi.waitFor(() => expect(services.settings.isReadyForMainScreen).toBe(true), { timeout: 5000 });
  });

  it('a seed that is not a database stops start-up before it is stored; a retry starts over', async () => {
    t.assets.files.set('assets/cantorell.db', new TextEncoder().encode('garbage'.repeat(200)));
    await expect(startServices()).rejects.toThrow(/packaged with the app is damaged: it is not an SQLite database/);
    await resetAfterFailedStart();
    expect(AppDatabase.isInitialized).toBe(false);
    expect(locator.isRegistered(SettingsService)).toBe(false);
    expect(t.files.has('/cantorell_local.db')).toBe(false);
    await expect(startServices()).rejects.toThrow(/not an SQLite database/);
  });
});
