import { debugLog } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { openCheckedDatabase } from './database-check';
import { sameBytes } from './database-header';
import { databasePath, temporaryPath } from './file-names';
import { applyUserData, readUserData, sameUserData } from './user-data';

/**
 * Where the version stamp of a database being put in place waits until the file is there.
 * Kept by the settings, which own the stamps; the swap only says when.
 */
export interface SwapStamps {
  /** Before the new file is written: remembers its stamp (undefined when none is known). */
  begin(stamp: string | undefined): Promise<void>;
  /** The new file is in place: the remembered stamp, if any, becomes the stamp in use. */
  commit(): Promise<void>;
  /** The new file will not come: the remembered stamp is forgotten. */
  abandon(): Promise<void>;
  /** The file in place before the last commit is back: so is its stamp. */
  revert(): Promise<void>;
}

/** For a file whose stamp nobody keeps (the seed, whose stamp the settings store themselves). */
export const noSwapStamps: SwapStamps = {
  begin: () => Promise.resolve(),
  commit: () => Promise.resolve(),
  abandon: () => Promise.resolve(),
  revert: () => Promise.resolve(),
};

async function removeIfPresent(path: string): Promise<void> {
  const files = getPlatform().databaseFiles;
  if (await files.fileExists(path)) await files.deleteFile(path);
}

/** Writes the file and reads it back: only bytes known to be stored count as written. */
async function writeVerified(path: string, bytes: Uint8Array): Promise<void> {
  const files = getPlatform().databaseFiles;
  // The store takes the bytes it is given; these are needed again.
  await files.writeFile(path, bytes.slice());
  if (!sameBytes(await files.readFile(path), bytes)) throw new Error(`${path} does not read back as it was written.`);
}

/**
 * Puts a checked database in place of the one in use (which must be closed), so that a stop
 * at any instant leaves one whole database to start from. The store has no rename and writes
 * a file in place, so a write cut short leaves a broken file. Hence: the bytes go first to
 * the temporary file, written afresh and read back; only then is the file in use written and
 * read back; then the stamp is stored, and the temporary file goes last. So the file in use is
 * only ever written while a whole copy of what it is to hold exists, and the temporary file is
 * only ever written while the file in use is whole; `finishInterruptedSwap` tells which of
 * the two to start from.
 */
export async function installDatabaseFile(bytes: Uint8Array, stamps: SwapStamps): Promise<void> {
  await removeIfPresent(temporaryPath);
  await writeVerified(temporaryPath, bytes);
  await writeVerified(databasePath, bytes);
  await stamps.commit();
  await getPlatform().databaseFiles.deleteFile(temporaryPath);
}

/**
 * After a failure in the app (not a stop): the file in use back to the bytes it held, the
 * temporary file and the remembered stamp gone. Until the file in use reads back whole, the
 * temporary file stays, so a stop meanwhile still starts from a whole database.
 */
export async function putBackDatabaseFile(previous: Uint8Array | null, stamps: SwapStamps): Promise<void> {
  const files = getPlatform().databaseFiles;
  if (previous && !sameBytes(await files.readFile(databasePath), previous)) {
    await writeVerified(databasePath, previous);
    await stamps.revert();
  }
  await stamps.abandon();
  await removeIfPresent(temporaryPath);
}

export type SwapRecovery = 'none' | 'undone' | 'finished';

/**
 * Run before the database is opened at start-up: finishes or undoes a swap that a stop cut
 * short. A temporary file that is not a whole, sound database was still being written, so the
 * file in use was never touched: it is discarded. A whole one is what the file in use was to
 * become, and is put in place, with the user's data of the file in use carried into it when
 * that file is sound and holds other data than the copy (a stop before the swap wrote it).
 */
export async function finishInterruptedSwap(stamps: SwapStamps): Promise<SwapRecovery> {
  const files = getPlatform().databaseFiles;
  const { sqlite } = getPlatform();
  const temp = await files.readFile(temporaryPath);
  if (temp === null) {
    await stamps.abandon();
    return 'none';
  }
  const checked = await openCheckedDatabase(temp.slice());
  if (!checked.ok) {
    debugLog(
      `Database: discarding the unfinished file of an interrupted update (${checked.reason}); keeping the database in use.`,
    );
    await stamps.abandon();
    await files.deleteFile(temporaryPath);
    return 'undone';
  }
  try {
    const current = await files.readFile(databasePath);
    let final = temp;
    if (current !== null && !sameBytes(current, temp)) {
      const inUse = await openCheckedDatabase(current);
      if (inUse.ok) {
        try {
          const theirs = await readUserData(inUse.connection);
          const ours = await readUserData(checked.connection);
          if (theirs.unreadable.length === 0 && !sameUserData(theirs, ours)) {
            await applyUserData(checked.connection, theirs);
            final = await sqlite.exportBytes(checked.connection);
          }
        } finally {
          await sqlite.close(inUse.connection);
        }
      }
    }
    if (final === temp) {
      if (!sameBytes(current, temp)) await writeVerified(databasePath, temp);
      await stamps.commit();
      await files.deleteFile(temporaryPath);
    } else {
      await installDatabaseFile(final, stamps);
    }
    debugLog('Database: finished a data update that was interrupted; the new database is in place.');
    return 'finished';
  } finally {
    await sqlite.close(checked.connection).catch(() => undefined);
  }
}
