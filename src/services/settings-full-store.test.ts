import { beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../locator';
import { LocalStoragePreferencesStore } from '../platform/preferences.browser';
import { registryServices } from './app-services';
import { log } from '../test/log-capture';
import { settingsAlone, startTestServices } from '../test/services';
import { QuotaStorage } from '../test/storage';
import { SettingsService, unstoredSettingsMessages } from './settings-service';

/**
 * Settings on a storage that other data have filled. (A value may still be replaced by one
 * no longer than itself, as in browsers; none of the app's keys is stored yet here.)
 */
async function onFullStore() {
  const { t } = await startTestServices();
  const storage = new QuotaStorage(10_000);
  storage.setItem('drafts', 'x'.repeat(5_000));
  storage.fill();
  const store = new LocalStoragePreferencesStore(storage);
  t.platform.preferences = () => Promise.resolve(store);
  const settings = new SettingsService(registryServices(locator));
  await settings.init();
  const announced = vi.fn<() => void>();
  settings.addListener(announced);
  log.clear();
  return { settings, storage, store, announced };
}

describe('settings on a full preferences store', () => {
  let full: Awaited<ReturnType<typeof onFullStore>>;
  beforeEach(async () => {
    full = await onFullStore();
  });

  it.each([
    { name: 'font size', key: 'fontSize', set: (s: SettingsService) => s.setFontSize(24), value: 24 },
    {
      name: 'show verse numbers',
      key: 'showVerseNumbers',
      set: (s: SettingsService) => s.setShowVerseNumbers(false),
      value: false,
    },
    {
      name: 'keep screen on',
      key: 'keepScreenOn',
      set: (s: SettingsService) => s.setKeepScreenOn(false),
      value: false,
    },
    {
      name: 'show mini player',
      key: 'showMiniPlayer',
      set: (s: SettingsService) => s.setShowMiniPlayer(false),
      value: false,
    },
    {
      name: 'max recent hymns',
      key: 'maxRecentHymns',
      set: (s: SettingsService) => s.setMaxRecentHymns(15),
      value: 15,
    },
    {
      name: 'hymnal type',
      key: 'selectedHymnalType',
      set: (s: SettingsService) => s.setHymnalType('en-oldVersion'),
      value: 'en-oldVersion',
    },
  ] as const)(
    '$name: the new value is used and announced; the store keeps what it had',
    async ({ name, key, set, value }) => {
      const { settings, store, announced } = full;
      await expect(set(settings)).resolves.toBeUndefined();
      expect(settings[key]).toBe(value);
      expect(announced).toHaveBeenCalledOnce();
      expect(store.keys()).toEqual(['drafts']);
      expect(log.matching('SettingsService: ')).toEqual([
        `SettingsService: Could not store ${name} ${value}, keeping it until the app is closed: QuotaExceededError: Setting the value of '${key}' exceeded the quota.`,
      ]);
    },
  );

  it('a slider dragged across sizes is followed at every step, and the person is told once', async () => {
    const { settings, announced, store } = full;
    const seen: number[] = [];
    settings.addListener(() => seen.push(settings.fontSize));
    for (let size = 17; size <= 24; size++) await settings.setFontSize(size);
    expect(seen).toEqual([17, 18, 19, 20, 21, 22, 23, 24]);
    expect(announced).toHaveBeenCalledTimes(8);
    expect(settings.takeUnstoredSettingsNotice()).toBe(unstoredSettingsMessages.storageFull);
    expect(settings.takeUnstoredSettingsNotice()).toBeUndefined();
    await settings.setShowMiniPlayer(false);
    expect(settings.takeUnstoredSettingsNotice()).toBeUndefined();
    expect(store.keys()).toEqual(['drafts']);
  });

  it('once there is room again, the next change is stored as usual', async () => {
    const { settings, storage, store } = full;
    await settings.setFontSize(30);
    storage.quota = 10_000;
    await settings.setFontSize(32);
    expect(store.getDouble('fontSize')).toBe(32);
    expect(log.lines().at(-1)).toBe('SettingsService: Font size set to 32');
    // The person was not told yet: the notice is still there for the screen to give.
    expect(settings.takeUnstoredSettingsNotice()).toBe(unstoredSettingsMessages.storageFull);
  });
});

describe('a store that refuses writes for another reason', () => {
  it('says the settings could not be saved, without blaming the storage space', async () => {
    const { settings, t } = await startTestServices();
    t.preferences.failWritesWith = new DOMException('The operation is insecure.', 'SecurityError');
    await settings.setKeepScreenOn(false);
    expect(settings.keepScreenOn).toBe(false);
    expect(settings.takeUnstoredSettingsNotice()).toBe(unstoredSettingsMessages.refused);
  });

  it('before init it still refuses, and changes nothing', async () => {
    const settings = settingsAlone();
    await expect(settings.setFontSize(20)).rejects.toThrow(/before init/);
    expect(settings.fontSize).toBe(16);
  });
});
