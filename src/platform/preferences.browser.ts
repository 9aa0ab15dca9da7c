import { debugLog, errorText } from './log';
import { TypedPreferencesStore, type PreferenceValue, type PreferencesStore } from './preferences';
import { MemoryPreferencesStore } from './preferences.memory';

/**
 * localStorage under the preference keys verbatim. Each value is a small JSON object that
 * keeps its type ({"double":16}), so a double and an integer stay distinct across reloads.
 */
export class LocalStoragePreferencesStore extends TypedPreferencesStore {
  constructor(
    private readonly storage: Storage,
    readonly full = false,
  ) {
    super();
  }

  protected read(key: string): PreferenceValue | undefined {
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

  protected write(key: string, entry: PreferenceValue): Promise<void> {
    return settle(() => this.storage.setItem(key, JSON.stringify({ [entry.type]: entry.value })));
  }

  protected delete(key: string): Promise<void> {
    return settle(() => this.storage.removeItem(key));
  }

  keys(): string[] {
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i)).filter(
      (key): key is string => key !== null,
    );
  }
}

/** A refusal of the storage (quota, a browser setting) reaches the caller as a rejection. */
function settle(change: () => void): Promise<void> {
  try {
    change();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

const isQuotaError = (error: unknown) =>
  error instanceof Error && (/quota/i.test(error.name) || (error as Error & { code?: number }).code === 22);

/**
 * localStorage when the browser allows it; otherwise the settings last for this visit only. A
 * full localStorage is still used: what it holds is read, and a change that cannot be written
 * lasts for this visit (the settings service tells the user so).
 */
export function openBrowserPreferences(
  storageOf: () => Storage = () => globalThis.localStorage,
): Promise<PreferencesStore> {
  const probe = '__cantorell_probe__';
  let storage: Storage;
  try {
    storage = storageOf();
    storage.getItem(probe);
  } catch (error) {
    debugLog(`Preferences: localStorage unavailable, keeping settings in memory: ${errorText(error)}`);
    return Promise.resolve(new MemoryPreferencesStore());
  }
  try {
    storage.setItem(probe, '1');
    storage.removeItem(probe);
  } catch (error) {
    if (!isQuotaError(error)) {
      debugLog(`Preferences: localStorage refuses writes, keeping settings in memory: ${errorText(error)}`);
      return Promise.resolve(new MemoryPreferencesStore());
    }
    debugLog(`Preferences: localStorage is full; reading the stored settings, new ones last for this visit`);
    return Promise.resolve(new LocalStoragePreferencesStore(storage, true));
  }
  return Promise.resolve(new LocalStoragePreferencesStore(storage));
}
