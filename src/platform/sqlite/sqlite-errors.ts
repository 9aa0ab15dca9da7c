/**
 * Error names the main thread acts on. Only the name survives the trip out of the worker,
 * so both sides spell them from here.
 */
export const sqliteErrorKinds = {
  storageLocked: 'StorageLockedError',
  storageUnavailable: 'StorageUnavailableError',
  workerStopped: 'DatabaseWorkerStoppedError',
  aborted: 'AbortError',
  /** The file is not a database, or its pages do not hold together (SQLITE_NOTADB, SQLITE_CORRUPT). */
  damaged: 'DamagedDatabaseError',
  /** The device refused the bytes: no room left for the site's storage. */
  storageFull: 'StorageFullError',
} as const;

export type SqliteErrorKind = (typeof sqliteErrorKinds)[keyof typeof sqliteErrorKinds];

const knownKinds: ReadonlySet<string> = new Set(Object.values(sqliteErrorKinds));

// SQLite's primary result codes for a file that is not, or no longer, a sound database.
const damagedResultCodes: ReadonlySet<number> = new Set([11 /* SQLITE_CORRUPT */, 26 /* SQLITE_NOTADB */]);

/** The kind of an error from the engine, or undefined for any other error. */
export function sqliteErrorKind(error: unknown): SqliteErrorKind | undefined {
  if (typeof error !== 'object' || error === null || !('name' in error)) return undefined;
  const { name } = error;
  if (typeof name === 'string' && knownKinds.has(name)) return name as SqliteErrorKind;
  // The engine's own errors carry the result code, extended codes in the upper bits.
  const code = 'resultCode' in error ? error.resultCode : undefined;
  if (typeof code === 'number' && damagedResultCodes.has(code & 0xff)) return sqliteErrorKinds.damaged;
  return undefined;
}

export function sqliteError(kind: SqliteErrorKind, message: string): Error {
  const error = new Error(message);
  error.name = kind;
  return error;
}

export function cancelledError(): Error {
  return sqliteError(sqliteErrorKinds.aborted, 'The statement was cancelled before it ran.');
}
