import { checkDouble, checkInt, type PreferenceValue, type PreferencesStore } from './preferences';

/** Preferences held in a map: for tests, and for browsers that refuse localStorage. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  /** Writes fail with this error while it is set, to exercise the callers' failure paths. */
  failWritesWith: Error | undefined;

  private read<T extends PreferenceValue['type']>(key: string, type: T) {
    const entry = this.values.get(key);
    return entry?.type === type ? (entry.value as Extract<PreferenceValue, { type: T }>['value']) : undefined;
  }

  private async write(key: string, entry: PreferenceValue): Promise<void> {
    await Promise.resolve();
    if (this.failWritesWith) throw this.failWritesWith;
    this.values.set(key, entry);
  }

  getString(key: string) {
    return this.read(key, 'string');
  }
  getDouble(key: string) {
    // An integer stored under a double key still reads as that number.
    const entry = this.values.get(key);
    return entry?.type === 'double' || entry?.type === 'int' ? entry.value : undefined;
  }
  getBool(key: string) {
    return this.read(key, 'bool');
  }
  getInt(key: string) {
    return this.read(key, 'int');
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
  async remove(key: string) {
    await Promise.resolve();
    this.values.delete(key);
  }
  keys() {
    return [...this.values.keys()];
  }
}
