import { debugLog, errorText } from './log';
import { checkDouble, checkInt, type PreferenceValue, type PreferencesStore } from './preferences';
import { MemoryPreferencesStore } from './preferences.memory';

/**
 * localStorage under the preference keys verbatim. Each value is a small JSON object that
 * keeps its type ({"double":16}), so a double and an integer stay distinct across reloads.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  private read(key: string): PreferenceValue | undefined {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed === 'object' && parsed !== null) {
        const [type, value] = Object.entries(parsed)[0] ?? [];
        if (type === 'string' && typeof value === 'string') return { type, value };
        if (type === 'bool' && typeof value === 'boolean') return { type, value };
        if (type === 'double' && typeof value === 'number') return { type, value };
        if (type === 'int' && Number.isSafeInteger(value)) return { type, value: value as number };
      }
    } catch {
      // fall through: a value written by something else is treated as absent
    }
    debugLog(`Preferences: ignoring unreadable value stored under ${key}`);
    return undefined;
  }

  private write(key: string, entry: PreferenceValue): Promise<void> {
    try {
      this.storage.setItem(key, JSON.stringify({ [entry.type]: entry.value }));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  getString(key: string) {
    const entry = this.read(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }
  getDouble(key: string) {
    const entry = this.read(key);
    return entry?.type === 'double' || entry?.type === 'int' ? entry.value : undefined;
  }
  getBool(key: string) {
    const entry = this.read(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }
  getInt(key: string) {
    const entry = this.read(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }
  setString(key: string, value: string) {
    return this.write(key, { type: 'string', value });
  }
  async setDouble(key: string, value: number) {
    checkDouble(key, value);
    await this.write(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { type: 'bool', value });
  }
  async setInt(key: string, value: number) {
    checkInt(key, value);
    await this.write(key, { type: 'int', value });
  }
  remove(key: string) {
    this.storage.removeItem(key);
    return Promise.resolve();
  }
  keys() {
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i)).filter(
      (key): key is string => key !== null,
    );
  }
}

/** localStorage when the browser allows it; otherwise the settings last for this visit only. */
export function openBrowserPreferences(): Promise<PreferencesStore> {
  try {
    const storage = globalThis.localStorage;
    const probe = '__cantorell_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return Promise.resolve(new LocalStoragePreferencesStore(storage));
  } catch (error) {
    debugLog(`Preferences: localStorage unavailable, keeping settings in memory: ${errorText(error)}`);
    return Promise.resolve(new MemoryPreferencesStore());
  }
}
