import type { SqliteApi, StatementOptions } from './sqlite-api';
import type { SqliteErrorKind } from './sqlite-errors';

export type SqliteMethod = keyof SqliteApi;

// The errors are the engine's, which the worker's messages only carry: spelled in a module of
// their own, so that the engine and its protocol need not import one another.
export { cancelledError, sqliteError, sqliteErrorKind, sqliteErrorKinds, type SqliteErrorKind } from './sqlite-errors';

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

/** Is the worker still there? It answers with `alive` as soon as it reads this. */
export interface WorkerPing {
  type: 'ping';
}

export type WorkerRequest = WorkerCall | WorkerCancel | WorkerEngine | WorkerPing;

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; kind?: SqliteErrorKind | undefined } };

/**
 * What the worker says of itself: `alive` once it serves, to a ping, and now and then while a
 * long statement runs; `closing` as it ends itself, after which it answers nothing.
 */
export interface WorkerNotice {
  type: 'alive' | 'closing';
}

export type WorkerMessage = WorkerReply | WorkerNotice;

export const sqliteMethods = [
  'fileExists',
  'readFile',
  'writeFile',
  'deleteFile',
  'open',
  'query',
  'run',
  'begin',
  'commit',
  'rollback',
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

/**
 * The methods that take StatementOptions. An AbortSignal cannot be posted, so it is rebuilt in
 * the worker; the transaction's token is posted as it is.
 */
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
