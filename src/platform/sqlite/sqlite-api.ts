import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageReport } from './storage-rung';
import { cancelledError } from './sqlite-errors';
import { stepAll, type SqlValue, type StepAll } from './statement-steps';

export type { SqlValue };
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
  /** The token `begin` gave: the statement is part of that transaction and runs inside it. */
  transaction?: number | undefined;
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
  /** The engine its connections run on. */
  readonly sqlite3: Sqlite3Static;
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
  /** Whether a transaction is open on the connection (SQLite ends one itself on some errors). */
  inTransaction?(db: Database): boolean;
  /** Has SQLite call back now and then while a statement on the connection runs. */
  watchProgress?(db: Database, callback: () => void): void;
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
  steps: StepAll;
}

/** The name an in-memory connection goes by: never that of a stored file. */
const inMemoryName = (id: number) => `:memory:${id}`;

function bindable(params: readonly SqlParam[]): (SqlValue | bigint)[] {
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

export interface SqliteApiOptions {
  /**
   * Awaited at the turn of a statement that has a signal, before the signal is looked at:
   * the worker passes a turn of its event loop, to read a cancel that is already on its way.
   */
  beforeCancellableStatement?: () => Promise<void>;
  /**
   * How long an open transaction may wait for its next statement before it is rolled back and
   * the queue moves on: a caller that went away must not hold every other statement for ever.
   * The time of its own statements does not count.
   */
  transactionIdleMs?: number;
  /** Called now and then while a long statement runs: the worker tells the page it is alive. */
  onProgress?: () => void;
}

/** The default bound on a transaction that gets no statement: far beyond any pause of a live caller. */
export const defaultTransactionIdleMs = 10_000;

interface OpenTransaction {
  token: number;
  connection: number;
  /** Its own calls, one after another, past the queue that waits for it. */
  tail: Promise<unknown>;
  /** Its calls not answered yet: while there are any, its caller is alive. */
  inFlight: number;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Why it is over: every later call of it fails with this. */
  ended: Error | undefined;
  /** Lets the queue go on. */
  release: () => void;
}

const transactionEndedName = 'TransactionEndedError';

function transactionEnded(why: string): Error {
  const error = new Error(`The transaction is over: ${why}`);
  error.name = transactionEndedName;
  return error;
}

/**
 * The one handler map of the SQLite engine: the worker serves it over messages, Node tests
 * call it in-process. Every call runs after the one before it has finished, so statements
 * on a connection never interleave; while a transaction is open, only its own calls run and
 * every other waits for its end. The backend (wasm module, pool) is loaded once, at the
 * first call.
 */
export function createSqliteApi(loadBackend: () => Promise<SqliteBackend>, options: SqliteApiOptions = {}) {
  let backend: Promise<SqliteBackend> | undefined;
  let loaded: SqliteBackend | undefined;
  let tail: Promise<unknown> = Promise.resolve();
  const connections = new Map<number, OpenConnection>();
  let nextConnectionId = 1;
  const transactions = new Map<number, OpenTransaction>();
  /** Why the last few transactions ended, for a late call of one of them. */
  const endedReasons = new Map<number, Error>();
  let nextToken = 1;
  const idleMs = options.transactionIdleMs ?? defaultTransactionIdleMs;

  /**
   * Runs the work at its turn: after every call queued before it, or, with a transaction's
   * token, after that transaction's calls only. While a transaction is open the queue waits
   * for it; `holdUntil` is how `begin` makes it wait.
   */
  function enqueue<R>(
    work: (b: SqliteBackend) => R | Promise<R>,
    { signal, transaction, holdUntil }: StatementOptions & { holdUntil?: Promise<void> } = {},
  ): Promise<R> {
    if (signal?.aborted) return Promise.reject(cancelledError());
    let open: OpenTransaction | undefined;
    if (transaction !== undefined) {
      open = transactions.get(transaction);
      if (!open) return Promise.reject(endedReasons.get(transaction) ?? transactionEnded('it is not open.'));
      open.inFlight++;
      clearTimeout(open.idleTimer);
    }
    let started = false;
    const after = open ? open.tail : tail;
    const run = after.then(async () => {
      if (signal) await options.beforeCancellableStatement?.();
      if (signal?.aborted) throw cancelledError();
      // A backend that failed to load is tried again by the next call.
      backend ??= loadBackend().catch((error: unknown) => {
        backend = undefined;
        throw error;
      });
      const b = (loaded = await backend);
      if (signal?.aborted) throw cancelledError();
      if (open?.ended) throw open.ended;
      started = true;
      forgetDropped();
      return work(b);
    });
    const settled = run.catch(() => undefined);
    if (open) {
      const ours = open;
      ours.tail = settled;
      void settled.then(() => {
        ours.inFlight--;
        if (ours.inFlight === 0 && !ours.ended) armIdleBound(ours);
      });
    } else {
      tail = holdUntil
        ? run.then(
            () => holdUntil,
            () => undefined,
          )
        : settled;
    }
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

  function armIdleBound(open: OpenTransaction): void {
    clearTimeout(open.idleTimer);
    open.idleTimer = setTimeout(() => {
      if (open.inFlight > 0 || open.ended) return;
      end(open, transactionEnded(`it waited more than ${idleMs} ms for its next statement and was rolled back.`));
    }, idleMs);
  }

  /**
   * Ends the transaction, rolling back what it did unless it committed, and lets the queue go
   * on. Only ever called between statements: none of its own is running.
   */
  function end(open: OpenTransaction, why: Error, committed = false): void {
    if (open.ended) return;
    open.ended = why;
    clearTimeout(open.idleTimer);
    transactions.delete(open.token);
    endedReasons.set(open.token, why);
    for (const token of endedReasons.keys()) {
      if (endedReasons.size <= 8) break;
      endedReasons.delete(token);
    }
    const on = connections.get(open.connection);
    try {
      // A failed statement may already have ended it inside SQLite: then there is nothing to undo.
      if (!committed && on && loaded?.inTransaction?.(on.db) !== false) on.db.exec('ROLLBACK;');
    } catch {
      // No transaction left to roll back, or a connection gone with it: nothing was committed.
    } finally {
      open.release();
    }
  }

  function watch(b: SqliteBackend, db: Database): void {
    if (options.onProgress) b.watchProgress?.(db, options.onProgress);
  }

  function serial<A extends unknown[], R>(work: (b: SqliteBackend, ...args: A) => R | Promise<R>) {
    return (...args: A): Promise<R> => enqueue((b) => work(b, ...args));
  }

  /** A statement on a connection, in the transaction its options name, if any. */
  function statement<R>(id: number, options: StatementOptions, body: (open: OpenConnection) => R): Promise<R> {
    const open = options.transaction === undefined ? undefined : transactions.get(options.transaction);
    if (open && open.connection !== id) {
      return Promise.reject(new Error("The statement is not on its transaction's connection."));
    }
    return enqueue((b) => onConnection(b, id, body), options);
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
    let rows: SqlValue[][];
    try {
      if (params.length > 0) statement.bind(bindable(params));
      rows = open.steps(open.db, statement, collect);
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
    const result: ResultSet = { columns: rows.length > 0 ? statement.getColumnNames() : [], rows };
    statement.reset(true);
    return result;
  }

  /** Work on an open transaction's connection, in its turn among the transaction's calls. */
  function inTransaction<R>(token: number, body: (open: OpenTransaction, on: OpenConnection) => R): Promise<R> {
    return enqueue(
      (b) => {
        const open = transactions.get(token);
        if (!open) throw endedReasons.get(token) ?? transactionEnded('it is not open.');
        try {
          return onConnection(b, open.connection, (on) => body(open, on));
        } catch (error) {
          // Its connection is gone: so is the transaction, and the queue must not wait for it.
          if (!connections.has(open.connection)) end(open, transactionEnded('its connection is closed.'));
          throw error;
        }
      },
      { transaction: token },
    );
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
      connections.set(id, { name, db, statements: new Map(), steps: stepAll(b.sqlite3) });
      watch(b, db);
      return id;
    }),
    query: (id: number, sql: string, params: readonly SqlParam[] = [], options: StatementOptions = {}) =>
      statement(id, options, (open) => step(open, sql, params, true)),
    /** Runs a statement that returns no rows; resolves with the number of rows it changed. */
    run: (id: number, sql: string, params: readonly SqlParam[] = [], options: StatementOptions = {}) =>
      statement(id, options, (open): number => {
        step(open, sql, params, false);
        return open.db.changes();
      }),
    /**
     * Opens a transaction on the connection; resolves with its token. Until it is committed or
     * rolled back, only calls that carry the token run: every other call waits its turn.
     */
    begin: (id: number): Promise<number> => {
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      return enqueue(
        (b) =>
          onConnection(b, id, (open) => {
            // Deferred: each file has one connection, so there is no lock to take early, and a
            // transaction that only reads writes nothing.
            step(open, 'BEGIN;', [], false);
            const transaction: OpenTransaction = {
              token: nextToken++,
              connection: id,
              tail: Promise.resolve(),
              inFlight: 0,
              idleTimer: undefined,
              ended: undefined,
              release,
            };
            transactions.set(transaction.token, transaction);
            armIdleBound(transaction);
            return transaction.token;
          }),
        { holdUntil: released },
      );
    },
    /** Commits the transaction and lets the queue go on; a commit that fails rolls it back. */
    commit: (token: number): Promise<void> =>
      inTransaction(token, (open, on) => {
        try {
          step(on, 'COMMIT;', [], false);
        } catch (error) {
          end(open, transactionEnded('its commit failed and it was rolled back.'));
          throw error;
        }
        end(open, transactionEnded('it was committed.'), true);
      }),
    /** Rolls the transaction back and lets the queue go on; one already over stays over. */
    rollback: (token: number): Promise<void> => {
      if (!transactions.has(token)) return Promise.resolve();
      return enqueue(
        () => {
          const open = transactions.get(token);
          if (open) end(open, transactionEnded('it was rolled back.'));
        },
        { transaction: token },
      ).catch((error: unknown) => {
        // Ended meanwhile (its bound, the page going away): rolled back all the same.
        if (!(error instanceof Error && error.name === transactionEndedName)) throw error;
      });
    },
    close: serial((b, id: number) => closeConnection(b, id)),
    /**
     * Opens a connection on an in-memory copy of the bytes, which the caller gives away as to
     * writeFile; resolves with its id. Nothing it does reaches a stored file.
     */
    openBytes: serial((b, bytes: Uint8Array) => {
      const db = b.openInMemory(bytes);
      const id = nextConnectionId++;
      connections.set(id, { name: inMemoryName(id), db, statements: new Map(), steps: stepAll(b.sqlite3) });
      watch(b, db);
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
    /** Closes every connection; used when the page goes away, which no open transaction survives. */
    closeAll: () => {
      for (const open of [...transactions.values()]) end(open, transactionEnded('the page went away.'));
      return enqueue((b) => {
        for (const id of [...connections.keys()]) closeConnection(b, id);
      });
    },
  };
}

export type SqliteApi = ReturnType<typeof createSqliteApi>;

/** The statements of one open transaction. */
export interface TransactionStatements {
  query(sql: string, params?: readonly SqlParam[], options?: StatementOptions): Promise<ResultSet>;
  run(sql: string, params?: readonly SqlParam[], options?: StatementOptions): Promise<number>;
}

/**
 * Runs the work in one transaction on the connection: what its statements do is kept whole,
 * or, when the work fails, not at all. Statements from elsewhere wait until it is over.
 */
export async function transaction<T>(
  api: SqliteApi,
  connection: number,
  work: (statements: TransactionStatements) => Promise<T>,
): Promise<T> {
  const token = await api.begin(connection);
  const statements: TransactionStatements = {
    query: (sql, params = [], options = {}) => api.query(connection, sql, params, { ...options, transaction: token }),
    run: (sql, params = [], options = {}) => api.run(connection, sql, params, { ...options, transaction: token }),
  };
  let result: T;
  try {
    result = await work(statements);
  } catch (error) {
    await api.rollback(token).catch(() => undefined);
    throw error;
  }
  await api.commit(token);
  return result;
}
