/**
 * The key-value preferences store. Values keep their type: a string, a double, a bool and an
 * integer are distinct, and a getter returns undefined for a key that is absent or holds a
 * value of another type.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  /** Found full when opened: a change will last for this visit only. */
  readonly full?: boolean;
}

/** Opens the store; the settings service calls it once, in its init. */
export type PreferencesProvider = () => Promise<PreferencesStore>;

export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number };

/**
 * The typed rules, once for every store: a store supplies only where the typed values are
 * kept. A value keeps its type; a getter for another type finds nothing, except that an
 * integer reads as a double. setInt takes a safe integer, setDouble a finite number.
 */
export abstract class TypedPreferencesStore implements PreferencesStore {
  protected abstract read(key: string): PreferenceValue | undefined;
  protected abstract write(key: string, entry: PreferenceValue): Promise<void>;
  protected abstract delete(key: string): Promise<void>;
  abstract keys(): string[];

  getString(key: string): string | undefined {
    const entry = this.read(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }
  getDouble(key: string): number | undefined {
    const entry = this.read(key);
    return entry?.type === 'double' || entry?.type === 'int' ? entry.value : undefined;
  }
  getBool(key: string): boolean | undefined {
    const entry = this.read(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }
  getInt(key: string): number | undefined {
    const entry = this.read(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return rejectType(`Preference ${key} needs a finite number, got ${value}`);
    return this.write(key, { type: 'double', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return rejectType(`Preference ${key} needs an integer, got ${value}`);
    return this.write(key, { type: 'int', value });
  }
  remove(key: string): Promise<void> {
    return this.delete(key);
  }
}

function rejectType(message: string): Promise<never> {
  return Promise.reject(new TypeError(message));
}
