import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { sqliteError, sqliteErrorKinds } from '../platform/sqlite/sqlite-errors';
import { joinPath } from '../platform/database-files';
import { openCheckedDatabase } from './database-check';
import { finishInterruptedSwap, installDatabaseFile, type SwapRecovery } from './database-swap';
import { databasePath } from './file-names';
import { addServiceListTables } from './service-lists';
import { writeFileStamp } from './file-stamp';
import { localStampKey, storedSwapStamps } from './swap-stamps';
import { applyUserData, describeCarriedOver, emptyUserData, salvageUserData, type CarriedOver } from './user-data';
import { readVersionStamp } from './version-stamp';

export const seedAssetPath = joinPath('assets', 'cantorell.db');
/** The stamp of the packaged database, written beside it by the build. */
export const seedStampAssetPath = joinPath('assets', 'cantorell.db.version.txt');

async function swapStamps() {
  return storedSwapStamps(await getPlatform().preferences());
}

/** Run before the database file is opened: a swap that a stop cut short is finished or undone. */
export async function recoverInterruptedSwap(): Promise<SwapRecovery> {
  return finishInterruptedSwap(await swapStamps());
}

/** The packaged database's stamp; undefined when the build wrote none (or not one that reads). */
async function seedStamp(): Promise<string | undefined> {
  try {
    const bytes = await getPlatform().assets.load(seedStampAssetPath);
    const read = readVersionStamp({ status: 200, body: bytes });
    if (read.kind === 'stamp') return read.stamp;
    if (read.kind === 'invalid') debugLog(`Database: the packaged version stamp is not one (${read.reason}).`);
  } catch (error) {
    debugLog(`Database: no packaged version stamp (${errorText(error)}).`);
  }
  return undefined;
}

/** What is wrong with the packaged database, raised before any of it is stored. */
export class DamagedSeedError extends Error {
  override name = 'DamagedSeedError';
}

/**
 * The packaged database, checked like a download, opened in memory for the caller (who
 * closes it), with its stamp.
 */
async function openCheckedSeed(): Promise<{ connection: number; stamp: string | undefined }> {
  const bytes = await getPlatform().assets.load(seedAssetPath);
  const checked = await openCheckedDatabase(bytes);
  if (!checked.ok) throw new DamagedSeedError(`The hymnal packaged with the app is damaged: ${checked.reason}.`);
  return { connection: checked.connection, stamp: await seedStamp() };
}

/**
 * First start: the packaged database, checked, put in place as a swap is (so a stop meanwhile
 * leaves nothing half-written in use), and its stamp stored, so that a reachable server
 * offering the same database is not asked for it again.
 */
export async function installSeed(): Promise<void> {
  const { sqlite } = getPlatform();
  const seed = await openCheckedSeed();
  try {
    // In place from the start, so that the first open has nothing to write.
    await addServiceListTables(seed.connection);
    if (seed.stamp !== undefined) await writeFileStamp(seed.connection, seed.stamp);
    const bytes = await sqlite.exportBytes(seed.connection);
    const stamps = await swapStamps();
    await stamps.begin(seed.stamp);
    await installDatabaseFile(bytes, stamps);
  } finally {
    await sqlite.close(seed.connection).catch(() => undefined);
  }
}

/**
 * Whether the open database holds together; raises a damaged-database error when it does
 * not, which the start-up failure page offers to restore.
 */
export async function checkDatabaseIntegrity(query: (sql: string) => Promise<Record<string, unknown>[]>) {
  const rows = await query('PRAGMA quick_check;');
  const results = rows.map((row) => String(row['quick_check']));
  if (results.length === 1 && results[0] === 'ok') return;
  throw sqliteError(
    sqliteErrorKinds.damaged,
    `The hymnal's database failed its integrity check (${results.slice(0, 3).join('; ')}).`,
  );
}

export interface RestoreOutcome {
  keptAs: string;
  carried: CarriedOver;
  /** What could not be read from the damaged file; empty when all was carried over. */
  unreadable: string[];
}

/**
 * Replaces a damaged database file (which must be closed) by the packaged one. The damaged
 * file is kept aside first, never deleted; what can still be read of its favorites and
 * history is carried into the new file.
 */
export async function restoreHymnal(now: Date = new Date()): Promise<RestoreOutcome> {
  const { sqlite, databaseFiles } = getPlatform();
  debugLog('Database: restoring the hymnal from the packaged database...');
  const damaged = await databaseFiles.readFile(databasePath);
  const keptAs = `cantorell_local.db.damaged-${now.toISOString().replaceAll(/[:.]/g, '-')}`;
  if (damaged !== null) {
    await sqlite.keepCopy(keptAs, damaged.slice());
    debugLog(`Database: the damaged file is kept aside as ${keptAs}.`);
  }
  const data = damaged === null ? emptyUserData() : await salvageUserData(damaged);
  const seed = await openCheckedSeed();
  try {
    const carried = await applyUserData(seed.connection, data);
    if (seed.stamp !== undefined) await writeFileStamp(seed.connection, seed.stamp);
    const bytes = await sqlite.exportBytes(seed.connection);
    const stamps = await swapStamps();
    await stamps.begin(seed.stamp);
    await installDatabaseFile(bytes, stamps);
    // An older file in use than the stamp says would never be updated again.
    if (seed.stamp === undefined) {
      await (await getPlatform().preferences()).remove(localStampKey).catch((error: unknown) => {
        debugLog(`Database: could not forget the old version stamp (${errorText(error)}).`);
      });
    }
    debugLog(
      `Database: the hymnal is restored; carried over ${describeCarriedOver(carried)}` +
        (data.unreadable.length > 0 ? `; could not read ${data.unreadable.join(', ')}.` : '.'),
    );
    return { keptAs, carried, unreadable: data.unreadable };
  } finally {
    await sqlite.close(seed.connection).catch(() => undefined);
  }
}
