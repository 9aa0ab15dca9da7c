import type { SqliteApi, StatementOptions } from './sqlite-api';

export type SqliteMethod = keyof SqliteApi;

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

export interface WorkerCall {
  type: 'call';
  id: number;
  method: SqliteMethod;
  args: unknown[];
  /** The caller holds a signal for this statement and may send a cancel. */
  cancellable?: boolean;
}

/** The caller gave up on a call: the worker aborts it if it has not started yet. */
export interface WorkerCancel {
  type: 'cancel';
  id: number;
}

/**
 * The engine's wasm, compiled on the page while the worker script loads; sent once, first, to
 * every worker. None when the page could not compile it: the worker then loads it itself.
 */
export interface WorkerEngine {
  type: 'engine';
  module: WebAssembly.Module | null;
}

export type WorkerRequest = WorkerCall | WorkerCancel | WorkerEngine;

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; kind?: SqliteErrorKind | undefined } };

export const sqliteMethods = [
  'fileExists',
  'readFile',
  'writeFile',
  'deleteFile',
  'open',
  'query',
  'run',
  'close',
  'closeAll',
  'openBytes',
  'exportBytes',
  'keepCopy',
  'keptCopies',
  'storage',
  'flush',
] as const satisfies readonly SqliteMethod[];

// Fails to compile when the handler map gains a method that the list above lacks.
type Missing = Exclude<SqliteMethod, (typeof sqliteMethods)[number]>;
export const allMethodsListed: Missing extends never ? true : never = true;

/** The methods that take StatementOptions; an AbortSignal cannot be posted, so it is rebuilt. */
export type CancellableMethod = 'query' | 'run';

export function isCancellable(method: SqliteMethod): method is CancellableMethod {
  return method === 'query' || method === 'run';
}

/** Where the options sit among a cancellable method's arguments. */
export const statementOptionsAt = 3;

// Fails to compile when the options of query or run move away from that place.
type OptionsAt<M extends CancellableMethod> = Parameters<SqliteApi[M]>[typeof statementOptionsAt];
export const statementOptionsPlaced: [OptionsAt<'query'>, OptionsAt<'run'>] extends [
  StatementOptions | undefined,
  StatementOptions | undefined,
]
  ? true
  : never = true;
