import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { StorageReport } from './storage-rung';
import { cancelledError } from './worker-protocol';

export type SqlValue = number | string | null | Uint8Array;
export type SqlParam = SqlValue | boolean | bigint;
export type Row = Record<string, SqlValue>;

/** Rows as value arrays under one list of column names: cheaper to copy out of the worker. */
export interface ResultSet {
  columns: string[];
  rows: SqlValue[][];
}

export function toRows(result: ResultSet): Row[] {
  const { columns, rows } = result;
  return rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return row;
  });
}

export interface StatementOptions {
  /** Aborted before the statement's turn, the statement never runs; once it runs, it finishes. */
  signal?: AbortSignal | undefined;
}

/**
 * The bytes on a buffer of their own, so that handing the buffer over gives away no more than
 * they are: a view on part of a larger buffer is copied.
 */
export function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return bytes as Uint8Array<ArrayBuffer>;
  }
  return bytes.slice();
}

/** Where database files live and how a connection is opened on one. */
export interface SqliteBackend {
  fileExists(name: string): boolean;
  /** The file as it was last committed, or null when there is none. */
  readFile(name: string): Uint8Array | null;
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  deleteFile(name: string): boolean;
  openDatabase(name: string): Database;
  closeDatabase(name: string, db: Database): void;
  /**
   * A connection on an in-memory copy of the bytes, for checking a file and moving rows
   * between files before any of them is stored; closed with closeDatabase like any other.
   */
  openInMemory(bytes: Uint8Array): Database;
  /** The database of a connection as the bytes of a file. */
  exportDatabase(db: Database): Uint8Array;
  /**
   * Keeps a copy of bytes outside the store's database files, flushed before it resolves: a
   * damaged file set aside before anything replaces it. The bytes need not be a database.
   */
  keepCopy(name: string, bytes: Uint8Array): Promise<void>;
  /** The copies kept so far, with their sizes. */
  keptCopies(): Promise<KeptCopy[]>;
  /** Called after every statement on a connection of this backend, whether it failed or not. */
  afterStatement?(db: Database): void;
  /** The rung of the storage ladder this backend stands for; the pool when absent. */
  readonly storage?: StorageReport;
  /** Stores at once what a backend that writes behind still holds back. */
  flush?(): Promise<void>;
}

export interface KeptCopy {
  name: string;
  size: number;
}

interface OpenConnection {
  name: string;
  db: Database;
  statements: Map<string, PreparedStatement>;
}

/** The name an in-memory connection goes by: never that of a stored file. */
const inMemoryName = (id: number) => `:memory:${id}`;

function bindable(params: readonly SqlParam[]): (SqlValue | bigint)[] {
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

function asSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

export interface SqliteApiOptions {
  /**
   * Awaited at the turn of a statement that has a signal, before the signal is looked at:
   * the worker passes a turn of its event loop, to read a cancel that is already on its way.
   */
  beforeCancellableStatement?: () => Promise<void>;
}

/**
 * The one handler map of the SQLite engine: the worker serves it over messages, Node tests
 * call it in-process. Every call runs after the one before it has finished, so statements
 * on a connection never interleave, and the backend (wasm module, pool) is loaded once, at
 * the first call.
 */
export function createSqliteApi(loadBackend: () => Promise<SqliteBackend>, options: SqliteApiOptions = {}) {
  let backend: Promise<SqliteBackend> | undefined;
  let tail: Promise<unknown> = Promise.resolve();
  const connections = new Map<number, OpenConnection>();
  let nextConnectionId = 1;

  function enqueue<R>(work: (b: SqliteBackend) => R | Promise<R>, signal?: AbortSignal): Promise<R> {
    if (signal?.aborted) return Promise.reject(cancelledError());
    let started = false;
    const run = tail.then(async () => {
      if (signal) await options.beforeCancellableStatement?.();
      if (signal?.aborted) throw cancelledError();
      // A backend that failed to load is tried again by the next call.
      backend ??= loadBackend().catch((error: unknown) => {
        backend = undefined;
        throw error;
      });
      const b = await backend;
      if (signal?.aborted) throw cancelledError();
      started = true;
      forgetDropped();
      return work(b);
    });
    tail = run.catch(() => undefined);
    if (!signal) return run;
    // The caller hears of the abort at once; the queue skips the call when its turn comes.
    return new Promise<R>((resolve, reject) => {
      const onAbort = () => {
        if (!started) reject(cancelledError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      void run.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  function serial<A extends unknown[], R>(work: (b: SqliteBackend, ...args: A) => R | Promise<R>) {
    return (...args: A): Promise<R> => enqueue((b) => work(b, ...args));
  }

  // A connection the backend dropped under us (the test backend's crash) is gone like a closed one.
  function forgetDropped(): void {
    for (const [id, open] of connections) if (open.db.pointer === undefined) connections.delete(id);
  }

  function connection(id: number): OpenConnection {
    const open = connections.get(id);
    if (!open) throw new Error('The database connection is closed.');
    return open;
  }

  function prepared(open: OpenConnection, sql: string): PreparedStatement {
    let statement = open.statements.get(sql);
    if (!statement) {
      statement = open.db.prepare(sql);
      open.statements.set(sql, statement);
    }
    return statement;
  }

  function onConnection<R>(b: SqliteBackend, id: number, body: (open: OpenConnection) => R): R {
    const open = connection(id);
    try {
      return body(open);
    } finally {
      b.afterStatement?.(open.db);
    }
  }

  function step(open: OpenConnection, sql: string, params: readonly SqlParam[], collect: boolean): ResultSet {
    const statement = prepared(open, sql);
    const result: ResultSet = { columns: [], rows: [] };
    try {
      if (params.length > 0) statement.bind(bindable(params));
      let named = false;
      while (statement.step()) {
        if (!collect) continue;
        if (!named) {
          result.columns = statement.getColumnNames();
          named = true;
        }
        const values: SqlValue[] = [];
        statement.get(values);
        for (let i = 0; i < values.length; i++) values[i] = asSqlValue(values[i]);
        result.rows.push(values);
      }
    } catch (error) {
      // A statement that failed is not kept: resetting it would only repeat the error.
      open.statements.delete(sql);
      try {
        statement.finalize();
      } catch {
        // already reported by the step
      }
      throw error;
    }
    statement.reset(true);
    return result;
  }

  function closeConnection(b: SqliteBackend, id: number): void {
    const open = connections.get(id);
    if (!open) return;
    for (const statement of open.statements.values()) statement.finalize();
    open.statements.clear();
    connections.delete(id);
    b.closeDatabase(open.name, open.db);
  }

  function openOn(name: string): OpenConnection | undefined {
    for (const open of connections.values()) if (open.name === name) return open;
    return undefined;
  }

  return {
    fileExists: serial((b, name: string) => b.fileExists(name)),
    readFile: serial((b, name: string) => b.readFile(name)),
    /**
     * Replaces the file with the bytes, which the caller gives away: over the worker their
     * buffer is transferred, so they are empty afterwards on the caller's side.
     */
    writeFile: serial((b, name: string, bytes: Uint8Array) => b.writeFile(name, bytes)),
    deleteFile: serial((b, name: string) => {
      if (openOn(name)) throw new Error(`${name} is in use by an open connection.`);
      return b.deleteFile(name);
    }),
    /** Opens a connection; resolves with its id. */
    open: serial((b, name: string) => {
      const db = b.openDatabase(name);
      const id = nextConnectionId++;
      connections.set(id, { name, db, statements: new Map() });
      return id;
    }),
    query: (id: number, sql: string, params: readonly SqlParam[] = [], options: StatementOptions = {}) =>
      enqueue((b) => onConnection(b, id, (open) => step(open, sql, params, true)), options.signal),
    /** Runs a statement that returns no rows; resolves with the number of rows it changed. */
    run: (id: number, sql: string, params: readonly SqlParam[] = [], options: StatementOptions = {}) =>
      enqueue(
        (b) =>
          onConnection(b, id, (open): number => {
            step(open, sql, params, false);
            return open.db.changes();
          }),
        options.signal,
      ),
    close: serial((b, id: number) => closeConnection(b, id)),
    /**
     * Opens a connection on an in-memory copy of the bytes, which the caller gives away as to
     * writeFile; resolves with its id. Nothing it does reaches a stored file.
     */
    openBytes: serial((b, bytes: Uint8Array) => {
      const db = b.openInMemory(bytes);
      const id = nextConnectionId++;
      connections.set(id, { name: inMemoryName(id), db, statements: new Map() });
      return id;
    }),
    /** The connection's database as the bytes of a file (over the worker, transferred). */
    exportBytes: serial((b, id: number) => b.exportDatabase(connection(id).db)),
    /** Sets bytes aside outside the database files; the caller gives them away. */
    keepCopy: serial((b, name: string, bytes: Uint8Array) => b.keepCopy(name, bytes)),
    keptCopies: serial((b) => b.keptCopies()),
    /** Where this browser keeps the files: the rung of the storage ladder taken, and why. */
    storage: serial((b): StorageReport => b.storage ?? { rung: 'pool' }),
    /** Stores what is still held back (the page is hidden or going away). */
    flush: serial((b) => b.flush?.()),
    /** Closes every connection; used when the page goes away. */
    closeAll: serial((b) => {
      for (const id of [...connections.keys()]) closeConnection(b, id);
    }),
  };
}

export type SqliteApi = ReturnType<typeof createSqliteApi>;
