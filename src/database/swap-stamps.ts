import { debugLog, errorText } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import type { SwapStamps } from './database-swap';

export const localStampKey = 'local_db_version_timestamp';
/** The stamp of a file on its way in: it becomes the local stamp once the file is in place. */
export const pendingStampKey = 'pending_db_version_timestamp';

/**
 * The swap's stamps kept in the preferences, so that a start after a stop can finish them. A
 * store that refuses to keep them (full, or turned off) is no reason to refuse the hymnal:
 * the stamps then last for this visit, and the file put in place holds its own stamp too.
 */
export function storedSwapStamps(store: PreferencesStore): SwapStamps {
  // What the store could not keep, for this visit; undefined means "as the store has it".
  const unstored = new Map<string, string | null>();
  const read = (key: string) => {
    const kept = unstored.get(key);
    return kept === undefined ? store.getString(key) : (kept ?? undefined);
  };
  const keep = async (key: string, value: string | undefined) => {
    try {
      if (value === undefined) await store.remove(key);
      else await store.setString(key, value);
      unstored.delete(key);
    } catch (error) {
      debugLog(`Database: could not store ${key} (${errorText(error)}); it lasts for this visit.`);
      unstored.set(key, value ?? null);
    }
  };
  // The stamp before the last commit, for a swap undone after it; this visit only.
  let before: { stamp: string | undefined } | undefined;
  const forget = async () => {
    if (read(pendingStampKey) !== undefined) await keep(pendingStampKey, undefined);
  };
  return {
    begin: async (stamp) => {
      if (stamp === undefined) await forget();
      else await keep(pendingStampKey, stamp);
    },
    commit: async () => {
      const pending = read(pendingStampKey);
      if (pending === undefined) return;
      before = { stamp: read(localStampKey) };
      await keep(localStampKey, pending);
      await keep(pendingStampKey, undefined);
    },
    abandon: forget,
    revert: async () => {
      if (!before) return;
      await keep(localStampKey, before.stamp);
      before = undefined;
    },
  };
}
