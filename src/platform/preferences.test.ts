import { describe, expect, it } from 'vitest';
import { log } from '../test/log-capture';
import { QuotaStorage } from '../test/storage';
import type { PreferencesStore } from './preferences';
import { LocalStoragePreferencesStore, openBrowserPreferences } from './preferences.browser';
import { MemoryPreferencesStore } from './preferences.memory';

describe.each([
  ['localStorage', () => new LocalStoragePreferencesStore(new QuotaStorage())],
  ['memory', () => new MemoryPreferencesStore()],
])('%s preferences', (_name, open: () => PreferencesStore) => {
  it('keep each value with its type', async () => {
    const store = open();
    await store.setString('selectedHymnalType', 'en-oldVersion');
    await store.setDouble('fontSize', 18.5);
    await store.setBool('showVerseNumbers', false);
    await store.setInt('maxRecentHymns', 25);
    expect(store.getString('selectedHymnalType')).toBe('en-oldVersion');
    expect(store.getDouble('fontSize')).toBe(18.5);
    expect(store.getBool('showVerseNumbers')).toBe(false);
    expect(store.getInt('maxRecentHymns')).toBe(25);
    // Asked for another type, a value is absent, except an integer read as a double.
    expect(store.getInt('fontSize')).toBeUndefined();
    expect(store.getString('showVerseNumbers')).toBeUndefined();
    expect(store.getBool('selectedHymnalType')).toBeUndefined();
    expect(store.getDouble('maxRecentHymns')).toBe(25);
    // A refused value leaves the stored one as it was.
    await expect(store.setInt('maxRecentHymns', 2.5)).rejects.toThrow(TypeError);
    await expect(store.setDouble('fontSize', Number.POSITIVE_INFINITY)).rejects.toThrow(TypeError);
    expect(store.getInt('maxRecentHymns')).toBe(25);
    expect(store.getDouble('fontSize')).toBe(18.5);
    expect(store.keys().sort()).toEqual(['fontSize', 'maxRecentHymns', 'selectedHymnalType', 'showVerseNumbers']);
    await store.remove('fontSize');
    expect(store.getDouble('fontSize')).toBeUndefined();
    expect(store.keys()).not.toContain('fontSize');
  });
});

describe('localStorage preferences', () => {
  it('survive a new store on the same storage, and treat what they cannot read as absent', async () => {
    const storage = new QuotaStorage();
    await new LocalStoragePreferencesStore(storage).setDouble('fontSize', 16);
    storage.setItem('keepScreenOn', 'true');
    const reopened = new LocalStoragePreferencesStore(storage);
    expect(reopened.getDouble('fontSize')).toBe(16);
    expect(reopened.getBool('keepScreenOn')).toBeUndefined();
    expect(log.lines()).toContain('Preferences: ignoring unreadable value stored under keepScreenOn');
  });

  it('reports a refused write to the caller', async () => {
    const storage = new QuotaStorage();
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    await expect(new LocalStoragePreferencesStore(storage).setBool('keepScreenOn', false)).rejects.toThrow(/quota/);
  });
});

describe('opening the browser preferences', () => {
  const refusing = (error: Error) => {
    const storage = new QuotaStorage();
    storage.setItem('fontSize', JSON.stringify({ double: 30 }));
    storage.setItem = () => {
      throw error;
    };
    return storage;
  };

  it.each([
    {
      name: 'a full localStorage is still read; a change is refused to the caller',
      storage: () => refusing(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      fontSize: 30,
      line: 'Preferences: localStorage is full; reading the stored settings, new ones last for this visit',
    },
    {
      name: 'a localStorage that refuses writes for another reason gives way to memory',
      storage: () => refusing(new DOMException('Writes are off.', 'SecurityError')),
      fontSize: undefined,
      line: 'Preferences: localStorage refuses writes, keeping settings in memory: SecurityError: Writes are off.',
    },
    {
      name: 'no localStorage at all gives way to memory',
      storage: (): Storage => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
      fontSize: undefined,
      line: 'Preferences: localStorage unavailable, keeping settings in memory: SecurityError: Access is denied for this document.',
    },
  ])('$name', async ({ storage, fontSize, line }) => {
    const store = await openBrowserPreferences(storage);
    expect(store.getDouble('fontSize')).toBe(fontSize);
    expect(log.lines()).toContain(line);
    if (fontSize !== undefined) await expect(store.setDouble('fontSize', 20)).rejects.toThrow(/quota/);
    else await store.setDouble('fontSize', 20);
  });
});
