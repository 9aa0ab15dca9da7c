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
}

/** Opens the store; the settings service calls it once, in its init. */
export type PreferencesProvider = () => Promise<PreferencesStore>;

export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number };

export function checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Preference ${key} needs an integer, got ${value}`);
}

export function checkDouble(key: string, value: number): void {
  if (!Number.isFinite(value)) throw new TypeError(`Preference ${key} needs a finite number, got ${value}`);
}
