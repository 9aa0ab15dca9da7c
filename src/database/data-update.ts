/**
 * The data update's work on files: download the server's database, check it, carry the
 * user's favorites and history into it, swap it in, and recover from a swap that was cut
 * short. The update's state machine (`DatabaseUpdateService`) drives this; what only the
 * services can do (release and rebuild the services that hold the database, follow the
 * steps) reaches this module as the host below, so the file work never needs the services.
 */
import type { HttpResponse } from '../platform/http';
import { debugLog, errorText } from '../platform/log';
import { getPlatform } from '../platform/platform';
import { AppDatabase } from './database';
import { openCheckedDatabase } from './database-check';
import { installDatabaseFile, putBackDatabaseFile, type SwapStamps } from './database-swap';
import { databasePath, temporaryPath } from './file-names';
import { writeFileStamp } from './file-stamp';
import { applyUserData, describeCarriedOver, emptyUserData, salvageUserData, type CarriedOver } from './user-data';
import { readVersionStamp, versionFileMaxBytes } from './version-stamp';

/** The steps of the file work, in the order they are taken. */
export type UpdateStep =
  'downloading' | 'checking' | 'closing' | 'replacing' | 'initializing' | 'resetting' | 'reloading';

export interface DatabaseUpdateHost {
  /** Told as each step begins. */
  step(step: UpdateStep): void;
  /** Ends the services that hold the database, before it is closed. */
  releaseServices(): void;
  /** Registers new services on the database now open. */
  registerServices(): void;
  /** Creates the registered services and loads their data. */
  reloadServices(): Promise<void>;
  /** Where the stamp of the file being put in place waits until it is there. */
  stamps: SwapStamps;
}

export interface DatabaseUpdateSources {
  databaseUrl: string;
  versionUrl: string;
  databaseTimeoutMs: number;
  versionTimeoutMs: number;
}

export type DatabaseUpdateOutcome =
  | { kind: 'replaced'; stamp: string | undefined; carried: CarriedOver }
  | { kind: 'refused'; status: number }
  /** The server's file is not a database the app can use; nothing in use was touched. */
  | { kind: 'invalid'; reason: string };

/** A failure after the database in use was closed; the app is back on the database it had. */
export class UpdateRolledBackError extends Error {
  override name = 'UpdateRolledBackError';
  constructor(
    override readonly cause: unknown,
    readonly restored: boolean,
  ) {
    super(errorText(cause));
  }
}

async function removeIfPresent(path: string): Promise<void> {
  const files = getPlatform().databaseFiles;
  if (await files.fileExists(path)) await files.deleteFile(path);
}

/**
 * The stamp the version file gives after the download; undefined when it gives none (the
 * database still replaces the one in use, and the old stamp stays).
 */
export async function fetchStampAfterDownload(url: string, timeoutMs: number): Promise<string | undefined> {
  let response: HttpResponse;
  try {
    response = await getPlatform().http.get(url, { timeoutMs, maxBytes: versionFileMaxBytes });
  } catch (error) {
    debugLog(
      `SettingsService: Warning - Error fetching version timestamp after DB download: ${errorText(error)}. Local version may not be updated.`,
    );
    return undefined;
  }
  if (response.status !== 200) {
    debugLog(
      `SettingsService: Warning - Failed to fetch version timestamp after DB download (Status: ${response.status}). Local version may not be updated.`,
    );
    return undefined;
  }
  const read = readVersionStamp(response);
  if (read.kind === 'invalid') {
    debugLog(
      `SettingsService: Warning - The version file after DB download is not a version stamp (${read.reason}). Local version may not be updated.`,
    );
    return undefined;
  }
  return read.kind === 'stamp' ? read.stamp : undefined;
}

/**
 * Replaces the database in use with the server's, carrying the user's favorites and history
 * over. A refused or unusable download touches nothing. A failure after the database was
 * closed puts the old file back, reopens it and registers the services again, then raises
 * an `UpdateRolledBackError`. Any other failure (network, time limit) raises as it is.
 */
export async function runDatabaseUpdate(
  sources: DatabaseUpdateSources,
  host: DatabaseUpdateHost,
): Promise<DatabaseUpdateOutcome> {
  const { http, sqlite, databaseFiles } = getPlatform();
  host.step('downloading');
  const response = await http.get(sources.databaseUrl, { timeoutMs: sources.databaseTimeoutMs });
  if (response.status !== 200) {
    debugLog(`Error downloading database: Status code ${response.status}`);
    await removeIfPresent(temporaryPath);
    return { kind: 'refused', status: response.status };
  }
  debugLog(`SettingsService: Downloaded ${response.body.length} bytes; checking the database.`);
  host.step('checking');
  const checked = await openCheckedDatabase(response.body);
  if (!checked.ok) {
    const reason = aboutDownload(checked.reason);
    debugLog(`Error downloading database: ${reason}. Keeping the database in use.`);
    return { kind: 'invalid', reason };
  }

  let closed = false;
  let previous: Uint8Array | null = null;
  try {
    const stamp = await fetchStampAfterDownload(sources.versionUrl, sources.versionTimeoutMs);
    host.releaseServices();
    host.step('closing');
    closed = true;
    await AppDatabase.closeDatabase();

    host.step('replacing');
    // Read after the close: nothing can change the file in use from here on.
    previous = await databaseFiles.readFile(databasePath);
    const carried = await carryUserData(previous, checked.connection);
    if (stamp !== undefined) await writeFileStamp(checked.connection, stamp);
    const final = await sqlite.exportBytes(checked.connection);
    if (stamp === undefined) {
      debugLog("SettingsService: Could not store latest version timestamp as it wasn't fetched successfully.");
    }
    await host.stamps.begin(stamp);
    await installDatabaseFile(final, host.stamps);
    debugLog(`SettingsService: Database file replaced; carried over ${describeCarriedOver(carried)}.`);

    host.step('initializing');
    await AppDatabase.initialize();
    // Opened now, so that a file that does not open shows here and is put back.
    await AppDatabase.instance.customSelect('SELECT 1;');
    await rebuild(host);
    return { kind: 'replaced', stamp, carried };
  } catch (error) {
    if (!closed) throw error;
    debugLog(`Error during database update after the database was closed: ${errorText(error)}; restoring it.`);
    throw new UpdateRolledBackError(error, await restore(previous, host));
  } finally {
    await sqlite.close(checked.connection).catch(() => undefined);
  }
}

/** A check's reason ("it lacks ...", "its header ...") said of the downloaded file. */
function aboutDownload(reason: string): string {
  return reason.replace(/^its /, "the downloaded database's ").replace(/^it /, 'the downloaded database ');
}

async function rebuild(host: DatabaseUpdateHost): Promise<void> {
  host.step('resetting');
  host.registerServices();
  host.step('reloading');
  try {
    await host.reloadServices();
  } catch (error) {
    debugLog(
      `Error re-initializing services after DB update: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
    );
  }
}

/**
 * The user's data of the file in use, moved into the downloaded database. A file in use that
 * cannot be read whole gives what can be read, and is set aside first, so nothing is lost.
 */
async function carryUserData(previous: Uint8Array | null, connection: number): Promise<CarriedOver> {
  if (previous === null) return applyUserData(connection, emptyUserData());
  const data = await salvageUserData(previous.slice());
  if (data.unreadable.length > 0) {
    const name = `cantorell_local.db.before-update-${Date.now()}`;
    await getPlatform().sqlite.keepCopy(name, previous.slice());
    debugLog(
      `SettingsService: Could not read ${data.unreadable.join(', ')} of the database in use; kept it as ${name}.`,
    );
  }
  return applyUserData(connection, data);
}

/** After a failure past the close: the old file back and open, the services registered again. */
async function restore(previous: Uint8Array | null, host: DatabaseUpdateHost): Promise<boolean> {
  try {
    await putBackDatabaseFile(previous, host.stamps);
    if (AppDatabase.isInitialized) await AppDatabase.closeDatabase();
    await AppDatabase.initialize();
    await AppDatabase.instance.customSelect('SELECT 1;');
    await rebuild(host);
    debugLog('SettingsService: The database in use before the update is open again.');
    return true;
  } catch (error) {
    debugLog(`SettingsService: Could not reopen the database in use before the update: ${errorText(error)}`);
    return false;
  }
}
