import { beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../locator';
import { log } from '../test/log-capture';
import { installTestPlatform, type TestPlatform } from '../test/memory-platform';
import { settingsAlone, startTestServices } from '../test/services';
import { AudioService } from './audio-service';
import { FavoritesService } from './favorites-service';
import { HymnalService } from './hymnal-service';
import { SettingsService } from './settings-service';

describe('init', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = await installTestPlatform();
  });

  it('gives every default from an empty store and writes nothing', async () => {
    const settings = settingsAlone();
    const announced = vi.fn();
    settings.addListener(announced);
    await settings.init();
    expect([
      settings.selectedHymnalType,
      settings.fontSize,
      settings.showVerseNumbers,
      settings.keepScreenOn,
      settings.showMiniPlayer,
      settings.maxRecentHymns,
    ]).toEqual(['en-newVersion', 16, true, true, true, 10]);
    expect(t.preferences.keys()).toEqual([]);
    expect(announced).not.toHaveBeenCalled();
    expect(log.lines()).toEqual(['SettingsService Initialized.']);
  });

  it('takes stored values as they are, unclamped, by their own types', async () => {
    await t.preferences.setString('selectedHymnalType', 'fr-nouvelleVersion');
    await t.preferences.setDouble('fontSize', 72.5);
    await t.preferences.setBool('showVerseNumbers', false);
    await t.preferences.setInt('maxRecentHymns', 3);
    // A value of the wrong type counts as absent.
    await t.preferences.setString('showMiniPlayer', 'yes');
    const settings = settingsAlone();
    await settings.init();
    expect(settings.selectedHymnalType).toBe('fr-nouvelleVersion');
    expect(settings.fontSize).toBe(72.5);
    expect(settings.showVerseNumbers).toBe(false);
    expect(settings.maxRecentHymns).toBe(3);
    expect(settings.showMiniPlayer).toBe(true);
  });

  it('refuses preference work before init', async () => {
    await expect(settingsAlone().setFontSize(20)).rejects.toThrow(/before init/);
  });
});

describe('setters', () => {
  let settings: SettingsService;
  let t: TestPlatform;
  let announced: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(async () => {
    ({ settings, t } = await startTestServices());
    // Created as start-up creates it; its cache folder is made at once and logged.
    locator.get(AudioService);
    await vi.waitFor(() => expect(t.cacheFiles.directories.has('/tmp/audio_cache')).toBe(true));
    announced = vi.fn<() => void>();
    settings.addListener(announced);
    log.clear();
  });

  it.each([
    {
      set: (s: SettingsService) => s.setFontSize(70),
      key: 'fontSize',
      stored: 60,
      line: 'SettingsService: Font size set to 60',
    },
    {
      set: (s: SettingsService) => s.setFontSize(5),
      key: 'fontSize',
      stored: 12,
      line: 'SettingsService: Font size set to 12',
    },
    {
      set: (s: SettingsService) => s.setFontSize(22.5),
      key: 'fontSize',
      stored: 22.5,
      line: 'SettingsService: Font size set to 22.5',
    },
    {
      set: (s: SettingsService) => s.setMaxRecentHymns(3),
      key: 'maxRecentHymns',
      stored: 5,
      line: 'SettingsService: Max recent hymns set to 5',
    },
    {
      set: (s: SettingsService) => s.setMaxRecentHymns(55),
      key: 'maxRecentHymns',
      stored: 50,
      line: 'SettingsService: Max recent hymns set to 50',
    },
    {
      set: (s: SettingsService) => s.setShowVerseNumbers(false),
      key: 'showVerseNumbers',
      stored: false,
      line: 'SettingsService: Show verse numbers set to false',
    },
    {
      set: (s: SettingsService) => s.setKeepScreenOn(false),
      key: 'keepScreenOn',
      stored: false,
      line: 'SettingsService: Keep screen on set to false',
    },
    {
      set: (s: SettingsService) => s.setShowMiniPlayer(false),
      key: 'showMiniPlayer',
      stored: false,
      line: 'SettingsService: Show mini player set to false',
    },
    {
      set: (s: SettingsService) => s.setHymnalType('de-X'),
      key: 'selectedHymnalType',
      stored: 'de-X',
      line: 'SettingsService: Hymnal type set to de-X',
    },
  ])('$line', async ({ set, key, stored, line }) => {
    await set(settings);
    expect(t.preferences.values.get(key)?.value).toBe(stored);
    expect(log.lines()).toEqual([line]);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['font size 16', (s: SettingsService) => s.setFontSize(16)],
    ['max recent 10', (s: SettingsService) => s.setMaxRecentHymns(10)],
    ['the same edition', (s: SettingsService) => s.setHymnalType('en-newVersion')],
    ['verse numbers on', (s: SettingsService) => s.setShowVerseNumbers(true)],
  ])('%s, the current value, writes and announces nothing', async (_name, set) => {
    await set(settings);
    expect(t.preferences.keys()).toEqual([]);
    expect(log.lines()).toEqual([]);
    expect(announced).not.toHaveBeenCalled();
  });

  it('a listener sees the stored value; a second call while the first write waits does nothing', async () => {
    let seenInStore: unknown;
    settings.addListener(() => (seenInStore = t.preferences.values.get('fontSize')?.value));
    await Promise.all([settings.setFontSize(30), settings.setFontSize(30)]);
    expect(seenInStore).toBe(30);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('stops the audio on every edition call, before anything changes', async () => {
    const audio = locator.get(AudioService);
    const stop = vi.spyOn(audio, 'stop');
    await settings.setHymnalType('en-newVersion');
    await settings.setHymnalType('en-oldVersion');
    expect(stop).toHaveBeenCalledTimes(2);
    stop.mockRejectedValueOnce(new Error('player gone'));
    await expect(settings.setHymnalType('en-newVersion')).rejects.toThrow('player gone');
    expect(settings.selectedHymnalType).toBe('en-oldVersion');
  });

  // A write the store refuses: settings-full-store.test.ts.

  it('clearNeedsUiRefreshFlag logs only when it lowers the flag, and never announces', async () => {
    settings.clearNeedsUiRefreshFlag();
    // An update that ends, refused at once, raises the flag as every update does.
    await t.preferences.setString('db_update_url', 'http://127.0.0.1:1/database/cantorell.db');
    await settings.updateDatabase();
    expect(settings.needsUiRefresh).toBe(true);
    announced.mockClear();
    log.clear();
    settings.clearNeedsUiRefreshFlag();
    settings.clearNeedsUiRefreshFlag();
    expect(log.lines()).toEqual(['SettingsService: UI refresh flag cleared by consumer.']);
    expect(settings.needsUiRefresh).toBe(false);
    expect(announced).not.toHaveBeenCalled();
  });
});

describe('clearing through the registry', () => {
  it('uses the services registered at the time of the call', async () => {
    const { settings, hymnal, favorites } = await startTestServices();
    const replacementHymnal = new HymnalService(undefined as never);
    const clearHistory = vi.spyOn(replacementHymnal, 'clearRecentHymns').mockResolvedValue();
    locator.unregister(HymnalService);
    locator.registerLazySingleton(HymnalService, () => replacementHymnal);
    const oldClear = vi.spyOn(hymnal, 'clearRecentHymns');
    await settings.clearRecentHymns();
    expect(clearHistory).toHaveBeenCalledOnce();
    expect(oldClear).not.toHaveBeenCalled();

    const order: string[] = [];
    vi.spyOn(favorites, 'clearHymnFavorites').mockImplementation(async () => {
      await Promise.resolve();
      order.push('hymns');
    });
    vi.spyOn(favorites, 'clearReadingFavorites').mockImplementation(() => {
      order.push('readings');
      return Promise.resolve();
    });
    await settings.clearFavorites();
    expect(order).toEqual(['hymns', 'readings']);
  });

  it('does not attempt the reading clear when the hymn clear fails', async () => {
    const { settings } = await startTestServices();
    const favorites = locator.get(FavoritesService);
    vi.spyOn(favorites, 'clearHymnFavorites').mockRejectedValue(new Error('disk full'));
    const readings = vi.spyOn(favorites, 'clearReadingFavorites');
    await expect(settings.clearFavorites()).rejects.toThrow('disk full');
    expect(readings).not.toHaveBeenCalled();
    expect(log.lines()).not.toContain('SettingsService: FavoritesService finished clearing favorites.');
  });
});
