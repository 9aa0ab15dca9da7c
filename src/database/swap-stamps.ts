import type { PreferencesStore } from '../platform/preferences';
import type { SwapStamps } from './database-swap';

export const localStampKey = 'local_db_version_timestamp';
/** The stamp of a file on its way in: it becomes the local stamp once the file is in place. */
export const pendingStampKey = 'pending_db_version_timestamp';

/** The swap's stamps kept in the preferences, so that a start after a stop can finish them. */
export function storedSwapStamps(store: PreferencesStore): SwapStamps {
  // The stamp before the last commit, for a swap undone after it; this visit only.
  let before: { stamp: string | undefined } | undefined;
  const forget = async () => {
    if (store.getString(pendingStampKey) !== undefined) await store.remove(pendingStampKey);
  };
  return {
    begin: async (stamp) => {
      if (stamp === undefined) await forget();
      else await store.setString(pendingStampKey, stamp);
    },
    commit: async () => {
      const pending = store.getString(pendingStampKey);
      if (pending === undefined) return;
      before = { stamp: store.getString(localStampKey) };
      await store.setString(localStampKey, pending);
      await store.remove(pendingStampKey);
    },
    abandon: forget,
    revert: async () => {
      if (!before) return;
      if (before.stamp === undefined) await store.remove(localStampKey);
      else await store.setString(localStampKey, before.stamp);
      before = undefined;
    },
  };
}
